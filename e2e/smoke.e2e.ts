import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { accessibilityViolations } from './support/accessibility.ts';
import { launchChromium, newPhoneContext } from './support/chromium.ts';

const screenshots = 'test-results/screenshots';

describe('the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(3, 7, 18)'],
  ] as const)('opens on the splash in the %s theme', async (scheme, background) => {
    const context = await newPhoneContext(browser, { colorScheme: scheme });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
      // Only React's development build prints this; the journeys must run the production build.
      if (message.text().includes('React DevTools')) problems.push('React development build');
    });
    // The still first frame gives way to the animation once that has loaded: hold the animation back
    // until the still frame has been seen.
    let releaseAnimation: () => void = () => undefined;
    const animationHeld = new Promise<void>((resolve) => (releaseAnimation = resolve));
    await page.route(/\/assets\/splash_(light|dark)-[^/]*\.js$/, async (route) => {
      await animationHeld;
      await route.continue();
    });
    await page.goto(inject('appUrl'));
    const image = page.locator(`[data-first-frame] img.splash-image-${scheme}`);
    await image.waitFor({ state: 'visible' });
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    releaseAnimation();
    await page.locator('.splash-animation[data-loaded="true"]').waitFor({ state: 'visible' });
    await page.locator('[data-first-frame]').waitFor({ state: 'detached' });
    expect(await page.title()).toBe('KORVAN');
    const bodyBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bodyBackground).toBe(background);
    await page.screenshot({ path: `${screenshots}/smoke-splash-${scheme}.png` });
    expect(await accessibilityViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('sends an uncaught error to the crash reports as fatal and keeps running', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator('[data-first-frame]').waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('uncaught in the smoke journey');
      });
    });
    const reportsUrl = `${inject('sandboxUrl')}/sandbox/crash-reports`;
    await expect
      .poll(async () => {
        const reports = (await (await fetch(reportsUrl)).json()) as { fatal: boolean; message: string }[];
        return reports.find((report) => report.message.includes('uncaught in the smoke journey'));
      })
      .toMatchObject({ fatal: true, message: 'Error: uncaught in the smoke journey' });
    // Still running: a first start goes on from the splash to the terms.
    await page.getByText('KORVAN Terms and Conditions').waitFor();
    await context.close();
  });

  it.each([
    ['korvan://app/main#support', '/main'],
    ['korvan://payment/receipt#transactionId=T-1&requestId=R-2', '/receipt/T-1/R-2'],
  ])('follows the launch link %s in the browser build', async (link, path) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/?deeplink=${encodeURIComponent(link)}`);
    await page.waitForURL((url) => url.pathname === path);
    expect(new URL(page.url()).searchParams.has('deeplink')).toBe(false);
    await context.close();
  });

  it('shows a clear message when the configuration asset is empty', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.route('**/assets/.env', (route) => route.fulfill({ status: 200, body: '' }));
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(inject('appUrl'));
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Configuration asset ".env" is empty.');
    expect(consoleErrors.join('\n')).toContain('KORVAN could not start');
    await context.close();
  });
});
