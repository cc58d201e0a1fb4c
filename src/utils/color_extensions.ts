/**
 * Colours as the server keeps them: one 32-bit ARGB integer (alpha in bits 24 to 31, then red, green
 * and blue), written as signed decimal text. In the app a colour is the unsigned ARGB number
 * (0 to 0xFFFFFFFF), as in theme/theme.ts.
 */

/**
 * The colour of a server integer. Each byte is taken by shift and mask, so a negative value works as
 * its low 32 bits: -1496320 is the opaque colour 0xFFE92B00.
 */
export function colorFromArgbInt(value: number): number {
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/**
 * The colour as the server stores it: its ARGB value as a signed 32-bit number in decimal text.
 * Opaque colours go out negative (0xFFE92B00 is "-1496320"); alpha below 0x80 gives a positive number.
 */
export function toSignedInt32String(color: number): string {
  return String(color | 0);
}

/** The alpha, red, green and blue channels of a colour, each from 0 to 1. */
export function colorChannels(color: number): { alpha: number; red: number; green: number; blue: number } {
  const argb = colorFromArgbInt(color);
  return {
    alpha: ((argb >>> 24) & 0xff) / 255,
    red: ((argb >>> 16) & 0xff) / 255,
    green: ((argb >>> 8) & 0xff) / 255,
    blue: (argb & 0xff) / 255,
  };
}
