/**
 * Loads the app's text and icon faces ahead of the first screen that draws text. The splash draws
 * none, so without this the first layout of the next screen finds every face of its text unloaded:
 * it starts each face's load then (on a slow phone some 20 to 30 ms per face, in that one layout),
 * draws with a stand-in or, for the icon font, nothing, and lays out again when the faces arrive.
 * Loaded while the start waits for the service, the faces are ready when that screen is drawn.
 */

/** The faces the screens draw with (theme/text_theme.css, assets/fonts/velm_icons.css). */
export const appFontFaces = [
  '400 16px Poppins',
  '500 16px Poppins',
  '600 16px Poppins',
  '700 16px Poppins',
  '16px VelmIcons',
] as const;

let warming: Promise<void> | null = null;

/**
 * Starts loading every face of `appFontFaces` once; resolves when all have loaded or failed. A face
 * that fails only loads later, when text needs it, as it would have anyway. Does nothing where the
 * page has no font loading interface.
 */
export function warmUpFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  warming ??= Promise.all(appFontFaces.map((face) => fonts.load(face).catch(() => []))).then(() => undefined);
  return warming;
}

/** Forgets the warm-up, so a test can run it again. */
export function _resetFontWarmUp(): void {
  warming = null;
}
