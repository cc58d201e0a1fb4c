import type { ReactElement } from 'react';
import { LottieAnimation, type LottieSource } from './lottie_animation';
import './widgets.css';

/** The spark animation, in a chunk of its own that loads with the first busy indicator. */
const spark: LottieSource = () => import('../assets/animations/spark.json');

export interface BusyIndicatorProps {
  /** Edge length in CSS pixels (default 48). */
  size?: number;
  /** What screen readers announce (default "Loading"). */
  label?: string;
  className?: string;
}

/** The app's one loading indicator: the spark animation, played in a loop. */
export function BusyIndicator({ size = 48, label = 'Loading', className }: BusyIndicatorProps): ReactElement {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      className={['korvan-busy-indicator', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
    >
      <LottieAnimation animation={spark} loop autoplay width={size} height={size} />
    </div>
  );
}
