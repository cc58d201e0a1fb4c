import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhoneContext } from './support/chromium.ts';
import { resetSandbox } from './support/sandbox.ts';
import {
  backHome,
  chip,
  expectAccessible,
  goBack,
  openAccount,
  recordProblems,
  screenshots,
  shot,
  topScreen,
} from './support/screens.ts';
import { settle, signInWithMobile } from './support/session.ts';

const demoMobile = '7771234';
/** An ordinary (not smart) account of the demo customer with electricity and water bills. */
const account = { category: 'Home', label: 'M. Fehi Villa' };

/** The bills page of the detail screen. */
function billsPage(page: Page): Locator {
  return topScreen(page).getByRole('region', { name: 'Bills', exact: true });
}

/** The bill cards on the bills page, each a button named after its bill. */
function billCards(page: Page): Locator {
  return billsPage(page).getByRole('button', { name: /^Bill: \d+/ });
}

/** The layout the bills list shows. */
async function layoutShown(page: Page): Promise<string | null> {
  return billsPage(page).locator('[data-bill-layout]').first().getAttribute('data-bill-layout');
}

/** A long press on a chip: held longer than the press delay. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('chip not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Pulls the content of `target` down with a finger, far enough to start a refresh. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('page not laid out');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const startY = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
  for (let step = 1; step <= 16; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: startY + step * 20 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the app's requests for bills and bill lines from now on. */
function countBillRequests(page: Page): { lists: number; lines: number; stop(): void } {
  const counts = {
    lists: 0,
    lines: 0,
    stop: () => page.off('request', onRequest),
  };
  function onRequest(request: { url(): string; method(): string }): void {
    if (request.method() !== 'GET') return;
    const path = new URL(request.url()).pathname;
    if (/^\/api\/v1\/EBillAccounts\/\d+\/bills$/.test(path)) counts.lists += 1;
    else if (/^\/api\/v1\/EBillAccounts\/\d+\/bills\/\d+$/.test(path)) counts.lines += 1;
  }
  page.on('request', onRequest);
  return counts;
}

