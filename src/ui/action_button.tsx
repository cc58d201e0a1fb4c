import { useEffect, useRef, type ReactElement } from 'react';
import { AppIcon, type IconGlyph } from './icon';
import './widgets.css';

/** How long a finger must rest on the chip before it counts as a long press. */
const longPressMs = 500;

export interface ActionButtonProps {
  icon: IconGlyph;
  label: string;
  /** Draw the icon and the label in the highlight colour instead of the normal colour. */
  highlighted?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Default the theme's surface tint, or primary. */
  highlightColor?: string;
  /** Default the on-surface colour. */
  normalColor?: string;
  className?: string;
}

/** A compact rounded chip: a 16-pixel icon, a gap of 8 and a semi-bold label. */
export function ActionButton({
  icon,
  label,
  highlighted,
  onTap,
  onLongPress,
  highlightColor,
  normalColor,
  className,
}: ActionButtonProps): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a long press fired, so that the click that follows the lifted finger is not a tap too.
  const longPressed = useRef(false);

  const cancelPress = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelPress, []);

  const color = highlighted
    ? (highlightColor ?? 'var(--korvan-surface-tint, var(--korvan-primary))')
    : (normalColor ?? 'var(--korvan-on-surface)');

  return (
    <button
      type="button"
      className={['korvan-action-button', className].filter(Boolean).join(' ')}
      style={{ color }}
      // Only a chip that can be highlighted is a toggle for screen readers; the others are plain buttons.
      aria-pressed={highlighted}
      onPointerDown={() => {
        longPressed.current = false;
        if (!onLongPress) return;
        cancelPress();
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => {
        // The system's own long-press menu would cover the chip.
        if (onLongPress) event.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
    >
      <AppIcon icon={icon} size={16} />
      <span className="korvan-action-button__label">{label}</span>
    </button>
  );
}
