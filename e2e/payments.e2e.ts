/*
 * Plays payments from the choice of bills to the saved receipt, through the app's screens and a
 * gateway page in a second tab. What the screens show is checked against the service, which is
 * asked directly with the same session the app uses. Waits for tabs, requests and downloads are
 * mostly set up before the click that causes them, and route handlers hold a request back while a
 * passing state is photographed. Paying changes the sandbox's bills, so the sandbox is reset
 * before each journey and the expected counts start from six outstanding bills.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import type { Download, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addFault, resetSandbox, sandboxUrl } from './support/sandbox.ts';
import {
  atRest,
  categoryCard,
  expandCategory,
  openAccount,
  screenshots,
  shotInBothThemes,
  snackBar,
  topScreen,
} from './support/screens.ts';
import { callService, openSignedIn, signInThroughService, type StoredSession } from './support/session.ts';
import { world } from './support/world.ts';

const demoMobile = '7771234';

/**
 * The fields the journeys need from the service's answer. Answers use capitalised names, while the
 * payment request built further down uses names such as accountNo and billNo.
 */
interface OutstandingBill {
  readonly AccountNo: number;
  readonly BillNo: number;
  readonly Amount: number;
}

/**
 * Asks the service and not the app, so a journey can tell what was really paid even if a screen
 * still shows old data.
 */
function outstandingBills(session: StoredSession): Promise<OutstandingBill[]> {
  return callService<OutstandingBill[]>(session, 'GET', '/api/v1/outstanding-bills');
}

/** Amounts as the app writes them; the demo bills' amounts follow the sandbox's calendar day. */
function amountText(amount: number): string {
  // Groups thousands and keeps two decimals, so 1234.5 becomes "1,234.50", the text looked for on
  // the buttons, the gateway page and the receipt.
  return new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    amount,
  );
}

/** The bill cards of the multi-pay screen. */
function billCards(page: Page): Locator {
  // Looking inside the group keeps the category checkboxes on the same screen out of the count.
  return topScreen(page).getByRole('group', { name: 'Outstanding bills' }).getByRole('checkbox');
}

function categoryChip(page: Page, title: string): Locator {
  return topScreen(page).getByRole('button', { name: title, exact: true });
}

function categoryCheck(page: Page, title: string): Locator {
  return topScreen(page).getByRole('checkbox', { name: `Select all bills of ${title}` });
}

/**
 * The label goes on after these words with the amount, hence the open-ended pattern. Both the
 * multi-pay and the payment method screens have such a button, and the top screen decides which
 * one is meant.
 */
function payButton(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: /^Pay Total/ });
}

/**
 * Starts from the home screen, where the account actions are. It needs at least one outstanding
 * bill, because it waits for a first card and would time out on an empty list.
 */
async function openMultiPay(page: Page): Promise<void> {
  await atRest(page);
  await page
    .getByRole('region', { name: 'Account actions' })
    .getByRole('button', { name: 'Multi-Pay' })
    .click();
  await page.waitForURL((url) => url.pathname === '/multipay');
  await billCards(page).first().waitFor();
}

/** The message the payment overlay shows. */
function overlay(page: Page): Locator {
  return topScreen(page).getByRole('dialog', { name: 'Payment in progress' });
}

/**
 * Comes back to the app as a person does after the gateway tab: the app's page is hidden while the
 * other tab has the front, then visible again.
 */
async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      // Puts a property on the document itself, which hides the browser's own read-only getter. It
      // must be configurable, because it is defined again for the second state and on later calls.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both states are announced in this order, so that the app sees a change from hidden to
    // visible, as on a real return.
    set('hidden');
    set('visible');
  });
  await page.bringToFront();
}

/** Picks the method tile `name`, ticks the agreement, pays, and gives the gateway's tab. */
async function payWith(page: Page, name: string): Promise<Page> {
  await topScreen(page).getByRole('radio', { name }).click();
  await topScreen(page).getByText('I agree to the KORVAN').click();
  // The wait starts before the click; a tab that opened before anyone listened would be missed.
  const gateway = page.context().waitForEvent('page');
  await payButton(page).click();
  const tab = await gateway;
  await tab.waitForLoadState();
  return tab;
}

/** The bytes of a finished download. */
async function bytesOf(download: Download): Promise<Buffer> {
  // Playwright resolves the path once the download has finished and rejects if it failed, so a
  // partial file is not read.
  const path = await download.path();
  return readFileSync(path);
}

/** A PNG's width, from its header. */
function pngWidth(png: Buffer): number {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3. The width
  // follows 8 bytes of signature, 4 of chunk length and 4 of chunk type, hence offset 16, high
  // byte first: 00 00 03 20 is 800.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return png.readUInt32BE(16);
}

