/*
 * Drives the banner through its show and hide functions and checks what lands in the document. The
 * banner draws in a root of its own, so nothing is rendered here and queries go through `screen`.
 * That root and its timer are module state shared between tests, which is why teardown has to
 * empty it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideNotificationBanner, notificationBannerMs, showNotificationBanner } from './notification_banner';

afterEach(() => {
  // Hiding comes before real timers return, so a pending fake timeout is cleared by the same fake
  // clock that made it.
  act(() => hideNotificationBanner());
  vi.useRealTimers();
});

function show(title: string, body: string) {
  const onTap = vi.fn();
  act(() => showNotificationBanner({ title, body, onTap }));
  return onTap;
}

describe('the notification banner', () => {
  it('shows the notification as an alert; a tap takes it away and acts as a tap on the notification', async () => {
    const onTap = show('KORVAN Care', 'Your meter reading is in.');
    const banner = screen.getByRole('alert', { name: 'Notification' });
    expect(banner.textContent).toContain('KORVAN Care');
    expect(banner.textContent).toContain('Your meter reading is in.');
    await userEvent.click(screen.getByRole('button', { name: 'KORVAN Care Your meter reading is in.' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is dismissed by its close button without a tap', async () => {
    const onTap = show('KORVAN Care', 'Hello');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('goes by itself after a few seconds, counted again for a newer one that takes its place', () => {
    vi.useFakeTimers();
    show('KORVAN Care', 'First');
    act(() => {
      vi.advanceTimersByTime(notificationBannerMs - 1000);
    });
    // With 6000 ms, the first banner would go at 6000. This one replaces it at 5000, is still up
    // at 10000 and goes at 11000.
    show('KORVAN Care', 'Second');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(notificationBannerMs - 1000);
    });
    expect(screen.getByRole('alert').textContent).toContain('Second');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays while a pointer rests on it', () => {
    vi.useFakeTimers();
    show('KORVAN Care', 'Hold me');
    act(() => {
      // React derives `onPointerEnter` from bubbling `pointerover` events, so this is what reaches
      // the hold handler and stops the countdown.
      screen.getByRole('alert').dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    });
    act(() => {
      vi.advanceTimersByTime(notificationBannerMs * 2);
    });
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});
