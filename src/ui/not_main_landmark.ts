import { useEffect } from 'react';
import type { RefObject } from 'react';

/**
 * Keeps an ion-content from naming itself the screen's main landmark. Ionic gives every ion-content
 * outside a menu, popover or modal the role "main"; a page's own content that sits inside a screen's
 * content would make a second "main" nested in the first, which misleads screen readers. Ionic sets
 * the role again whenever it redraws the element, which the observer catches.
 */
export function useNotMainLandmark(ref: RefObject<HTMLIonContentElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const drop = (): void => {
      if (element.getAttribute('role') === 'main') element.removeAttribute('role');
    };
    const observer = new MutationObserver(drop);
    observer.observe(element, { attributes: true, attributeFilter: ['role'] });
    drop();
    return () => observer.disconnect();
  }, [ref]);
}
