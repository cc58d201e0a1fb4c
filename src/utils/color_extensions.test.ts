import { describe, expect, it } from 'vitest';
import { colorChannels, colorFromArgbInt, toSignedInt32String } from './color_extensions';

describe('server colour encoding', () => {
  it.each([
    // Opaque colours travel negative.
    [-1496320, 0xffe92b00, '-1496320'],
    [-1, 0xffffffff, '-1'],
    [-16777216, 0xff000000, '-16777216'],
    // Alpha below 0x80 keeps the sign bit clear: a positive number.
    [0x7f2196f3, 0x7f2196f3, '2132907763'],
    [0, 0x00000000, '0'],
    // The sign bit alone.
    [-2147483648, 0x80000000, '-2147483648'],
  ])('reads %i as the colour %i and writes it back as %s', (wire, color, text) => {
    expect(colorFromArgbInt(wire)).toBe(color);
    expect(toSignedInt32String(color)).toBe(text);
  });

  it('reads an unsigned server value as the same colour as its signed form', () => {
    expect(colorFromArgbInt(0xffe92b00)).toBe(colorFromArgbInt(-1496320));
  });

  it('takes the channels from the bytes, each divided by 255', () => {
    expect(colorChannels(colorFromArgbInt(-1496320))).toEqual({
      alpha: 1,
      red: 0xe9 / 255,
      green: 0x2b / 255,
      blue: 0,
    });
  });
});
