import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addFault, codeSentAfter, codesSentTo, resetSandbox } from './support/sandbox.ts';
import { shotInBothThemes } from './support/screens.ts';
import { newAppPage, openSignedIn } from './support/session.ts';
import { world } from './support/world.ts';

const mobile = '7779999';

/** A fresh installation that has agreed to the terms, on the login screen. */
async function openLogin(): Promise<Page> {
  const { page } = await newAppPage();
  await page.goto(world().appUrl);
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
  return page;
}

/** Counts the answers of 503 to the confirming call from now on. */
function countFailedConfirmingCalls(page: Page): { count: number } {
  const failed = { count: 0 };
  page.on('requestfinished', (request) => {
    if (request.method() !== 'GET' || new URL(request.url()).pathname !== '/api/v2/category') return;
    request.response().then(
      (response) => {
        if (response?.status() === 503) failed.count += 1;
      },
      // The page closed before the answer could be read (the test is over): nothing left to count.
      () => undefined,
    );
  });
  return failed;
}

/** After each of the first `retries` failed attempts, moves the page's clock over the 2-second pause. */
async function skipRetryPauses(page: Page, failed: { count: number }, retries: number): Promise<void> {
  for (let attempt = 1; attempt <= retries; attempt += 1) {
    await expect.poll(() => failed.count).toBeGreaterThanOrEqual(attempt);
    await page.clock.fastForward(2_000);
  }
}

describe('signing in when the network or the answers go wrong', () => {
  beforeEach(resetSandbox);

  it('says so when no code could be requested, and when the code is wrong', async () => {
    const page = await openLogin();
    await addFault({ path: '/api/v2/Account/SendVerificationSMS', status: 500 });
    await page.getByLabel('Phone number').fill(mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('Please enter the One Time Password sent to').waitFor();
    await page.getByText('Failed to resend OTP. Please try again later.').waitFor();
    expect(await codesSentTo(mobile)).toBe(0);

    // Back on the login screen and again: this time the code goes out, but a wrong one is typed.
    await page.getByRole('button', { name: 'Go back to Login' }).click();
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    const before = await codesSentTo(mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const code = await codeSentAfter(mobile, before);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByText('OTP has been sent').waitFor();
    await page.keyboard.type(wrong);
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.getByText('Failed to verify OTP. Please try again.').waitFor();
    await shotInBothThemes(page, 'verification-refused', { accessible: true });
    expect(new URL(page.url()).pathname).toMatch(/^\/verify\//);
  });

  it('retries the confirming call at start, and offers "Retry" when the server stays away', async () => {
    const { page } = await openSignedIn(mobile, { colorScheme: 'dark' });

    // The pauses between attempts are the app's own timers: the page's clock jumps over each one
    // as soon as the failed answer has come.
    await page.clock.install();
    const failedAttempts = countFailedConfirmingCalls(page);

    // Three failures of the confirming call: the fourth attempt, 6 seconds on, opens the main tabs.
    await addFault({ path: '/api/v2/category', method: 'GET', count: 3, status: 503 });
    await page.goto(world().appUrl);
    await skipRetryPauses(page, failedAttempts, 3);
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();

    // Four failures: the last one's message, then "Retry" runs everything again.
    failedAttempts.count = 0;
    await addFault({ path: '/api/v2/category', method: 'GET', count: 4, status: 503 });
    await page.goto(world().appUrl);
    await skipRetryPauses(page, failedAttempts, 3);
    await expect.poll(() => failedAttempts.count).toBe(4);
    const message = page.getByText(
      'Unable to connect to the server. Please verify your internet connection and try again.',
    );
    await message.waitFor();
    await shotInBothThemes(page, 'splash-error', { accessible: true });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
  });
});
