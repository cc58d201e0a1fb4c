/*
 * Checks the legible colours of both themes: each must reach the required contrast, keep the hue
 * and saturation of its design colour, and move no further in lightness than that takes. The
 * helpers compute contrast from luminance and convert between ARGB and HSL, so the last test can
 * build a colour slightly nearer the design and show that it fails.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, type AppThemeData } from './theme';

/** WCAG 2.2 relative luminance of an ARGB colour (alpha ignored). */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    // Undoes the sRGB encoding, since luminance is a weighted sum of linear light.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: number, b: number): number {
  // The lighter colour goes on top, so argument order does not matter: black and white give 1.05 /
  // 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Hue (degrees), saturation and lightness (0..1) of an ARGB colour. */
function hsl(argb: number): [number, number, number] {
  const [r, g, b] = [16, 8, 0].map((shift) => ((argb >>> shift) & 0xff) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys have no hue, and going on would divide by zero.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // Adding 6 keeps the hue from going negative when red leads and blue exceeds green.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number): number {
  // The inverse of hsl: offsets 0, 8 and 4 give red, green and blue. For hue 0, saturation 1,
  // lightness 0.5 they yield 255, 0 and 0.
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round((l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))) * 255);
  return (0xff000000 | (f(0) << 16) | (f(8) << 8) | f(4)) >>> 0;
}

/** The text colour at `alpha` (0..1) over `background`, as the design draws the unselected tabs. */
function over(color: number, alpha: number, background: number): number {
  const mix = (shift: number) =>
    Math.round(((color >>> shift) & 0xff) * alpha + ((background >>> shift) & 0xff) * (1 - alpha));
  // The shift by 24 bits makes a signed number; `>>> 0` turns it back into the unsigned form the
  // tables use.
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

const white = 0xffffffff;

/** Each legible colour: the design colour it stands for, and what its text is read against. */
function pairs(theme: AppThemeData) {
  const bar = theme.colors.surfaceContainer;
  return [
    {
      name: 'unselected tab label',
      design: over(theme.colors.onSurface, 77 / 255, bar),
      legible: theme.legible.unselectedTabLabel,
      against: bar,
    },
    {
      name: 'login error text',
      design: theme.colors.error,
      legible: theme.legible.errorText,
      against: theme.card.color,
    },
    {
      name: 'error button',
      design: theme.colors.error,
      legible: theme.legible.errorButton,
      against: white,
    },
    {
      name: 'primary button',
      design: theme.colors.primary,
      legible: theme.legible.primaryButton,
      against: white,
    },
  ];
}

describe.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
])('the %s theme’s legible colours', (_name, theme) => {
  it.each(pairs(theme))(
    '$name reads at 4.5:1, with the design colour’s hue',
    ({ design, legible, against }) => {
      expect(contrast(legible, against)).toBeGreaterThanOrEqual(4.5);
      const [hue, saturation] = hsl(design);
      const [newHue, newSaturation] = hsl(legible);
      // Within what rounding to 8-bit channels moves.
      expect(Math.abs(newHue - hue)).toBeLessThan(2.5);
      expect(Math.abs(newSaturation - saturation)).toBeLessThan(0.03);
    },
  );

  it.each(pairs(theme))('$name moves no further than needed', ({ design, legible, against }) => {
    // A design colour that already passes must stay exactly as it is, like the light theme's
    // primary.
    if (contrast(design, against) >= 4.5) {
      expect(legible).toBe(design);
      return;
    }
    // One step of lightness (half a percent) back towards the design colour falls short.
    const [hue, saturation, lightness] = hsl(design);
    const [, , newLightness] = hsl(legible);
    // The sign picks the direction, as a colour may have been darkened or lightened. The light
    // error text went from about 0.584 to 0.482, so the trial colour is at 0.487.
    const back = newLightness + Math.sign(lightness - newLightness) * 0.005;
    expect(contrast(fromHsl(hue, saturation, back), against)).toBeLessThan(4.5);
  });
});
