/*
 * Drives the smart-meter page in a real browser through three journeys: the full page with its
 * chart and optional cards, a meter that answers 503 until the retries get through, and a server
 * error that a pull gets past. Locators are built in steps, from the top screen to the page's
 * region to a card inside it, so a match on a screen underneath does not count. Faults are
 * registered before the account is opened, so that the first reading already meets them. Each
 * journey ends by checking that the `problems` collected along the way are empty.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addFault, resetSandbox } from './support/sandbox.ts';
import {
  atRest,
  expectAccessible,
  chip,
  goBack,
  nextFrame,
  openAccount,
  snackBar,
  switchColourScheme,
  topScreen,
  screenshots,
} from './support/screens.ts';
import { newAppPage, openSignedIn, signInThroughService } from './support/session.ts';
import { world } from './support/world.ts';

const demoMobile = '7771234';
/** The demo customer's smart-meter account. */
const account = { category: 'Home', label: 'My Apartment' };
/**
 * Serves both as the path given to `addFault` and as the one `watchFifteen` compares exactly, so
 * the faults and the counts concern the same endpoint.
 */
const fifteenPath = '/api/v2/SmartMeter/fifteen';
/** Chromium logs every 5xx answer; the journeys below ask the sandbox for them. */
const expectedErrors = /^Failed to load resource: .*50[03]/;

function meterPage(page: Page): Locator {
  return topScreen(page).getByRole('region', { name: 'Smart Meter', exact: true });
}

/**
 * Playwright matches a role's name as a case-insensitive substring unless `exact` is set. The
 * caller must therefore give the whole name, as in "Last 7 Days Usage (kWh)".
 */
function card(page: Page, name: string): Locator {
  return meterPage(page).getByRole('region', { name, exact: true });
}

/** The digits on the meter, as drawn in its window. */
async function meterDigits(page: Page): Promise<string> {
  const display = meterPage(page).getByTestId('meter-display');
  await display.waitFor();
  // The two parts are joined with nothing between them, so the decimal point the journeys expect
  // has to come from the page's own text.
  return `${await display.getByTestId('meter-whole').textContent()}${await display.getByTestId('meter-fraction').textContent()}`;
}

/** Counts the app's requests for 15-minute readings, and their answers by status, from now on. */
function watchFifteen(page: Page): { requests: number; statuses: number[] } {
  // This object stays live: the listeners go on changing it after the return, which is why a
  // journey can poll `statuses` on it.
  const seen = { requests: 0, statuses: [] as number[] };
  page.on('request', (request) => {
    // Comparing the pathname leaves any query string out of the match, and the method check keeps
    // out other requests to the same path, such as a preflight.
    if (new URL(request.url()).pathname === fifteenPath && request.method() === 'GET') seen.requests += 1;
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === fifteenPath && response.request().method() === 'GET')
      seen.statuses.push(response.status());
  });
  return seen;
}

/** Pulls the content of `target` down with a finger, far enough to start a refresh. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  await atRest(page);
  // Measured only once the page is at rest; a box taken during a transition would put the finger
  // in the wrong place. It is null when the element is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('page not laid out');
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const startY = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
  // Sixteen moves of 20 px: the finger travels from `startY` to `startY + 320`, straight down.
  for (let step = 1; step <= 16; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: startY + step * 20 }],
    });
    // A frame between moves lets the page handle them one by one as a gradual drag, not as a
    // single jump.
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the canvas has drawn the same picture over several frames: its animation is over. */
async function canvasAtRest(canvas: Locator): Promise<void> {
  await canvas.evaluate(async (element: HTMLCanvasElement) => {
    let last = '';
    let stable = 0;
    const deadline = performance.now() + 15_000;
    while (stable < 3) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const picture = element.toDataURL();
      // Any change sets the count back to zero. Frames A, B, B, B, B give 0, 0, 1, 2, 3, so the
      // loop ends after four equal pictures in a row.
      stable = picture === last ? stable + 1 : 0;
      last = picture;
      // Bounds the wait at 15 seconds, so a chart that never settles fails with its own message.
      if (performance.now() > deadline) throw new Error('the chart kept moving');
    }
  });
}

/**
 * Pictures of a whole screen whose content scrolls: the window made as tall as the content, at
 * each width, in light and dark (<name>-<width>-<scheme>.png). Leaves the page at 392 x 850.
 */
