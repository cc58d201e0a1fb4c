import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { codeSentAfter, codesSentTo, resetSandbox, sandboxUrl } from './support/sandbox.ts';
import { atRest, chip, shotInBothThemes } from './support/screens.ts';
import { newAppPage, signInThroughService, storageKeys, type AppPage } from './support/session.ts';
import { world } from './support/world.ts';

const demoMobile = '7771234';
/** An ordinary (not smart-meter) account of the demo customer: its page 3 is its notifications. */
const ordinaryAccount = 1023457;

interface SentPush {
  readonly delivered: number;
}

/** Sends a push through the sandbox's development control; gives how many listeners received it. */
async function sendPush(body: Record<string, unknown>): Promise<SentPush> {
  const response = await fetch(sandboxUrl('/sandbox/push'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ to: demoMobile, ...body }),
  });
  if (!response.ok) throw new Error(`sandbox push answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as SentPush;
}

const path = (url: string) => new URL(url).pathname;

/**
 * Opens the app and waits until push messaging has started: the push stream answered (the service
 * listens for this browser from then on) and the token upload answered, with the status it got.
 */
async function openAndListen(app: AppPage): Promise<number> {
  const stream = app.page.waitForResponse((response) => path(response.url()) === '/push/stream');
  const upload = app.page.waitForResponse(
    (response) => path(response.url()) === '/api/v1/account/updatefirebasetoken',
  );
  await app.page.goto(world().appUrl);
  await stream;
  return (await upload).status();
}

/** Records every browser notification the page makes, and still makes it. */
async function recordBrowserNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
    }
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    Object.assign(window, { Notification: Recording, madeNotifications: made });
  });
}

function madeNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() =>
    (window as unknown as { madeNotifications: Notification[] }).madeNotifications.map((made) => ({
      title: made.title,
      body: made.body,
    })),
  );
}

const banner = (page: Page) => page.getByRole('alert', { name: 'Notification' });
const chatTab = (page: Page) => page.getByRole('tab', { name: /^KORVAN Care/ });

/** From the login screen to the main tabs with the code the sandbox "sent". */
async function signInOnScreen(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
  await page.getByLabel('Phone number').fill(demoMobile);
  const before = await codesSentTo(demoMobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Please enter the One Time Password sent to').waitFor();
  const code = await codeSentAfter(demoMobile, before);
  await page.getByText('OTP has been sent').waitFor();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await page.waitForURL((url) => url.pathname === '/main');
}

describe('push messages in the browser build', () => {
  beforeEach(resetSandbox);

  it('shows a chat push as a banner with the badge; its tap opens the chat, an account push that account', async () => {
    const app = await newAppPage({ session: await signInThroughService(demoMobile) });
    const { page } = app;
    expect(await openAndListen(app)).toBe(200);
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();

    // Notifications were not allowed (the browser asked and nobody answered yes): the app's banner.
    expect(await sendPush({ kind: 'chat', body: 'Your meter reading for March is in.' })).toEqual(
      expect.objectContaining({ delivered: 1 }),
    );
    await banner(page).getByText('Your meter reading for March is in.').waitFor();
    await expect.poll(() => chatTab(page).getAttribute('aria-label')).toBe('KORVAN Care, new messages');
    // A pointer resting on the banner holds it for the pictures.
    await banner(page).hover();
    await shotInBothThemes(page, 'push-banner-and-badge', { accessible: true });
    await page.emulateMedia({ colorScheme: 'light' });

    await banner(page)
      .getByRole('button', { name: /^KORVAN Care Your meter reading/ })
      .click();
    await banner(page).waitFor({ state: 'hidden' });
    await expect.poll(() => chatTab(page).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('unread-badge').count()).toBe(0);
    await page
      .getByTestId('chat-list')
      .locator('.chat-bubble-row', { hasText: 'Your meter reading for March is in.' })
      .waitFor();
    await atRest(page);

    // An account notice, with the accounts tab shown: its tap opens that account's notifications.
    await page.getByRole('tab', { name: 'Accounts' }).click();
    await atRest(page);
    expect(await sendPush({ kind: 'billReady', accountNo: ordinaryAccount })).toEqual(
      expect.objectContaining({ delivered: 1 }),
    );
    const notice = `Your new bill for account ${ordinaryAccount} is ready.`;
    await banner(page).getByText(notice).click();
    await expect.poll(() => chip(page, 'Notifications').getAttribute('aria-pressed')).toBe('true');
    await page.getByText(notice).last().waitFor();
    expect(app.problems).toEqual([]);
  });

  it("shows a chat push through the browser's notifications when they are allowed, and a click opens the chat", async () => {
    const app = await newAppPage({
      session: await signInThroughService(demoMobile),
      colorScheme: 'dark',
    });
    await app.context.grantPermissions(['notifications'], { origin: world().appUrl });
    await recordBrowserNotifications(app.context);
    const { page } = app;
    expect(await openAndListen(app)).toBe(200);
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();

    await sendPush({ kind: 'chat', body: 'We have restored the supply in your area.' });
    await expect
      .poll(() => madeNotifications(page))
      .toEqual([{ title: 'KORVAN Care', body: 'We have restored the supply in your area.' }]);
    await expect.poll(() => chatTab(page).getAttribute('aria-label')).toBe('KORVAN Care, new messages');
    expect(await banner(page).count()).toBe(0);

    await page.evaluate(() => {
      const [made] = (window as unknown as { madeNotifications: Notification[] }).madeNotifications;
      made?.dispatchEvent(new Event('click'));
    });
    await expect.poll(() => chatTab(page).getAttribute('aria-selected')).toBe('true');
    await page
      .getByTestId('chat-list')
      .locator('.chat-bubble-row', { hasText: 'We have restored the supply in your area.' })
      .waitFor();
    expect(app.problems).toEqual([]);
  });

  it('receives nothing while signed out, and the pushes after signing in', async () => {
    const app = await newAppPage();
    await app.context.addInitScript((key) => localStorage.setItem(key, 'true'), storageKeys.termsAgreed);
    const { page } = app;
    const stream = page.waitForResponse((response) => path(response.url()) === '/push/stream');
    await page.goto(world().appUrl);
    await stream;

    // Nobody is signed in on this browser: the service has no customer to send its messages to.
    expect(await sendPush({ kind: 'chat', body: 'Nobody is listening.' })).toEqual(
      expect.objectContaining({ delivered: 0 }),
    );

    // Signing in sends the token, without waiting for the next start.
    const upload = page.waitForResponse(
      (response) => path(response.url()) === '/api/v1/account/updatefirebasetoken',
    );
    await signInOnScreen(page);
    expect((await upload).status()).toBe(200);
    expect(await sendPush({ kind: 'chat', body: 'Welcome back to KORVAN Care.' })).toEqual(
      expect.objectContaining({ delivered: 1 }),
    );
    await banner(page).getByText('Welcome back to KORVAN Care.').waitFor();
    // Left alone, the banner goes by itself.
    await banner(page).waitFor({ state: 'hidden', timeout: 15_000 });
    expect(app.problems).toEqual([]);
  });
});
