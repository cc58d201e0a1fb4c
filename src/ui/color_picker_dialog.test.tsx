/*
 * Pins the pure conversions behind the colour picker: the label texts, the round trip between ARGB
 * numbers and the picker's form, and the rounding of opacity.
 */
import { describe, expect, it } from 'vitest';
import { argbToRgba, colorLabels, rgbaToArgb } from './color_picker_dialog';

describe('colour values of the picker', () => {
  // For 0x804caf50, green (175) is the maximum and red (76) the minimum, so hue is 60 * ((80 - 76)
  // / 99 + 2) = 122, and HSV saturation is 99 / 175 = 57%. Grey and black cover the zero divisors.
  it.each<[number, [string, string][]]>([
    [
      0xffe92b00,
      [
        ['RGB', '233, 43, 0'],
        ['HSV', '11°, 100%, 91%'],
        ['HSL', '11°, 100%, 46%'],
        ['Opacity', '100%'],
      ],
    ],
    [
      0x804caf50,
      [
        ['RGB', '76, 175, 80'],
        ['HSV', '122°, 57%, 69%'],
        ['HSL', '122°, 39%, 49%'],
        ['Opacity', '50%'],
      ],
    ],
    [
      0xff808080,
      [
        ['RGB', '128, 128, 128'],
        ['HSV', '0°, 0%, 50%'],
        ['HSL', '0°, 0%, 50%'],
        ['Opacity', '100%'],
      ],
    ],
    [
      0x00000000,
      [
        ['RGB', '0, 0, 0'],
        ['HSV', '0°, 0%, 0%'],
        ['HSL', '0°, 0%, 0%'],
        ['Opacity', '0%'],
      ],
    ],
  ])('labels %s as RGB, HSV, HSL and opacity', (color, labels) => {
    expect(colorLabels(color)).toEqual(labels);
  });

  it.each([0xffe92b00, 0x00ffffff, 0x7f000001, 0xff000000, 0x01020304])(
    'gives back %s unchanged through the picker form',
    (color) => {
      expect(rgbaToArgb(argbToRgba(color))).toBe(color);
    },
  );

  it('rounds the opacity the picker gives (steps of 0.01) to the nearest byte', () => {
    // 0.4 * 255 = 102, which is 0x66 in the top byte.
    expect(rgbaToArgb({ r: 76, g: 175, b: 80, a: 0.4 })).toBe(0x664caf50);
    expect(rgbaToArgb({ r: 255, g: 255, b: 255, a: 1 })).toBe(0xffffffff);
  });
});
