import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Takes the Android back button while `enabled`: on each press Ionic asks every listener to
 * register a handler with a priority, and only the highest runs. `onBack` runs and the press goes
 * no further (the router's own handler, at priority 0, would leave the screen). `enabled` may be a
 * function, read at the moment of the press, for state kept outside React's rendering.
 */
export function useHardwareBackButton(
  priority: number,
  onBack: () => void,
  enabled: boolean | (() => boolean) = true,
): void {
  const latest = useRef({ onBack, enabled });
  useEffect(() => {
    latest.current = { onBack, enabled };
  });
  const listening = enabled !== false;
  useEffect(() => {
    if (!listening) return;
    const onBackButton = (event: Event) => {
      const { enabled: now } = latest.current;
      if (typeof now === 'function' ? !now() : !now) return;
      (event as BackButtonEvent).detail.register(priority, () => latest.current.onBack());
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [priority, listening]);
}
