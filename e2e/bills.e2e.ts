import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSandbox } from './support/sandbox.ts';
import {
  atRest,
  chip,
  goBack,
  nextFrame,
  openAccount,
  shotInBothThemes,
  topScreen,
} from './support/screens.ts';
import { openSignedIn } from './support/session.ts';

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

/**
 * A long press on the "Bills" chip, held until the list shows `layout`. The chip strip scrolls to
 * its chip when the screen opens, and a press on a chip that moves under the finger is no press:
 * the screen must be at rest first.
 */
async function longPressBillsUntil(page: Page, layout: string): Promise<void> {
  await atRest(page);
  const box = await chip(page, 'Bills').boundingBox();
  if (!box) throw new Error('chip not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => layoutShown(page)).toBe(layout);
  await page.mouse.up();
}

/** Pulls the content of `target` down with a finger, far enough to start a refresh. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  await atRest(page);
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
    // One move a frame, as a finger's moves arrive.
    await nextFrame(page);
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

/** Opens the account on its bills, with every bill's lines asked for (nothing is cached yet). */
async function openBills(page: Page): Promise<void> {
  const requests = countBillRequests(page);
  await openAccount(page, account.category, account.label);
  await billCards(page).first().waitFor();
  const bills = await billCards(page).count();
  await expect.poll(() => requests.lines).toBe(bills);
  requests.stop();
}

describe('bills: the list and its layouts, bill details, pulling to refresh', () => {
  beforeEach(resetSandbox);

  it('opens an account on its bills in the default layout', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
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
    await shotInBothThemes(page, 'bills-default', { accessible: true });
    expect(problems).toEqual([]);
  });

  it('long-pressing "Bills" cycles the layouts, and the choice is kept after a restart', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    await openBills(page);
    await longPressBillsUntil(page, 'compact');
    await shotInBothThemes(page, 'bills-compact', { accessible: true });
    await longPressBillsUntil(page, 'classic');
    await shotInBothThemes(page, 'bills-classic', { accessible: true });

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
    // And round to the default layout.
    await longPressBillsUntil(page, 'defaultView');
    expect(problems).toEqual([]);
  });

  it('opens a paid bill and an unpaid bill', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    await openBills(page);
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
    await shotInBothThemes(page, 'bill-details-paid', { accessible: true });
    await goBack(page);
    await billCards(page).first().waitFor();

    const unpaidCard = billCards(page)
      .filter({ hasText: /Due |Overdue|Red Notice/ })
      .first();
    await unpaidCard.click();
    await topScreen(page)
      .getByRole('button', { name: /Pay Total/ })
      .waitFor();
    await shotInBothThemes(page, 'bill-details-unpaid', { accessible: true });
    // Paying leads on to the payment screen.
    await atRest(page);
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
    expect(problems).toEqual([]);
  });

  it('pulling the bills page down loads the bills again, paid lines from memory', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    await openBills(page);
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
    expect(problems).toEqual([]);
  });
});