describe('payments: multi-pay, the gateway, the receipt, bill downloads', () => {
  beforeEach(resetSandbox);

  it('pays chosen bills at the gateway and lands on the receipt, which saves as an 800-pixel PNG', async () => {
    const session = await signInThroughService(demoMobile);
    const { page, problems } = await openSignedIn(session);
    const bills = await outstandingBills(session);
    const kept = bills.find((bill) => bill.BillNo === 31000313);
    if (!kept) throw new Error('the demo bill 31000313 is not outstanding');
    // Every bill but the one unticked below.
    const cents = bills.filter((bill) => bill !== kept).reduce((sum, bill) => sum + bill.Amount * 100, 0);
    // Decimal amounts are inexact in floating point: 1.1 * 100 gives 110.00000000000001. Rounding
    // the sum in cents and dividing once gives 1.1 again, which the comparison with the request's
    // totalAmount below depends on.
    const total = Math.round(cents) / 100;
    const toPay = amountText(total);
    await openMultiPay(page);
    await expect.poll(() => billCards(page).count()).toBe(6);
    await shotInBothThemes(page, 'multipay', { accessible: true });

    // Business off hides its two bills; on again shows them.
    await categoryChip(page, 'Business').click();
    await expect.poll(() => billCards(page).count()).toBe(4);
    await categoryChip(page, 'Business').click();
    await expect.poll(() => billCards(page).count()).toBe(6);

    // One of Home's bills unticked: its category check shows the partial square.
    await billCards(page).filter({ hasText: 'Bill No: 31000313' }).click();
    await expect.poll(() => categoryCheck(page, 'Home').getAttribute('aria-checked')).toBe('mixed');
    await shotInBothThemes(page, 'multipay-partial');
    // The expected sum includes the two Business bills, so this also shows that hiding and showing
    // them left them chosen.
    await expect.poll(() => payButton(page).innerText()).toContain(toPay);
    await payButton(page).click();
    await page.waitForURL((url) => url.pathname === '/payment-method');
    await topScreen(page).getByRole('radio', { name: 'BML Gateway' }).waitFor();
    await shotInBothThemes(page, 'payment-choosing', { accessible: true });

    // The payment request is held for a picture of the first overlay.
    let releaseRequest: () => void = () => undefined;
    // The promise's function runs at once, so releaseRequest is the real resolver before the route
    // below can use it. Until it is called, the payment request stays held and the overlay stays
    // in its first state.
    const requestHeld = new Promise<void>((resolve) => (releaseRequest = resolve));
    await page.route('**/api/v2/MultiPayment', async (route) => {
      await requestHeld;
      await route.continue();
    });
    await topScreen(page).getByRole('radio', { name: 'MIB GlobalPay' }).click();
    await topScreen(page).getByText('I agree to the KORVAN').click();
    const gatewayOpened = page.context().waitForEvent('page');
    // Playwright reports a request when the page issues it, even while a route holds it, so this
    // wait also has to begin before the click. Its body is read after the release.
    const sent = page.waitForRequest('**/api/v2/MultiPayment');
    await payButton(page).click();
    await overlay(page).getByText('Initialising Payment Request...').waitFor();
    await shotInBothThemes(page, 'payment-registering');
    releaseRequest();
    expect((await sent).postDataJSON()).toMatchObject({ paymentMethod: 5, totalAmount: total });
    const gateway = await gatewayOpened;
    await gateway.waitForLoadState();
    await overlay(page).getByText('Please complete payment in the browser, then return...').waitFor();
    await overlay(page).getByRole('button', { name: 'Cancel Payment' }).waitFor();
    await page.unroute('**/api/v2/MultiPayment');
    await shotInBothThemes(page, 'payment-awaiting');

    await gateway.getByText(toPay).first().waitFor();
    await gateway.getByRole('button', { name: 'Approve' }).click();
    // Closing the tab waits for the address that follows the approval, so the gateway has dealt
    // with the click by then.
    await gateway.waitForURL(/deeplink=/);
    await gateway.close();

    // The status check is held for a picture of "Checking payment status...".
    let releaseCheck: () => void = () => undefined;
    const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve));
    // A single star does not cross a slash, so this matches addresses with two more segments and
    // not the payment request itself. The route has to be in place before the return to the app,
    // which sets off the check.
    await page.route('**/api/v2/MultiPayment/*/*', async (route) => {
      await checkHeld;
      await route.continue();
    });
    await returnToApp(page);
    await overlay(page).getByText('Checking payment status...').waitFor();
    // Counted once without polling, which is enough because the checking message is already on
    // screen and the held request keeps it there.
    expect(await overlay(page).getByRole('button', { name: 'Cancel Payment' }).count()).toBe(0);
    await shotInBothThemes(page, 'payment-checking');
    releaseCheck();

    await page.waitForURL((url) => url.pathname.startsWith('/receipt/'));
    const receipt = topScreen(page).getByRole('region', { name: 'Receipt' });
    await receipt.getByText('Success', { exact: true }).waitFor();
    expect(await receipt.innerText()).toContain(toPay);
    await page.unroute('**/api/v2/MultiPayment/*/*');
    await shotInBothThemes(page, 'receipt', { accessible: true });

    const download = page.waitForEvent('download');
    await receipt.getByRole('button', { name: 'Save Receipt' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^KORVAN_Receipt_R_\d{4}_\d{5}\.png$/);
    const png = await bytesOf(saved);
    expect(pngWidth(png)).toBe(800);
    // Playwright deletes its own copy of a download when the browser context closes, so the
    // picture is copied out.
    copyFileSync(await saved.path(), `${screenshots}/receipt-image.png`);
    await expect.poll(() => snackBar(page).getAttribute('message')).toBe('Receipt saved successfully');

    // Leaving: back on the multi-pay screen, then home, where the paid bills are gone too.
    await receipt.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL((url) => url.pathname === '/multipay');
    await atRest(page);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/main');
    await expandCategory(page, 'Business');
    // The service must list exactly the one bill that was unticked, which shows that the others
    // were paid and nothing more.
    const left = await outstandingBills(session);
    expect(left.map((bill) => bill.BillNo)).toEqual([31000313]);
    await expect.poll(() => categoryCard(page, 'Home').innerText()).toContain(amountText(kept.Amount));
    await openMultiPay(page);
    await expect.poll(() => billCards(page).count()).toBe(1);
    expect(await billCards(page).first().innerText()).toContain('Bill No: 31000313');
    expect(problems).toEqual([]);
  });

  it('a payment declined at the gateway keeps waiting; cancelling goes back to choosing, nothing paid', async () => {
    const session = await signInThroughService(demoMobile);
    const { page, problems } = await openSignedIn(session);
    await openMultiPay(page);
    // Pays without touching the selection, so this relies on bills being chosen when the screen
    // opens.
    await payButton(page).click();
    await page.waitForURL((url) => url.pathname === '/payment-method');
    const gateway = await payWith(page, 'BML Gateway');
    await gateway.getByRole('button', { name: 'Decline' }).click();
    await gateway.waitForURL(/deeplink=/);
    await gateway.close();

    await returnToApp(page);
    const check = page.waitForResponse('**/api/v2/MultiPayment/*/*');
    await check;
    // The button is absent during a status check, so its return means that the overlay is waiting
    // again.
    await overlay(page).getByRole('button', { name: 'Cancel Payment' }).waitFor();
    expect(await overlay(page).innerText()).toContain(
      'Please complete payment in the browser, then return...',
    );
    await overlay(page).getByRole('button', { name: 'Cancel Payment' }).click();
    await overlay(page).waitFor({ state: 'detached' });
    expect(await payButton(page).isEnabled()).toBe(true);
    expect(await outstandingBills(session)).toHaveLength(6);
    expect(problems).toEqual([]);
  });

  it('the "/receipt" link at start-up opens the receipt; its way back is the main tabs', async () => {
    const session = await signInThroughService(demoMobile);
    const [bill] = await outstandingBills(session);
    if (!bill) throw new Error('no outstanding bill');
    // The payment is made and approved without the app: the service creates it, the gateway
    // approves it by its RequestId, and the link then carries both identifiers. The app first
    // meets it through the link.
    const created = await callService<{ TransactionId: string; RequestId: string }>(
      session,
      'POST',
      '/api/v2/MultiPayment',
      {
        paymentMethod: 2,
        totalAmount: bill.Amount,
        bills: [{ accountNo: bill.AccountNo, billNo: bill.BillNo }],
        phoneNumber: '0',
        platform: 'Velm',
      },
    );
    // Without manual redirects, fetch would follow the answer and report the status of the page
    // behind it instead of the 303.
    const approved = await fetch(sandboxUrl(`/gateway/pay/${created.RequestId}/approve`), {
      method: 'POST',
      redirect: 'manual',
    });
    expect(approved.status).toBe(303);
    const link = `korvan://payment/receipt#transactionId=${created.TransactionId}&requestId=${created.RequestId}`;

    const { page, problems } = await openSignedIn(session, {}).then(async (app) => {
      // The link holds "#" and "&", which unencoded would cut off the query value; they travel as
      // %23 and %26. Loading the address anew makes the app start with the link.
      await app.page.goto(`${world().appUrl}/?deeplink=${encodeURIComponent(link)}`);
      return app;
    });
    await page.waitForURL((url) => url.pathname.startsWith('/receipt/'));
    const receipt = topScreen(page).getByRole('region', { name: 'Receipt' });
    // A failure here leaves a picture of the screen for diagnosis, and the error is thrown again
    // so that the journey still fails.
    await receipt
      .getByText('Success', { exact: true })
      .waitFor({ timeout: 10_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: `${screenshots}/debug-deeplink.png` });
        throw error;
      });
    await atRest(page);
    await receipt.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).waitFor();
    expect(problems).toEqual([]);
  });

  it('downloads a bill as a PDF; a 404 from the bill view says so and leaves no file', async () => {
    const { page, problems } = await openSignedIn(demoMobile, { expectedErrors: /404/ });
    await openAccount(page, 'Home', 'M. Fehi Villa');
    const bill = topScreen(page)
      .getByRole('region', { name: 'Bills', exact: true })
      .getByRole('button', { name: /^Bill: \d+/ })
      .first();
    await bill.waitFor();
    await bill.click();
    await page.waitForURL((url) => url.pathname === '/bill-details');
    // Takes the digits from the heading, so "Bill: 31000201" gives "31000201". A heading without
    // digits gives undefined, which the next check turns into a failure.
    const billNo = /Bill: (\d+)/.exec(
      await topScreen(page)
        .getByRole('heading', { name: /^Bill: / })
        .innerText(),
    )?.[1];
    expect(billNo).toBeDefined();

    const downloads: Download[] = [];
    // Collects downloads for the rest of the journey instead of awaiting one, so that the failed
    // attempt can be shown to add none.
    page.on('download', (download) => downloads.push(download));
    await atRest(page);
    await topScreen(page).getByRole('button', { name: 'Download Bill' }).click();
    await expect.poll(() => snackBar(page).getAttribute('message')).toBe('Bill downloaded successfully');
    expect(downloads).toHaveLength(1);
    const [pdf] = downloads;
    if (!pdf) throw new Error('no download');
    expect(pdf.suggestedFilename()).toMatch(new RegExp(`^KORVAN_Bill_1023457_${billNo}_\\d+\\.pdf$`));
    expect((await bytesOf(pdf)).subarray(0, 4).toString('latin1')).toBe('%PDF');

    // Added after the good download, for the same bill, so the two attempts differ only in the
    // server's answer.
    await addFault({ path: `/billview/1023457/${billNo}`, method: 'GET', status: 404 });
    await topScreen(page).getByRole('button', { name: 'Download Bill' }).click();
    // Polling matters here, as the message of the first download may still be showing.
    await expect
      .poll(() => snackBar(page).getAttribute('message'))
      .toBe('Error downloading bill: Failed to download bill');
    expect(downloads).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  it('shows the receipts of a bill paid in two parts, one a page, and saves a card as an 800-pixel PNG', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    await openAccount(page, 'Home', 'M. Fehi Villa');
    const bill = topScreen(page)
      .getByRole('region', { name: 'Bills', exact: true })
      .getByRole('button', { name: /^Bill: 31000201/ });
    await bill.click();
    await page.waitForURL((url) => url.pathname === '/bill-details');
    await atRest(page);
    await topScreen(page).getByRole('button', { name: 'View Receipt' }).click();
    await page.waitForURL((url) => url.pathname === '/receipts/1023457/31000201');
    await topScreen(page).getByRole('heading', { name: 'Receipts' }).waitFor();
    const first = topScreen(page).getByRole('region', { name: 'Receipt 1 of 2' });
    await first.getByText('(1/2)').waitFor();
    await topScreen(page).getByText('Swipe to view all receipts').waitFor();
    await shotInBothThemes(page, 'receipts', { accessible: true });

    const pager = topScreen(page).getByRole('group', { name: 'Receipts' });
    // Scrolls by the pager's own visible width, which is one page: at 390 pixels wide, left 390
    // brings the second receipt into view.
    await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth }));
    // The image's name carries the page number, so waiting for it shows that the pager has taken
    // in the scroll before the picture is made.
    await topScreen(page).getByRole('img', { name: 'Receipt 2 of 2' }).waitFor();
    const second = topScreen(page).getByRole('region', { name: 'Receipt 2 of 2' });
    await atRest(page);
    await shotInBothThemes(page, 'receipts-second');

    const download = page.waitForEvent('download');
    await second.getByRole('button', { name: 'Save Receipt' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^KORVAN_Receipt_\d+_\d+\.png$/);
    expect(pngWidth(await bytesOf(saved))).toBe(800);
    copyFileSync(await saved.path(), `${screenshots}/receipts-card-image.png`);
    expect(problems).toEqual([]);
  });
});
