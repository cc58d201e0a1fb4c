/** The smart-meter page's two animations, each in a chunk of its own loaded when first shown. */
import type { ReactNode } from 'react';
import { LottieAnimation, type LottieSource } from '../../ui/lottie_animation';

const meterLoading: LottieSource = () => import('../../assets/animations/meter_loading.json');
const meterFailed: LottieSource = () => import('../../assets/animations/meter_failed.json');

/** The meter-loading animation at `size`, repeating, announced as busy. */
export function MeterLoading({ size, label = 'Loading' }: { size: number; label?: string }): ReactNode {
  return (
    <div
      className="smart-meter__animation"
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      style={{ width: size, height: size }}
    >
      <LottieAnimation animation={meterLoading} width={size} height={size} />
    </div>
  );
}

export function MeterFailed({ size }: { size: number }): ReactNode {
  return (
    <div className="smart-meter__animation" style={{ width: size, height: size }}>
      <LottieAnimation animation={meterFailed} width={size} height={size} />
    </div>
  );
}
