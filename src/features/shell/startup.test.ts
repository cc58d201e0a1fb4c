// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { reportFrameworkError } from './crash_handlers';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { notificationTaps } from '../../navigation/notification_taps';
import { chatChannel, chatChannelGroup, runStartup } from './startup';

// Every test assigns its own fake before calling runStartup, and afterEach restores it, so a test
// added here has to install one as well.
describe('runStartup', () => {
  let fake: FakePlatform;
  afterEach(() => fake.restore());

  it.each([
    [null, 'Configuration asset ".env" not found'],
    ['', 'Configuration asset ".env" is empty.'],
    ['  \n', 'Configuration asset ".env" is empty.'],
  ])('stops at the configuration asset when it is %j', async (env, message) => {
    fake = await installFakePlatform({ env, loadConfiguration: false });
    await expect(runStartup(window)).rejects.toThrow(message);
    // The orientation lock is step 5 and the push handler step 8. Both being untouched shows that
    // the failed load, which runStartup does not catch, ended the sequence at step 3.
    expect(fake.orientationLocks).toBe(0);
    expect(fake.push.backgroundHandler).toBeNull();
  });

  // The last row passes with plain http only because release is false, which skips the https
  // check; the ftp row shows that other schemes are refused too, not just http.
  it.each([
    ['BASE_URL=http://api.korvan.mv', true, 'must begin with https:// in a release build'],
    ['BASE_URL=ftp://api.korvan.mv', true, 'must begin with https:// in a release build'],
    ['BASE_URL=api.korvan.mv', true, 'is not an address'],
    ['BASE_URL=https://api.korvan.mv', true, null],
    ['BASE_URL=http://127.0.0.1:8787', false, null],
  ])('with %s in a release build (%s), stops with %j', async (env, release, message) => {
    fake = await installFakePlatform({ env, loadConfiguration: false });
    // Not awaited here, so the same promise can be checked for either outcome below.
    const started = runStartup(window, { release });
    if (message === null) await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow(message);
    expect(fake.orientationLocks).toBe(message === null ? 1 : 0);
    // The tests share one document, and the next one expects exactly one policy in the head, so
    // the one left by a successful run is taken out.
    for (const meta of document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]'))
      meta.remove();
  });

  it('narrows the page’s connections to the configured service as soon as the asset is read', async () => {
    fake = await installFakePlatform({ loadConfiguration: false });
    // With no release option, isReleaseBuild decides. It has to be false under test, because the
    // address expected below is plain http.
    await runStartup(window);
    const policies = [...document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')];
    expect(policies.map((meta) => meta.getAttribute('content'))).toEqual([
      "connect-src 'self' http://127.0.0.1:9",
    ]);
  });

  it('on Android locks portrait, registers the background handler and makes the chat group, then channel', async () => {
    fake = await installFakePlatform({ loadConfiguration: false, android: true });
    await runStartup(window);
    expect(fake.configuration.get('BASE_URL')).toBe('http://127.0.0.1:9');
    expect(fake.orientationLocks).toBe(1);
    expect(fake.push.backgroundHandler).toBeTypeOf('function');
    // Comparing the whole list also fixes the order: the channel's groupId refers to the group,
    // which Android needs to exist first.
    expect(fake.localNotifications.calls).toEqual([
      { kind: 'group', group: chatChannelGroup },
      { kind: 'channel', channel: chatChannel },
    ]);
    expect(chatChannel).toMatchObject({
      id: 'korvan_care_chat',
      name: 'KORVAN Care Chat',
      groupId: 'korvan_care_chat_group',
      importance: 'high',
      lights: false,
      bypassDoNotDisturb: false,
    });
  });

  it('from start-up on, a tap on a finished bill download opens the bill and removes the notification', async () => {
    fake = await installFakePlatform({ loadConfiguration: false, android: true });
    await runStartup(window);
    const path = '/storage/emulated/0/Download/KORVAN Bills/KORVAN_Bill_1023456_880001_1.pdf';
    await fake.localNotifications.show({
      id: 0,
      title: 'Bill Downloaded',
      body: 'Tap to open the bill',
      channelId: 'bill_download_channel',
      importance: 'high',
      payload: path,
    });
    // The handler imports the payments module on the first tap, so its effects come some time
    // after this call returns; hence the polling below.
    fake.localNotifications.tap(path);
    await expect.poll(() => fake.files.opened).toEqual([{ path, mimeType: 'application/pdf' }]);
    await expect.poll(() => fake.localNotifications.shown.size).toBe(0);
    notificationTaps.stop();
  });

  it('skips the notification channel off Android', async () => {
    fake = await installFakePlatform({ loadConfiguration: false, android: false });
    await runStartup(window);
    expect(fake.localNotifications.calls).toEqual([]);
  });

  it('reports uncaught errors as fatal and keeps them from stopping the app; React errors as non-fatal', async () => {
    fake = await installFakePlatform({ loadConfiguration: false });
    // A bare EventTarget keeps these events away from the real window, so only listeners added to
    // this target see them.
    const target = new EventTarget() as Window;
    await runStartup(target);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. A plain Event has no error or reason property either, so each is defined by hand.
    const uncaught = new Event('error', { cancelable: true }) as ErrorEvent;
    Object.defineProperty(uncaught, 'error', { value: new TypeError('boom') });
    target.dispatchEvent(uncaught);
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('lost promise') });
    target.dispatchEvent(rejection);
    // Called directly because runStartup only installs the handlers for uncaught errors; no React
    // root exists here to pass the error on.
    reportFrameworkError(new Error('render failed'), { componentStack: '\n    at Screen' });

    expect(uncaught.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(fake.crashReports.reports.map((r) => [r.fatal, r.message])).toEqual([
      [true, 'TypeError: boom'],
      [true, 'Error: lost promise'],
      [false, 'Error: render failed'],
    ]);
    expect(fake.crashReports.reports[2]?.stack).toContain('at Screen');
  });
});
