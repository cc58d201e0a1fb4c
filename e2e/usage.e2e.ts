/*
 * Checks that an account's usage page draws only the graph its bills have charges for, one test
 * for water and one for electricity. Each test signs in on a freshly reset sandbox, opens an
 * account from the home list and taps its Usage chip. The graphs are canvases, so what they draw
 * is checked by comparing pictures, each taken once the drawing has stopped changing.
 */
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSandbox } from './support/sandbox.ts';
import { atRest, backHome, chip, openAccount, shotInBothThemes, topScreen } from './support/screens.ts';
import { openSignedIn } from './support/session.ts';

const demoMobile = '7771234';
/** An ordinary (not smart) account of the demo customer with water bills only. */
const account = { category: 'Home', label: 'M. Fehi Villa' };

/** Waits until the canvas has drawn the same picture over several frames: its animation is over. */
async function canvasAtRest(canvas: Locator): Promise<void> {
  await canvas.evaluate(async (element: HTMLCanvasElement) => {
    let last = '';
    let stable = 0;
    const deadline = performance.now() + 15_000;
    while (stable < 3) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const picture = element.toDataURL();
      // Counts repeats in a row: pictures A, B, B, B, B give 0, 0, 1, 2, 3, and any change starts
      // again from 0.
      stable = picture === last ? stable + 1 : 0;
      last = picture;
      if (performance.now() > deadline) throw new Error('the chart kept moving');
    }
  });
}

describe('usage graphs', () => {
  beforeEach(resetSandbox);

  it('shows a water account only its water graph, and a tooltip where the graph is touched', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    await openAccount(page, account.category, account.label);
    await chip(page, 'Usage').click();
    const usage = topScreen(page).getByRole('region', { name: 'Usage', exact: true });
    await usage.getByText('Water Usage').waitFor();
    // Its bills carry no electricity charges: no flat, empty electricity graph above.
    expect(await usage.getByText('Electricity Usage').count()).toBe(0);
    const chart = usage.locator('canvas').first();
    await chart.waitFor();
    await atRest(page);
    // atRest sees DOM animations and scrolling but not drawing inside a canvas. Without this wait,
    // `before` could catch the chart half drawn and differ from the later picture without any tap.
    await canvasAtRest(chart);
    const before = await chart.screenshot();
    const box = await chart.boundingBox();
    if (!box) throw new Error('chart not laid out');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The tooltip and the indicator line are drawn on the chart.
    await expect.poll(async () => (await chart.screenshot()).equals(before)).toBe(false);
    await canvasAtRest(chart);
    // `settled` runs after each scheme switch, before the picture, so the chart is still in both
    // themes.
    await shotInBothThemes(page, 'usage-graphs', { accessible: true, settled: () => canvasAtRest(chart) });
    expect(problems).toEqual([]);
  });

  it('shows only the electricity graph for an account without water charges', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    await openAccount(page, 'Home', 'My Apartment');
    await chip(page, 'Usage').click();
    const usage = topScreen(page).getByRole('region', { name: 'Usage', exact: true });
    await usage.getByText('Electricity Usage').waitFor();
    const chart = usage.locator('canvas').first();
    await chart.waitFor();
    // count() does not wait, so this means something only after the electricity graph has
    // appeared.
    expect(await usage.getByText('Water Usage').count()).toBe(0);
    await shotInBothThemes(page, 'usage-graphs-electricity', {
      accessible: true,
      settled: () => canvasAtRest(chart),
    });
    // Going back first lets `problems` also catch errors raised while leaving the screen.
    await backHome(page);
    expect(problems).toEqual([]);
  });
});
