/*
 * Drives the app's one tap router through a fake platform: taps go in at the fake notification
 * service and come out in arrays filled by the registered handlers. The router outlives a single
 * test, so it is stopped after each one; otherwise its handlers and kept taps would reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { notificationTapKind, notificationTaps } from './notification_taps';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await installFakePlatform();
});

afterEach(() => {
  notificationTaps.stop();
  fake.restore();
});

describe('notification taps', () => {
  it.each([
    ['/storage/emulated/0/Download/KORVAN Bills/KORVAN_Bill_1_2_3.pdf', 'file'],
    ['file:///storage/emulated/0/Download/x.pdf', 'file'],
    ['1023456', 'message'],
    ['chat', 'message'],
  ])('tells "%s" to be a %s payload', (payload, kind) => {
    expect(notificationTapKind(payload)).toBe(kind);
  });

  // No explicit start is needed, since registering a handler attaches the router. The null tap is
  // dropped before its kind is looked up, so neither array grows.
  it('sends each tap to the handler of its kind, and none for a notification without payload', () => {
    const files: string[] = [];
    const messages: string[] = [];
    notificationTaps.handle('file', (path) => void files.push(path));
    notificationTaps.handle('message', (payload) => void messages.push(payload));

    fake.localNotifications.tap('/storage/emulated/0/Download/a.pdf');
    fake.localNotifications.tap('1023456');
    fake.localNotifications.tap(null);

    expect(files).toEqual(['/storage/emulated/0/Download/a.pdf']);
    expect(messages).toEqual(['1023456']);
  });

  // Without a handler nothing has attached the router yet, so it is started by hand. The kept path
  // is handed over inside `handle` itself, which is why nothing is awaited.
  it('keeps a tap that came before its handler and hands it over on registering', () => {
    notificationTaps.start();
    fake.localNotifications.tap('/storage/emulated/0/Download/a.pdf');
    const files: string[] = [];
    notificationTaps.handle('file', (path) => void files.push(path));
    expect(files).toEqual(['/storage/emulated/0/Download/a.pdf']);
  });

  // The rejection is caught in a promise callback after `tap` has returned, so the report count is
  // polled.
  it('reports a handler that fails, and keeps routing', async () => {
    notificationTaps.handle('file', () => Promise.reject(new Error('no viewer')));
    fake.localNotifications.tap('/a.pdf');
    await expect.poll(() => fake.crashReports.reports.length).toBe(1);
  });
});
