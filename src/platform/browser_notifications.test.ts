/*
 * Runs the browser presenter against a made-up page and records where each notification ends up:
 * in the page's own `Notification` class or in the in-app banner. `page` fixes the permission and
 * whether the constructor throws, and `presenterOn` builds a presenter on that page and collects
 * banner texts and taps. The cases cover both ways of showing a notification and the kinds that
 * are not shown at all.
 */
import { describe, expect, it } from 'vitest';
import { browserNotificationPresenter } from './browser_notifications';
import type { LocalNotification } from './local_notifications';

/** A page whose browser notifications are recorded; `refuse` makes the constructor throw. */
function page(permission: NotificationPermission, { refuse = false } = {}) {
  const made: { title: string; options: NotificationOptions; closed: boolean; click: () => void }[] = [];
  // Handed out through a function below, because a plain number in the returned object would stay
  // at 0.
  let focused = 0;
  class RecordedNotification {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      if (refuse) throw new TypeError('Illegal constructor');
      // `click` looks up `onclick` when it is called, not now: the presenter sets the handler only
      // after the constructor has returned.
      const entry = { title, options, closed: false, click: () => this.onclick?.() };
      made.push(entry);
      // Replaces the do-nothing `close` field, whose initializer has already run by this point, so
      // closing marks the same entry that the test holds in `made`.
      this.close = () => void (entry.closed = true);
    }
    close: () => void = () => undefined;
  }
  const window = { Notification: RecordedNotification, focus: () => void (focused += 1) };
  // The cast hides that this window has only `Notification` and `focus`; a presenter that used
  // anything else of the page would need it added here.
  return { window: window as unknown as Window & typeof globalThis, made, focused: () => focused };
}

const message: LocalNotification = {
  id: 7,
  title: 'KORVAN Care',
  body: 'Your meter reading is in.',
  channelId: 'korvan_care_chat',
  importance: 'high',
  payload: 'korvan_care_chat',
  group: 'korvan_care_chat',
};

function presenterOn(target: ReturnType<typeof page>) {
  const inApp: string[] = [];
  const taps: number[] = [];
  const present = browserNotificationPresenter({
    channels: ['korvan_care_chat'],
    // The banner stands for a customer who taps at once, so a single `show` proves both that the
    // banner got the notification and that its `tap` leads to the caller's callback.
    inApp: (notification, tap) => {
      inApp.push(notification.body);
      tap();
    },
    window: target.window,
  });
  return {
    inApp,
    taps,
    show: (notification: LocalNotification) => present(notification, () => void taps.push(notification.id)),
  };
}

describe('notifications in the browser build', () => {
  it("use the browser's notifications when allowed; a click focuses the app, closes it and taps it", () => {
    const target = page('granted');
    const { inApp, taps, show } = presenterOn(target);
    show(message);
    expect(target.made).toMatchObject([
      { title: 'KORVAN Care', options: { body: 'Your meter reading is in.' } },
    ]);
    // Showing alone must not count as a tap; only the click that follows may add the id.
    expect(taps).toEqual([]);
    target.made[0]?.click();
    expect(taps).toEqual([7]);
    expect(target.made[0]?.closed).toBe(true);
    expect(target.focused()).toBe(1);
    expect(inApp).toEqual([]);
  });

  // In the last row permission is granted but the constructor throws, so the banner is reached
  // through the presenter's catch.
  it.each([
    ['not allowed', page('default')],
    ['refused', page('denied')],
    ['allowed but only through a service worker', page('granted', { refuse: true })],
  ])('go to the in-app banner when %s', (_name, target) => {
    const { inApp, taps, show } = presenterOn(target);
    show(message);
    expect(inApp).toEqual(['Your meter reading is in.']);
    expect(taps).toEqual([7]);
  });

  it.each([
    ['a group summary', { ...message, groupSummary: true }],
    ['a progress notification', { ...message, progress: { value: 1, max: 2 } }],
    ['a notification of another channel', { ...message, channelId: 'bill_download_channel' }],
  ])('leave out %s', (_name, notification) => {
    // Both permissions are tried because the filter must come before the choice of route: a
    // skipped notification may not fall through to the banner either.
    for (const target of [page('granted'), page('default')]) {
      const { inApp, show } = presenterOn(target);
      show(notification);
      expect(target.made).toEqual([]);
      expect(inApp).toEqual([]);
    }
  });
});
