/**
 * The shadows of raised cards, by brightness: `getCardShadows` for cards in the page,
 * `getBottomCardShadows` for panels fixed to the bottom edge (their first shadow falls upwards).
 */
import { argbToCss } from './argb_color';

export interface BoxShadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

const blueGlow = 0x192d58c5;
const whiteRim = 0x2dffffff;

export const AppShadows = {
  getCardShadows(brightness: 'light' | 'dark'): readonly BoxShadow[] {
    return brightness === 'light'
      ? [{ color: blueGlow, offsetX: 4, offsetY: 8, blur: 24 }]
      : [
          { color: whiteRim, offsetX: 0, offsetY: 1, blur: 2 },
          { color: blueGlow, offsetX: 0, offsetY: 8, blur: 30 },
        ];
  },
  getBottomCardShadows(brightness: 'light' | 'dark'): readonly BoxShadow[] {
    return [
      { color: brightness === 'light' ? 0x00000000 : whiteRim, offsetX: 0, offsetY: -2, blur: 2 },
      { color: blueGlow, offsetX: 4, offsetY: 8, blur: 24 },
    ];
  },
};

/** The CSS `box-shadow` value of a shadow set (spread 0). */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((shadow) => `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px 0 ${argbToCss(shadow.color)}`)
    .join(', ');
}
