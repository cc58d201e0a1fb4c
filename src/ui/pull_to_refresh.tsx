/**
 * A scrolling body that reloads when it is pulled down from its top, with the Material pull
 * indicator: a disc that follows the finger, its arc growing with the pull, and spinning once
 * released past the trigger point until the reload is over.
 *
 * The home screen's own, made of plain elements: it is part of the first frame of every signed-in
 * start, where Ionic's content and refresher components would add their rendering and a wait for
 * them to be ready before the page shows. The pushed screens keep Ionic's refresher.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './pull_to_refresh.css';

/** How far the finger must pull (px) before a release reloads. */
export const pullTriggerPx = 120;
/** Finger travel to disc travel: the disc lags behind the finger, as a stretched spring would. */
const discRatio = 0.5;
/** The disc's furthest travel below the top, and where it rests while the reload runs (px). */
const discMaxPx = 80;
const discRestPx = pullTriggerPx * discRatio;
/** A move shorter than this decides nothing yet: a tap, or a scroll about to start. */
const slopPx = 5;
/** How long the disc takes to shrink away after a reload (the style's transition). */
const closingMs = 200;

type Phase = 'idle' | 'pulling' | 'refreshing' | 'closing';

export interface PullToRefreshProps {
  /** Runs on a release past the trigger point; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** For the outer box: its size and background. */
  className?: string;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, className, children }: PullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  // The gesture reads these from its listeners, which are attached once.
  const phaseRef = useRef<Phase>('idle');
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scroller.current;
    const discElement = disc.current;
    if (!element || !discElement) return;
    let alive = true;
    /** The gesture under way: where it began, and whether it has become a pull. */
    let gesture: { x: number; y: number; pulling: boolean; distance: number } | null = null;
    let closing: ReturnType<typeof setTimeout> | undefined;

    const enter = (next: Phase): void => {
      phaseRef.current = next;
      if (alive) setPhase(next);
    };

    // The disc follows the finger straight from the listeners: no render for every move.
    const place = (distance: number): void => {
      const travel = Math.min(distance * discRatio, discMaxPx);
      const progress = Math.min(distance / pullTriggerPx, 1);
      discElement.style.transform = `translateY(${travel}px) rotate(${progress * 270}deg)`;
      discElement.style.opacity = String(Math.min(travel / 24, 1));
      discElement.style.setProperty('--korvan-pull-progress', String(progress));
      discElement.dataset.armed = distance >= pullTriggerPx ? 'true' : 'false';
    };
    const clearPlacement = (): void => {
      discElement.style.removeProperty('transform');
      discElement.style.removeProperty('opacity');
      discElement.style.removeProperty('--korvan-pull-progress');
      delete discElement.dataset.armed;
    };

    const refresh = async (): Promise<void> => {
      enter('refreshing');
      discElement.style.transform = `translateY(${discRestPx}px)`;
      discElement.style.opacity = '1';
      try {
        await onRefreshRef.current();
      } catch {
        // The screen shows its own errors; the indicator only has to go away.
      }
      if (!alive) return;
      // The disc shrinks away; once it has, everything is back at rest.
      discElement.style.transform = `translateY(${discRestPx}px) scale(0)`;
      discElement.style.opacity = '0';
      enter('closing');
      closing = setTimeout(() => {
        clearPlacement();
        enter('idle');
      }, closingMs);
    };

    const begin = (x: number, y: number): void => {
      // One pull at a time, and only from the very top of the list.
      if (phaseRef.current !== 'idle' || element.scrollTop > 0) return;
      gesture = { x, y, pulling: false, distance: 0 };
    };
    /** True when the move belongs to the pull, so the caller keeps the page from scrolling. */
    const move = (x: number, y: number): boolean => {
      if (!gesture) return false;
      const dy = y - gesture.y;
      const dx = x - gesture.x;
      if (!gesture.pulling) {
        if (Math.abs(dy) < slopPx && Math.abs(dx) < slopPx) return false;
        // Upwards or sideways: an ordinary scroll, not a pull.
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || element.scrollTop > 0) {
          gesture = null;
          return false;
        }
        gesture.pulling = true;
        enter('pulling');
      }
      gesture.distance = Math.max(dy, 0);
      place(gesture.distance);
      return true;
    };
    const end = (): void => {
      const ended = gesture;
      gesture = null;
      if (!ended?.pulling) return;
      if (ended.distance >= pullTriggerPx) {
        void refresh();
      } else {
        clearPlacement();
        enter('idle');
      }
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const swallowNextClick = (): void => {
      const swallow = (event: MouseEvent): void => {
        event.preventDefault();
        event.stopPropagation();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      // Only the click of this release: none may follow, and a later one must go through.
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };
    const onMouseMove = (event: MouseEvent): void => {
      if (move(event.clientX, event.clientY)) event.preventDefault();
    };
    const onMouseUp = (): void => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      // A button released where it was pressed would take the pull for a click on what lies under
      // the pointer (a category's header): the click that follows a pull goes nowhere.
      if (gesture?.pulling) swallowNextClick();
      end();
    };
    // A mouse can pull too, as Ionic's refresher lets it in a desktop browser.
    const onMouseDown = (event: MouseEvent): void => {
      if (event.button !== 0) return;
      begin(event.clientX, event.clientY);
      if (!gesture) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must stop the list's own scrolling and the browser's overscroll.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    return () => {
      alive = false;
      clearTimeout(closing);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  return (
    <div className={className ? `korvan-pull ${className}` : 'korvan-pull'}>
      <div className="korvan-refresher" data-phase={phase} aria-hidden="true">
        <div ref={disc} className="korvan-refresher__disc">
          <svg className="korvan-refresher__arc" viewBox="0 0 24 24" width="24" height="24">
            <circle cx="12" cy="12" r="8" pathLength="100" />
          </svg>
        </div>
      </div>
      <div ref={scroller} className="korvan-pull__scroller" aria-busy={phase === 'refreshing' || undefined}>
        {children}
      </div>
    </div>
  );
}
