import type { ReactElement } from 'react';
import './widgets.css';

export interface ShadowedButtonProps {
  /** What a tap does; without it the button is drawn disabled (and without its glow). */
  onPressed?: () => void;
  label: string;
  /** Any CSS colour (default the theme's primary). */
  backgroundColor?: string;
  /** The glow's colour, drawn at alpha 242 (default the primary container colour). */
  glowColor?: string;
  /** Default the theme's on-primary colour. */
  labelColor?: string;
  /** A 1-pixel border in this colour; no border when not given. */
  borderColor?: string;
  /** Laid over the button while it is pressed (default white at alpha 10). */
  overlayColor?: string;
  /** CSS padding; a number is pixels on every side (default 14 px by 24 px). */
  padding?: string | number;
  /** Draw the soft glow behind the button (default true). */
  showGlow?: boolean;
  type?: 'button' | 'submit';
  className?: string;
}

/**
 * The app's full-width filled button, corners 8, with an optional soft glow behind it (offset 5
 * down, blur 12, inset 20 at the left, top and right). The glow is hidden while it is disabled.
 */
export function ShadowedButton({
  onPressed,
  label,
  backgroundColor,
  glowColor,
  labelColor,
  borderColor,
  overlayColor,
  padding,
  showGlow = true,
  type = 'button',
  className,
}: ShadowedButtonProps): ReactElement {
  const enabled = onPressed !== undefined;
  const vars: Record<string, string | undefined> = {
    '--korvan-button-background': backgroundColor,
    '--korvan-button-label': labelColor,
    '--korvan-button-border': borderColor,
    '--korvan-button-overlay': overlayColor,
    '--korvan-button-glow': glowColor,
  };
  const style = Object.fromEntries(Object.entries(vars).filter(([, value]) => value !== undefined));
  return (
    <div className={['korvan-shadowed-button', className].filter(Boolean).join(' ')} style={style}>
      {enabled && showGlow && <span className="korvan-shadowed-button__glow" aria-hidden="true" />}
      <button
        type={type}
        className={
          borderColor
            ? 'korvan-shadowed-button__button korvan-shadowed-button__button--bordered'
            : 'korvan-shadowed-button__button'
        }
        style={{ padding: padding ?? undefined }}
        disabled={!enabled}
        onClick={onPressed}
      >
        {label}
      </button>
    </div>
  );
}
