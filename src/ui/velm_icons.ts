/**
 * Code points of the app's own icon font "VelmIcons" (src/assets/icons, built by `npm run icons`):
 * the glyphs that the Material Symbols set lacks. Draw one with `<VelmIcon glyph={VelmIcons.about} />`.
 */
export const VelmIcons = {
  /** A 2 by 2 grid of squares: the categories dialog. */
  categories: 59648,
  /** A house with a plus: adding an account. */
  addAccount: 59649,
  /** Stacked bills: paying several bills at once. */
  multiPay: 59650,
  /** The currency sign drawn before amounts; it stands on the text baseline like a letter. */
  currencySign: 59651,
  /** The currency glyph: the same code point as the currency sign. */
  currency: 0xe903,
  /** An "i" in a circle: the About tab. */
  about: 0xe904,
  /** An outlined person: the Accounts tab. */
  accounts: 0xe905,
  /** An outlined calculator: the Bill Calculator tab. */
  billCalculator: 0xe906,
  /** An outlined chat bubble: the KORVAN Care tab. */
  care: 0xe907,
} as const;

export type VelmIconGlyph = (typeof VelmIcons)[keyof typeof VelmIcons];
