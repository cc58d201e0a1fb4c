import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhoneContext } from './support/chromium.ts';
import { codesSentTo, latestCodeFor, resetSandbox } from './support/sandbox.ts';

const screenshots = 'test-results/screenshots';
const mobile = '7779999';

async function addFault(fault: {
  path: string;
  count: number;
  status?: number;
  drop?: boolean;
  method?: string;
}) {
  const response = await fetch(`${inject('sandboxUrl')}/sandbox/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(201);
}

async function clearFaults(): Promise<void> {
  await fetch(`${inject('sandboxUrl')}/sandbox/faults`, { method: 'DELETE' });
}

/** A fresh installation that has agreed to the terms, on the login screen. */
async function openLogin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
  return page;
}

async function requestCode(page: Page): Promise<void> {
  await page.getByLabel('Phone number').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Please enter the One Time Password sent to').waitFor();
}

describe('signing in when the network or the answers go wrong', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    await resetSandbox();
    browser = await launchChromium();
  });
  beforeEach(clearFaults);
  afterAll(async () => {
    await clearFaults();
    await browser.close();
  });

  it('says so when no code could be requested, and when the code is wrong', async () => {
    const context = await newPhoneContext(browser);
    const page = await openLogin(context);
    await addFault({ path: '/api/v2/Account/SendVerificationSMS', count: 1, status: 500 });
    await requestCode(page);
    await page.getByText('Failed to resend OTP. Please try again later.').waitFor();
    expect(await codesSentTo(mobile)).toBe(0);

    // Back on the login screen and again: this time the code goes out, but a wrong one is typed.
    await page.getByRole('button', { name: 'Go back to Login' }).click();
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const code = await latestCodeFor(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByText('OTP has been sent').waitFor();
    await page.keyboard.type(wrong);
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.getByText('Failed to verify OTP. Please try again.').waitFor();
    await page.screenshot({ path: `${screenshots}/verification-refused-light.png` });
    expect(new URL(page.url()).pathname).toMatch(/^\/verify\//);
    await context.close();
  });

  it('retries the confirming call at start, and offers "Retry" when the server stays away', async () => {
    const context = await newPhoneContext(browser, { colorScheme: 'dark' });
    const page = await openLogin(context);
    await requestCode(page);
    const code = await latestCodeFor(mobile, { after: (await codesSentTo(mobile)) - 1 });
    await page.getByText('OTP has been sent').waitFor();
    await page.keyboard.type(code);
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();

    // Three failures of the confirming call: the fourth attempt, 6 seconds on, opens the main tabs.
    await addFault({ path: '/api/v2/category', method: 'GET', count: 3, status: 503 });
    await page.goto(inject('appUrl'));
    await page.getByRole('tab', { name: 'Accounts' }).waitFor({ timeout: 20_000 });

    // Four failures: the last one's message, then "Retry" runs everything again.
    await addFault({ path: '/api/v2/category', method: 'GET', count: 4, status: 503 });
    await page.goto(inject('appUrl'));
    const message = page.getByText(
      'Unable to connect to the server. Please verify your internet connection and try again.',
    );
    await message.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${screenshots}/splash-error-dark.png` });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
    await context.close();
  });
});