describe('bills: the list and its layouts, bill details, usage graphs', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    await resetSandbox();
    browser = await launchChromium();
    context = await newPhoneContext(browser, { colorScheme: 'light' });
    page = await context.newPage();
    recordProblems(page, problems);
    await signInWithMobile(page, demoMobile);
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens an account on its bills in the default layout', async () => {
    const requests = countBillRequests(page);
    await openAccount(page, account.category, account.label);
    await billCards(page).first().waitFor();
    expect(await layoutShown(page)).toBe('defaultView');
    // Every bill's lines were asked for once: nothing was cached yet.
    const bills = await billCards(page).count();
    expect(bills).toBeGreaterThan(1);
    await expect.poll(() => requests.lines).toBe(bills);
    expect(requests.lists).toBe(1);
    requests.stop();
    await shot(page, 'bills-default-light');
    await expectAccessible(page);
  });

  it('long-pressing "Bills" cycles the layouts, and the choice is kept after a restart', async () => {
    await longPress(page, chip(page, 'Bills'));
    await expect.poll(() => layoutShown(page)).toBe('compact');
    await shot(page, 'bills-compact-light');
    await longPress(page, chip(page, 'Bills'));
    await expect.poll(() => layoutShown(page)).toBe('classic');
    await shot(page, 'bills-classic-light');
    await expectAccessible(page);

    await page.reload();
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
    await page.getByRole('region', { name: 'Account actions' }).waitFor();
    const requests = countBillRequests(page);
    await openAccount(page, account.category, account.label);
    await billCards(page).first().waitFor();
    expect(await layoutShown(page)).toBe('classic');
    // After the restart the paid bills' lines come from the local database.
    const paid = await billsPage(page)
      .getByText(/^Paid on /)
      .count();
    expect(paid).toBeGreaterThan(0);
    await expect.poll(() => requests.lines).toBe((await billCards(page).count()) - paid);
    requests.stop();
    // Back to the default layout for the rest of the journey.
    await longPress(page, chip(page, 'Bills'));
    await expect.poll(() => layoutShown(page)).toBe('defaultView');
  });

  it('opens a paid bill and an unpaid bill', async () => {
    const paidCard = billCards(page)
      .filter({ hasText: /Paid on / })
      .first();
    const paidName = (await paidCard.getAttribute('aria-label')) ?? (await paidCard.innerText());
    const paidNo = /Bill: (\d+)/.exec(paidName)?.[1];
    await paidCard.click();
    await topScreen(page)
      .getByRole('heading', { name: `Bill: ${paidNo}` })
      .waitFor();
    await topScreen(page).getByRole('button', { name: 'View Receipt' }).waitFor();
    await topScreen(page)
      .getByRole('button', { name: /Bill Info/ })
      .click();
    await topScreen(page).getByText('Last Reading Date').waitFor();
    await topScreen(page)
      .getByRole('button', { name: /^Water/ })
      .click();
    await shot(page, 'bill-details-paid-light');
    await expectAccessible(page);
    await goBack(page);
    await billCards(page).first().waitFor();

    const unpaidCard = billCards(page)
      .filter({ hasText: /Due |Overdue|Red Notice/ })
      .first();
    await unpaidCard.click();
    await topScreen(page)
      .getByRole('button', { name: /Pay Total/ })
      .waitFor();
    await shot(page, 'bill-details-unpaid-light');
    await expectAccessible(page);
    // Paying leads on to the payment screen.
    await settle(page, 700);
    await topScreen(page)
      .getByRole('button', { name: /Pay Total/ })
      .click();
    await page.waitForURL((url) => url.pathname === '/payment-method');
    await goBack(page);
    await topScreen(page)
      .getByRole('button', { name: /Pay Total/ })
      .waitFor();
    await goBack(page);
    await billCards(page).first().waitFor();
  });

  it('pulling the bills page down loads the bills again, paid lines from memory', async () => {
    const requests = countBillRequests(page);
    const paid = await billsPage(page)
      .getByText(/^Paid on /)
      .count();
    const all = await billCards(page).count();
    await pullDown(page, billsPage(page));
    await expect.poll(() => requests.lists).toBe(1);
    await billCards(page).first().waitFor();
    await expect.poll(() => requests.lines).toBe(all - paid);
    requests.stop();
  });

  it('shows the usage graphs and a tooltip where the graph is touched', async () => {
    await chip(page, 'Usage').click();
    const usage = topScreen(page).getByRole('region', { name: 'Usage', exact: true });
    await usage.getByText('Electricity Usage').waitFor();
    await usage.getByText('Water Usage').waitFor();
    const chart = usage.locator('canvas').first();
    await chart.waitFor();
    await settle(page, 600);
    const before = await chart.screenshot();
    const box = await chart.boundingBox();
    if (!box) throw new Error('chart not laid out');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await settle(page, 400);
    // The tooltip and the indicator line are drawn on the chart.
    expect((await chart.screenshot()).equals(before)).toBe(false);
    await shot(page, 'usage-graphs-light');
    await expectAccessible(page);
  });

  it('shows only the electricity graph for an account without water charges', async () => {
    await backHome(page);
    await openAccount(page, 'Home', 'My Apartment');
    await chip(page, 'Usage').click();
    const usage = topScreen(page).getByRole('region', { name: 'Usage', exact: true });
    await usage.getByText('Electricity Usage').waitFor();
    await usage.locator('canvas').first().waitFor();
    expect(await usage.getByText('Water Usage').count()).toBe(0);
    await settle(page, 600);
    await shot(page, 'usage-graphs-electricity-light');
  });

  it('looks right in the dark theme', async () => {
    const dark = await newPhoneContext(browser, { colorScheme: 'dark' });
    const darkPage = await dark.newPage();
    recordProblems(darkPage, problems);
    await signInWithMobile(darkPage, demoMobile);
    await openAccount(darkPage, account.category, account.label);
    await billCards(darkPage).first().waitFor();
    await shot(darkPage, 'bills-default-dark');
    await longPress(darkPage, chip(darkPage, 'Bills'));
    await expect.poll(() => layoutShown(darkPage)).toBe('compact');
    await shot(darkPage, 'bills-compact-dark');
    await longPress(darkPage, chip(darkPage, 'Bills'));
    await expect.poll(() => layoutShown(darkPage)).toBe('classic');
    await shot(darkPage, 'bills-classic-dark');
    await expectAccessible(darkPage);
    await billCards(darkPage).first().click();
    await topScreen(darkPage)
      .getByRole('heading', { name: /^Bill: / })
      .waitFor();
    await topScreen(darkPage)
      .getByRole('button', { name: /Bill Info/ })
      .click();
    await shot(darkPage, 'bill-details-dark');
    await expectAccessible(darkPage);
    await goBack(darkPage);
    await chip(darkPage, 'Usage').click();
    await topScreen(darkPage).getByText('Water Usage').waitFor();
    await settle(darkPage, 600);
    await shot(darkPage, 'usage-graphs-dark');
    await expectAccessible(darkPage);
    await dark.close();
  });

  it('ran without page errors', () => {
    expect(problems).toEqual([]);
  });
});
