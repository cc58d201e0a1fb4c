/*
 * Checks how the built app starts: the splash in both themes, an uncaught error, launch links and
 * an unusable configuration. Every case opens its own page, and routes or listeners go in before
 * `goto`, because what the app loads first would otherwise pass them by.
 */
import { describe, expect, it } from 'vitest';
import { accessibilityViolations } from './support/accessibility.ts';
import { crashReports } from './support/sandbox.ts';
import { shot } from './support/screens.ts';
import { newAppPage } from './support/session.ts';
import { world } from './support/world.ts';

describe('the built app', () => {
  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(3, 7, 18)'],
  ] as const)('opens on the splash in the %s theme', async (scheme, background) => {
    const { page, problems } = await newAppPage({ colorScheme: scheme });
    // Adds to the same `problems` array that the end of the journey expects to be empty.
    page.on('console', (message) => {
      // Only React's development build prints this; the journeys must run the production build.
      if (message.text().includes('React DevTools')) problems.push('React development build');
    });
    // The still first frame gives way to the animation once that has loaded: hold the animation back
    // until the still frame has been seen.
    let releaseAnimation: () => void = () => undefined;
    // A promise's executor runs at once, so `releaseAnimation` is the real resolver before any
    // request can be held.
    const animationHeld = new Promise<void>((resolve) => (releaseAnimation = resolve));
    await page.route(/\/assets\/splash_(light|dark)-[^/]*\.js$/, async (route) => {
      await animationHeld;
      await route.continue();
    });
    await page.goto(world().appUrl);
    const image = page.locator(`[data-first-frame] img.splash-image-${scheme}`);
    await image.waitFor({ state: 'visible' });
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // proves that it was decoded.
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    releaseAnimation();
    await page.locator('.splash-animation[data-loaded="true"]').waitFor({ state: 'visible' });
    await page.locator('[data-first-frame]').waitFor({ state: 'detached' });
    expect(await page.title()).toBe('KORVAN');
    // Computed colours come back in `rgb()` form whatever the stylesheet uses, hence the form of
    // the expected values.
    const bodyBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bodyBackground).toBe(background);
    await shot(page, `smoke-splash-${scheme}`);
    // Called without exemptions, so any rule broken on the splash fails the journey.
    expect(await accessibilityViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('sends an uncaught error to the crash reports as fatal and keeps running', async () => {
    const { page } = await newAppPage();
    await page.goto(world().appUrl);
    await page.locator('[data-first-frame]').waitFor();
    await page.evaluate(() => {
      // Thrown from a timer, the error reaches the page's own uncaught handling; thrown directly,
      // it would only reject `evaluate`.
      setTimeout(() => {
        throw new Error('uncaught in the smoke journey');
      });
    });
    await expect
      .poll(async () =>
        (await crashReports()).find((report) => report.message.includes('uncaught in the smoke journey')),
      )
      .toMatchObject({ fatal: true, message: 'Error: uncaught in the smoke journey' });
    // Still running: a first start goes on from the splash to the terms.
    await page.getByText('KORVAN Terms and Conditions').waitFor();
  });

  it.each([
    ['korvan://app/main#support', '/main'],
    ['korvan://payment/receipt#transactionId=T-1&requestId=R-2', '/receipt/T-1/R-2'],
  ])('follows the launch link %s in the browser build', async (link, path) => {
    const { page } = await newAppPage();
    // The links contain `#` and `&`. Unencoded, everything from the `#` on would become the
    // fragment of the app's own address.
    await page.goto(`${world().appUrl}/?deeplink=${encodeURIComponent(link)}`);
    await page.waitForURL((url) => url.pathname === path);
    expect(new URL(page.url()).searchParams.has('deeplink')).toBe(false);
  });

  it('shows a clear message when the configuration asset is empty', async () => {
    const { page, problems } = await newAppPage();
    // The request itself succeeds with 200, so the message has to come from the content and not
    // from a failed load.
    await page.route('**/assets/.env', (route) => route.fulfill({ status: 200, body: '' }));
    await page.goto(world().appUrl);
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Configuration asset ".env" is empty.');
    // Here the start-up failure is expected among the `problems`, unlike in the splash journey.
    expect(problems.join('\n')).toContain('KORVAN could not start');
  });
});