async function wholeScreenShots(
  page: Page,
  name: string,
  content: Locator,
  settled?: () => Promise<void>,
): Promise<void> {
  for (const width of [360, 412]) {
    for (const scheme of ['light', 'dark'] as const) {
      // Back to 850 before measuring, because the previous round may have left the window taller
      // and `hidden` is added to 850 below.
      await page.setViewportSize({ width, height: 850 });
      await switchColourScheme(page, scheme);
      await atRest(page);
      const hidden = await content.evaluate(async (element) => {
        // `ion-content` scrolls an inner element, not itself, and hands it out asynchronously.
        const scroller = await (element as HTMLIonContentElement).getScrollElement();
        return scroller.scrollHeight - scroller.clientHeight;
      });
      // With a scroll height of 1400 and 700 visible, `hidden` is 700 and the window becomes 1550
      // tall. Content that fits adds nothing.
      await page.setViewportSize({ width, height: 850 + Math.max(0, hidden) });
      await atRest(page);
      // Runs after the last resize, since a new size can make a chart draw again.
      await settled?.();
      await page.screenshot({ path: `${screenshots}/${name}-${width}-${scheme}.png` });
    }
  }
  await page.setViewportSize({ width: 392, height: 850 });
  await switchColourScheme(page, 'light');
}

