import type { ReactElement } from 'react';
import { AppIcon, type IconGlyph } from './icon';
import './widgets.css';

export interface VelmOutlinedButtonProps {
  label: string;
  /** Drawn before the label, in the on-surface colour. */
  icon?: IconGlyph;
  /** What a tap does; without it the button is disabled. */
  onPressed?: () => void;
  className?: string;
}

/** The app's secondary button: full width, 50 high, corners 8, a faint grey outline. */
export function VelmOutlinedButton({
  label,
  icon,
  onPressed,
  className,
}: VelmOutlinedButtonProps): ReactElement {
  return (
    <button
      type="button"
      className={['korvan-outlined-button', className].filter(Boolean).join(' ')}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {icon !== undefined && <AppIcon icon={icon} size={20} className="korvan-outlined-button__icon" />}
      <span>{label}</span>
    </button>
  );
}
