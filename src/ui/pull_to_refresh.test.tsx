/*
 * Exercises the pull gesture from touch or mouse events through to the reload callback. Most
 * checks read the component's state from the DOM: the phase attribute, `aria-busy` and the disc's
 * inline style. Reloads are promises the tests control, so the busy stretch can be inspected
 * before it ends. After a reload settles, the phase passes through closing before idle, and a new
 * pull is refused until then.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dragFinger, pullScroller, pullToReload } from '../testing/pull_gesture';
import { PullToRefresh, pullTriggerPx } from './pull_to_refresh';

/** A reload that waits until the test lets it end. */
function heldReload(): {
  onRefresh: () => Promise<void>;
  calls: () => number;
  end: () => void;
  fail: () => void;
} {
  let calls = 0;
  // Holds the handles of the latest call's promise; before a first call, `end` and `fail` do
  // nothing.
  let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  return {
    onRefresh: () => {
      calls += 1;
      return new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    calls: () => calls,
    end: () => settle?.resolve(),
    fail: () => settle?.reject(new Error('offline')),
  };
}

const phase = () => document.querySelector('.korvan-refresher')?.getAttribute('data-phase');

afterEach(() => {
  vi.useRealTimers();
});

function renderList(onRefresh: () => Promise<unknown>): HTMLElement {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Home (2)</p>
    </PullToRefresh>,
  );
  return pullScroller();
}

describe('PullToRefresh', () => {
  it('reloads once on a pull past the trigger point, busy until the reload is over', async () => {
    const reload = heldReload();
    const scroller = renderList(reload.onRefresh);

    pullToReload();
    expect(reload.calls()).toBe(1);
    expect(scroller).toHaveAttribute('aria-busy', 'true');
    expect(phase()).toBe('refreshing');

    // A second pull while the reload runs starts nothing.
    pullToReload();
    // The gesture is refused at touch start, because the phase is not idle.
    expect(reload.calls()).toBe(1);

    // The async `act` lets the code waiting on the reload run on, so the move to closing is
    // rendered before the next check.
    await act(() => {
      reload.end();
      return Promise.resolve();
    });
    // Busy ends with the refreshing phase, while idle follows a 200 ms timeout later, hence the
    // wait below.
    expect(scroller).not.toHaveAttribute('aria-busy');
    // The disc shrinks away, and then a new pull can start.
    await waitFor(() => expect(phase()).toBe('idle'));
    pullToReload();
    expect(reload.calls()).toBe(2);
  });

  it('ends the indicator when the reload fails', async () => {
    const reload = heldReload();
    const scroller = renderList(reload.onRefresh);
    pullToReload();
    // The component catches the rejection and then takes the same closing path as after a success.
    await act(() => {
      reload.fail();
      return Promise.resolve();
    });
    expect(scroller).not.toHaveAttribute('aria-busy');
    await waitFor(() => expect(phase()).toBe('idle'));
  });

  // `kept`: how many of the eight moves the list keeps from scrolling. A short pull is still a pull.
  it.each([
    ['a pull short of the trigger point', { dy: pullTriggerPx - 10, dx: 0, scrollTop: 0, kept: 8 }],
    ['an upward move', { dy: -200, dx: 0, scrollTop: 0, kept: 0 }],
    ['a sideways move', { dy: 40, dx: 200, scrollTop: 0, kept: 0 }],
    ['a pull on a list scrolled away from its top', { dy: 200, dx: 0, scrollTop: 50, kept: 0 }],
  ])('does not reload on %s', (_, { dy, dx, scrollTop, kept }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const scroller = renderList(onRefresh);
    // An own property shadows the DOM's `scrollTop`, so the gesture reads the row's value without
    // any real layout. At 50 the touch start is already refused.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true });

    const moves = dragFinger(scroller, dy, dx);
    expect(onRefresh).not.toHaveBeenCalled();
    // No waiting is needed: a pull released short of the trigger goes straight to idle, without
    // the closing phase that follows a reload.
    expect(phase()).toBe('idle');
    // A prevented default marks a move the pull claimed. With `dx` 200 against `dy` 40 the gesture
    // is dropped as sideways, so none are claimed.
    expect(moves.filter((move) => move.defaultPrevented)).toHaveLength(kept);
  });

  it('keeps the moves of a pull from scrolling the list, and draws the disc under the finger', () => {
    const scroller = renderList(() => new Promise(() => undefined));
    const disc = document.querySelector<HTMLElement>('.korvan-refresher__disc');
    const at = { clientX: 100, clientY: 100 };
    act(() => {
      fireEvent.touchStart(scroller, { touches: [at] });
      // Built by hand so the test can read `defaultPrevented` afterwards. It must be cancelable,
      // since the handler checks that before preventing the default.
      const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
      Object.defineProperty(move, 'touches', { value: [{ clientX: 100, clientY: 100 + pullTriggerPx }] });
      fireEvent(scroller, move);
      expect(move.defaultPrevented).toBe(true);
    });
    expect(phase()).toBe('pulling');
    // Exactly 120 px already arms the disc, as the comparison includes the trigger point.
    expect(disc?.dataset.armed).toBe('true');
    // The disc travels half as far as the finger: 120 px gives 60, under its 80 px limit.
    expect(disc?.style.transform).toContain(`translateY(${pullTriggerPx / 2}px)`);
  });

  it('can be pulled with a mouse, as in a desktop browser, without the release counting as a click', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const onClick = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <button type="button" onClick={onClick}>
          Home (2)
        </button>
      </PullToRefresh>,
    );
    const header = document.querySelector('button') as HTMLButtonElement;
    fireEvent.mouseDown(header, { button: 0, clientX: 100, clientY: 100 });
    // Once the button is down, moves are listened for on the window. This one, 80 px down, starts
    // the pull; the next reaches 140, past the trigger.
    fireEvent.mouseMove(window, { clientX: 100, clientY: 180 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 100 + pullTriggerPx + 20 });
    act(() => {
      fireEvent.mouseUp(window);
    });
    // Must follow the release synchronously: the listener that swallows this click is removed by a
    // zero-delay timeout.
    fireEvent.click(header);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(onClick).not.toHaveBeenCalled();

    // A plain click afterwards goes through.
    fireEvent.click(header);
    // The swallowing listener is registered for one click, so the second gets through even before
    // that timeout runs.
    expect(onClick).toHaveBeenCalledOnce();
  });
});
