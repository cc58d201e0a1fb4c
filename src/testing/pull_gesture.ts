/** A finger's pull down a pull-to-refresh list, in steps, as a component test can send it. */
import { act, fireEvent } from '@testing-library/react';

/** The scrolling part of the screen's pull-to-refresh list. */
export function pullScroller(root: ParentNode = document): HTMLElement {
  const scroller = root.querySelector<HTMLElement>('.korvan-pull__scroller');
  if (!scroller) throw new Error('no pull-to-refresh list on the screen');
  return scroller;
}

/**
 * Puts a finger on `target` and moves it by (`dx`, `dy`) in eight steps, then lifts it. Gives the
 * `touchmove` events sent, so a test can see which ones the list kept from scrolling.
 */
export function dragFinger(target: HTMLElement, dy: number, dx = 0): TouchEvent[] {
  const at = { clientX: 100, clientY: 100 };
  const moves: TouchEvent[] = [];
  act(() => {
    fireEvent.touchStart(target, { touches: [at] });
    for (let step = 1; step <= 8; step += 1) {
      const touch = { clientX: at.clientX + (dx * step) / 8, clientY: at.clientY + (dy * step) / 8 };
      const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
      Object.defineProperty(move, 'touches', { value: [touch] });
      fireEvent(target, move);
      moves.push(move);
    }
    fireEvent.touchEnd(target, { touches: [] });
  });
  return moves;
}

/** A pull far enough down to reload. */
export function pullToReload(root?: ParentNode): void {
  dragFinger(pullScroller(root), 200);
}
