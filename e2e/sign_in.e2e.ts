import type { Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { codeSentAfter, codesSentTo, resetSandbox } from './support/sandbox.ts';
import { atRest, shot, shotInBothThemes, switchColourScheme } from './support/screens.ts';
import { newAppPage, storageKeys } from './support/session.ts';
import { world } from './support/world.ts';

/** From the login screen to the main tabs with the code the sandbox "sent". */
async function signIn(
  page: Page,
  identifier: { mobile: string } | { email: string },
  { pictures }: { pictures: boolean },
): Promise<void> {
  const to = 'mobile' in identifier ? identifier.mobile : identifier.email;
  const kind = 'email' in identifier ? 'email' : 'mobile';
  if ('email' in identifier) {
    await page.getByRole('button', { name: 'Login with Email' }).click();
    await page.getByRole('heading', { name: 'Login with Email' }).waitFor();
    await page.getByLabel('Email').fill(identifier.email);
  } else {
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    await page.getByLabel('Phone number').fill(identifier.mobile);
  }
  if (pictures) await shotInBothThemes(page, `login-${kind}`, { accessible: true });
  const before = await codesSentTo(to);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Please enter the One Time Password sent to').waitFor();
  const code = await codeSentAfter(to, before);
  await page.getByText('OTP has been sent').waitFor();
  // The hidden code field keeps the focus, so typing goes straight into the boxes.
  await page.keyboard.type(code);
  if (pictures) await shotInBothThemes(page, `verification-${kind}`, { accessible: true });
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await page.waitForURL((url) => url.pathname === '/main');
  await page.getByRole('tab', { name: 'Accounts' }).waitFor();
}

/**
 * Starts the app without a session and waits until it has done what comes before the wait for the
 * terms: the version check answered and the device id stored.
 */
async function startUntilTermsWait(page: Page): Promise<void> {
  const versionAnswered = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith('/api/v1/version/'),
  );
  await page.goto(world().appUrl);
  await versionAnswered;
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, storageKeys.deviceId, {
    polling: 50,
  });
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'About' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Are you sure you want to logout?').waitFor();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
}

describe('signing in from end to end', () => {
  beforeEach(resetSandbox);

  it('takes a fresh install through the terms and a mobile sign-in, keeps the session, renews it and logs out', async () => {
    const { page, problems } = await newAppPage();
    const agree = page.getByRole('button', { name: 'Agree and Continue' });

    // A first start waits 3 seconds on the splash before the terms, a wait that begins after the
    // version check has been answered. The page's own timings bound it from below: the answer's
    // arrival is before the wait began, and the moment read once the terms are up is after they
    // appeared, so a slow machine can only make the gap longer.
    await page.goto(world().appUrl);
    await agree.waitFor();
    const { answeredAt, termsUpBy } = await page.evaluate(() => ({
      answeredAt:
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
          new URL(entry.name).pathname.startsWith('/api/v1/version/'),
        )?.responseEnd ?? null,
      termsUpBy: performance.now(),
    }));
    expect(answeredAt).not.toBeNull();
    expect(termsUpBy - (answeredAt ?? termsUpBy)).toBeGreaterThanOrEqual(3_000);
    await page.getByText('KORVAN Terms and Conditions').waitFor();
    await shotInBothThemes(page, 'terms', { accessible: true });
    await agree.click();

    await signIn(page, { mobile: '7771234' }, { pictures: true });
    await shotInBothThemes(page, 'main', { accessible: true });
    // Back from the main tabs does not return to the code just used.
    await page.goBack();
    await atRest(page);
    expect(await page.getByRole('button', { name: 'Verify & Login' }).isVisible()).toBe(false);

    // A restart opens the main tabs straight away: no terms, no login.
    await page.goto(world().appUrl);
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();

    // An access token that has expired is renewed before the main tabs open.
    const stored = await page.evaluate((key) => localStorage.getItem(key), storageKeys.expires);
    expect(stored).not.toBeNull();
    const past = '2020-01-01T00:00:00.000';
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      storageKeys.expires,
      stored?.startsWith('"') ? JSON.stringify(past) : past,
    ] as const);
    const refreshes: string[] = [];
    const isRefresh = (request: Request) =>
      request.url().endsWith('/Token') && (request.postData()?.includes('grant_type=refresh_token') ?? false);
    page.on('request', (request) => {
      if (isRefresh(request)) refreshes.push(request.url());
    });
    // The page's request events reach this process on their own channel, possibly after the screen
    // has changed: wait for the renewal itself before counting.
    const renewal = page.waitForRequest(isRefresh);
    await page.goto(world().appUrl);
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
    await renewal;
    expect(refreshes).toHaveLength(1);
    const renewed = await page.evaluate((key) => localStorage.getItem(key), storageKeys.expires);
    expect(renewed).not.toContain('2020-01-01');

    await page.getByRole('tab', { name: 'About' }).click();
    await page.getByText('Our Company').waitFor();
    await shotInBothThemes(page, 'about', { accessible: true });
    await page.getByRole('button', { name: 'Logout' }).scrollIntoViewIfNeeded();
    await shotInBothThemes(page, 'about-end', { accessible: true });
    await logOut(page);
    expect(problems).toEqual([]);
  });

  it('takes only the digits of a typed or pasted code, and leaves nothing of sign-in for the browser’s Back', async () => {
    const { page, problems } = await newAppPage();
    await page.clock.install();
    await startUntilTermsWait(page);
    await page.clock.fastForward(3_000);
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    await page.getByLabel('Phone number').fill('7771234');
    const before = await codesSentTo('7771234');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const code = await codeSentAfter('7771234', before);
    await page.getByText('OTP has been sent').waitFor();
    const field = page.getByLabel('One-time code');
    const verify = page.getByRole('button', { name: 'Verify & Login' });

    await page.keyboard.insertText('ab12cd');
    expect(await field.inputValue()).toBe('12');
    expect(await verify.isDisabled()).toBe(true);
    // A paste of the code as some messages write it: "123 456".
    await field.fill('');
    await page.keyboard.insertText(`${code.slice(0, 3)} ${code.slice(3)}`);
    expect(await field.inputValue()).toBe(code);
    await verify.click();
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();

    // Back leaves the app rather than showing the login screen of a valid session; Forward
    // brings the app back, still signed in.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/main');
    expect(problems).toEqual([]);
  });

  it('remembers the agreed terms, signs in again after logging out, and signs in with an e-mail address', async () => {
    const { page, problems } = await newAppPage({ colorScheme: 'dark' });
    // The first start's wait before the terms is the app's own timer: the page's clock jumps it.
    await page.clock.install();
    await startUntilTermsWait(page);
    await page.clock.fastForward(3_000);
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    // This installation has agreed to the terms before, so the login screen comes at once.
    await page.goto(world().appUrl);
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    await signIn(page, { mobile: '7771234' }, { pictures: false });
    await logOut(page);

    await signIn(page, { email: 'demo@korvan.mv' }, { pictures: true });
    await page.goto(world().appUrl);
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
    await switchColourScheme(page, 'dark');
    await shot(page, 'main-email-dark');
    expect(problems).toEqual([]);
  });
});
