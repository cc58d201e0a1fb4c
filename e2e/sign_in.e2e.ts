import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { accessibilityViolations, designContrastExemptions } from './support/accessibility.ts';
import { launchChromium, newPhoneContext } from './support/chromium.ts';
import { codesSentTo, latestCodeFor, resetSandbox } from './support/sandbox.ts';

const screenshots = 'test-results/screenshots';
const expiresKey = 'capacitor-storage_expires';

async function shot(page: Page, name: string): Promise<void> {
  // Let transitions settle so the picture shows the screen at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${screenshots}/${name}.png` });
}

/** From the login screen to the main tabs with the code the sandbox "sent". */
async function signIn(
  page: Page,
  identifier: { mobile: string } | { email: string },
  scheme: 'light' | 'dark',
): Promise<void> {
  const to = 'mobile' in identifier ? identifier.mobile : identifier.email;
  if ('email' in identifier) {
    await page.getByRole('button', { name: 'Login with Email' }).click();
    await page.getByRole('heading', { name: 'Login with Email' }).waitFor();
    await page.getByLabel('Email').fill(identifier.email);
  } else {
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    await page.getByLabel('Phone number').fill(identifier.mobile);
  }
  await shot(page, `login-${'email' in identifier ? 'email' : 'mobile'}-${scheme}`);
  expect(await accessibilityViolations(page, designContrastExemptions)).toEqual([]);
  const before = await codesSentTo(to);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Please enter the One Time Password sent to').waitFor();
  const code = await latestCodeFor(to, { after: before });
  await page.getByText('OTP has been sent').waitFor();
  // The hidden code field keeps the focus, so typing goes straight into the boxes.
  await page.keyboard.type(code);
  await shot(page, `verification-${'email' in identifier ? 'email' : 'mobile'}-${scheme}`);
  expect(await accessibilityViolations(page, designContrastExemptions)).toEqual([]);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await page.waitForURL((url) => url.pathname === '/main');
  await page.getByRole('tab', { name: 'Accounts' }).waitFor();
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
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    await resetSandbox();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('takes a fresh install through the terms and a mobile sign-in, keeps the session, renews it and logs out', async () => {
    const context = await newPhoneContext(browser, { colorScheme: 'light' });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));

    await page.goto(inject('appUrl'));
    // A first start waits 3 seconds on the splash before the terms.
    await page.waitForTimeout(2_000);
    const agree = page.getByRole('button', { name: 'Agree and Continue' });
    expect(await agree.isVisible()).toBe(false);
    await agree.waitFor();
    await page.getByText('KORVAN Terms and Conditions').waitFor();
    await shot(page, 'terms-light');
    await agree.click();

    await signIn(page, { mobile: '7771234' }, 'light');
    await shot(page, 'main-light');
    // Back from the main tabs does not return to sign-in.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: 'Verify & Login' }).isVisible()).toBe(false);

    // A restart opens the main tabs straight away: no terms, no login.
    await page.goto(inject('appUrl'));
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();

    // An access token that has expired is renewed before the main tabs open.
    const stored = await page.evaluate((key) => localStorage.getItem(key), expiresKey);
    expect(stored).not.toBeNull();
    const past = '2020-01-01T00:00:00.000';
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      expiresKey,
      stored?.startsWith('"') ? JSON.stringify(past) : past,
    ] as const);
    const refreshes: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/Token') && request.postData()?.includes('grant_type=refresh_token')) {
        refreshes.push(request.url());
      }
    });
    await page.goto(inject('appUrl'));
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
    expect(refreshes).toHaveLength(1);
    const renewed = await page.evaluate((key) => localStorage.getItem(key), expiresKey);
    expect(renewed).not.toContain('2020-01-01');

    await page.getByRole('tab', { name: 'About' }).click();
    await page.getByText('Our Company').waitFor();
    await shot(page, 'about-light');
    expect(await accessibilityViolations(page, designContrastExemptions)).toEqual([]);
    await page.getByRole('button', { name: 'Logout' }).scrollIntoViewIfNeeded();
    await shot(page, 'about-end-light');
    await logOut(page);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('signs in with an e-mail address in the dark theme', async () => {
    const context = await newPhoneContext(browser, { colorScheme: 'dark' });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    // This installation has agreed to the terms before, so the login screen comes at once.
    await page.goto(inject('appUrl'));
    await page.getByRole('button', { name: 'Agree and Continue' }).waitFor();
    await shot(page, 'terms-dark');
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    await signIn(page, { mobile: '7771234' }, 'dark');
    await shot(page, 'main-dark');
    await page.getByRole('tab', { name: 'About' }).click();
    await page.getByText('Our Company').waitFor();
    await shot(page, 'about-dark');
    await page.getByRole('button', { name: 'Logout' }).scrollIntoViewIfNeeded();
    await shot(page, 'about-end-dark');
    expect(await accessibilityViolations(page, designContrastExemptions)).toEqual([]);
    await logOut(page);

    await signIn(page, { email: 'demo@korvan.mv' }, 'dark');
    await page.goto(inject('appUrl'));
    await page.waitForURL((url) => url.pathname === '/main');
    expect(problems).toEqual([]);
    await context.close();
  });
});