describe('the smart-meter page', () => {
  beforeEach(resetSandbox);

  it('shows the meter, the unbilled cards, the projection, the chart, the last seven days and the tips', async () => {
    const { page, problems } = await newAppPage({ session: await signInThroughService(demoMobile) });
    // The chart's code (the usage-pattern chunk and the chart library) loads only with the page.
    const chartCode: string[] = [];
    // Attached before the first navigation; a chunk loaded during start-up would otherwise go
    // unnoticed.
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (/^usage_pattern_chart-.*\.js$/.test(file)) chartCode.push(file);
    });
    await page.goto(world().appUrl);
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
    await atRest(page);
    expect(chartCode).toEqual([]);
    await openAccount(page, account.category, account.label);
    expect(await meterDigits(page)).toMatch(/^\d{6,}\.\d\d$/);
    await meterPage(page)
      .getByText(/^Last Updated: Today at \d{1,2}:\d\d [AP]M$/)
      .waitFor();
    await meterPage(page)
      .getByText(/^S\/N: \d+$/)
      .waitFor();
    // Locked: the default cards only.
    await card(page, 'Current Usage').waitFor();
    await card(page, 'Usage History').waitFor();
    // `count()` does not wait, so this zero means something only after the default cards have
    // appeared above.
    expect(await card(page, 'Projected Usage').count()).toBe(0);

    // The hidden unlock, then every card switched on in the settings screen.
    for (let tap = 0; tap < 10; tap += 1) await chip(page, 'Settings').click();
    // `and` keeps only an element that satisfies both locators: the snack bar that also carries
    // this message.
    await snackBar(page).and(page.locator('[message="SmartMeter View Settings unlocked"]')).waitFor();
    await topScreen(page)
      .getByRole('button', { name: /Smart Meter View/ })
      .click();
    await page.waitForURL((url) => url.pathname === '/smart-meter-view-settings');
    for (const name of ['Projected Usage', 'Last 7 Days Usage', 'Unbilled Amount', 'Energy Saving Tips']) {
      const toggle = topScreen(page).getByRole('switch', { name });
      await toggle.click();
      // A click flips the switch whatever its state, so the poll also proves that the card was off
      // before.
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    }
    // The message has to be gone before the pictures are taken, or it would cover part of them.
    await snackBar(page).waitFor({ state: 'hidden' });
    await expectAccessible(page);
    await wholeScreenShots(page, 'smart-meter-settings', topScreen(page).locator('ion-content'));
    await goBack(page);
    await chip(page, 'Smart Meter').click();

    await card(page, 'Unbilled Amount')
      .getByText(/^in \d+ days$/)
      .waitFor();
    await card(page, 'Projected Usage')
      .getByText(
        /^You are projected to spend \d+% (more|less) energy this month compared to the previous month\.$/,
      )
      .waitFor();
    const lastWeek = card(page, 'Last 7 Days Usage (kWh)');
    await lastWeek.getByText('Today', { exact: true }).waitFor();
    // The wait for "Today" comes first because `count()` reads the list as it is at that moment.
    expect(await lastWeek.getByRole('listitem').count()).toBe(7);
    await card(page, 'Energy Saving Tips').getByText('Tip #11').waitFor();

    // The chart through its periods and back and forth.
    const history = card(page, 'Usage History');
    const title = history.locator('.smart-meter-pattern__title');
    const canvas = history.locator('canvas');
    await canvas.waitFor();
    // One entry shows that the chunk was requested once, and only after the account was opened.
    expect(chartCode).toHaveLength(1);
    const today = await title.textContent();
    expect(today).toMatch(/^\d\d \w{3} \d{4} \(\w{3}\)$/);
    // The chart starts on the current day, so there is no later period to go to.
    await expect
      .poll(() => history.getByRole('button', { name: 'Next period' }).getAttribute('aria-disabled'))
      .toBe('true');
    await history.getByRole('button', { name: 'Previous period' }).click();
    await expect.poll(() => title.textContent()).not.toBe(today);
    await canvas.waitFor();
    await history.getByRole('button', { name: 'Next period' }).click();
    await expect.poll(() => title.textContent()).toBe(today);
    await history.getByRole('button', { name: '7D' }).click();
    await expect.poll(() => title.textContent()).toMatch(/^\d\d \w{3} - \d\d \w{3} \d{4}$/);
    await canvas.waitFor();
    // Read only after the poll has seen the week format, or it could still hold the day's title.
    const week = await title.textContent();
    await history.getByRole('button', { name: 'Previous period' }).click();
    await expect.poll(() => title.textContent()).not.toBe(week);
    await history.getByRole('button', { name: 'Next period' }).click();
    await expect.poll(() => title.textContent()).toBe(week);
    await history.getByRole('button', { name: '4W' }).click();
    await canvas.waitFor();
    expect(await history.getByRole('alert').count()).toBe(0);
    await history.getByRole('button', { name: '1D' }).click();
    // Returning to 1D must land on the same day as at the start, whatever periods were visited
    // between.
    await expect.poll(() => title.textContent()).toBe(today);
    await canvas.waitFor();

    // Every card on screen, checked in both themes.
    await expectAccessible(page);
    await switchColourScheme(page, 'dark');
    // The theme change can redraw the chart, and a check in mid-animation would judge passing
    // colours.
    await canvasAtRest(canvas);
    await expectAccessible(page);
    await wholeScreenShots(page, 'smart-meter-page', meterPage(page).locator('ion-content'), () =>
      canvasAtRest(canvas),
    );
    expect(problems).toEqual([]);
  });

  it('shows "Fetching meter data..." while the meter answers 503, and the data after the retries', async () => {
    const session = await signInThroughService(demoMobile);
    const { page, problems } = await newAppPage({ session, expectedErrors });
    // The page's timers run on a clock the journey moves; the app's waits stay 30 s and 60 s.
    await page.clock.install();
    const fifteen = watchFifteen(page);
    // Two faults cover the first request and the first retry; the second retry gets the real
    // answer.
    await addFault({ path: fifteenPath, method: 'GET', status: 503, count: 2 });
    await page.goto(world().appUrl);
    await page.waitForURL((url) => url.pathname === '/main');
    await openAccount(page, account.category, account.label);
    await meterPage(page).getByText('Fetching meter data...').waitFor();
    await meterPage(page).getByText('This may take a moment').waitFor();
    await expect.poll(() => fifteen.statuses).toEqual([503]);

    await page.clock.fastForward(30_000);
    await expect.poll(() => fifteen.statuses).toEqual([503, 503]);
    await meterPage(page).getByText('Fetching meter data...').waitFor();
    await page.clock.fastForward(60_000);
    expect(await meterDigits(page)).toMatch(/^\d{6,}\.\d\d$/);
    // Only the first three answers are pinned, as later readings may already have been added.
    expect(fifteen.statuses.slice(0, 3)).toEqual([503, 503, 200]);
    expect(problems).toEqual([]);
  });

  it('shows "Pull down to refresh" when the server cannot be reached, and a pull brings the data', async () => {
    const { page, problems } = await openSignedIn(demoMobile, { expectedErrors });
    // A single 500 is used up by the first reading, so the request made by the pull succeeds.
    // Unlike the 503 above, it brings up the pull prompt, not the fetching message.
    await addFault({ path: fifteenPath, method: 'GET', status: 500, count: 1 });
    await openAccount(page, account.category, account.label);
    await meterPage(page).getByText('Pull down to refresh').waitFor();
    await meterPage(page)
      .getByText('Unable to connect to the server. Please verify your internet connection and try again.')
      .waitFor();
    await pullDown(page, meterPage(page));
    expect(await meterDigits(page)).toMatch(/^\d{6,}\.\d\d$/);
    expect(problems).toEqual([]);
  });
});
