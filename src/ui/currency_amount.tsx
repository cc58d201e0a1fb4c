import type { CSSProperties, ReactElement } from 'react';
import { formatMVRAmount } from '../utils/currency_utils';
import { VelmIcon } from './icon';
import { VelmIcons } from './velm_icons';
import './widgets.css';

/** The sign's size when the text style gives no font size. */
const defaultSignSize = 14;

export interface CurrencyAmountProps {
  amount: number;
  /** The amount's text style; the sign takes its font size and colour. */
  style?: CSSProperties;
  /** Where the sign and amount sit in the space they are given (default start). */
  align?: 'start' | 'center' | 'end';
  /** Pixels between the sign and the amount (default 4). */
  spacing?: number;
  className?: string;
}

/**
 * An amount with the currency sign before it: the `VelmIcons` currency sign at the text's size,
 * lifted 2 above the shared baseline, then the amount written by `formatMVRAmount`.
 *
 * Given no `style`, `align` or `spacing`, it carries no inline style at all: the sign is drawn at 14
 * with a gap of 4 from the style sheet, and a `className` rule may size and colour it (the sign
 * takes the colour it inherits). Long lists draw their amounts that way, so that a row costs no
 * inline style to create.
 */
export function CurrencyAmount({
  amount,
  style,
  align,
  spacing,
  className,
}: CurrencyAmountProps): ReactElement {
  const inline = style !== undefined || align !== undefined || spacing !== undefined;
  const signSize = style?.fontSize ?? defaultSignSize;
  return (
    <span
      className={['korvan-currency-amount', className].filter(Boolean).join(' ')}
      style={inline ? { justifyContent: align ?? 'start', gap: spacing ?? 4 } : undefined}
    >
      <VelmIcon
        glyph={VelmIcons.currencySign}
        className="korvan-currency-amount__sign"
        size={null}
        style={inline ? { fontSize: signSize, color: style?.color } : undefined}
      />
      <span className="korvan-visually-hidden">MVR </span>
      <span className="korvan-currency-amount__value" style={style}>
        {formatMVRAmount(amount)}
      </span>
    </span>
  );
}
