import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { HeapSnapshot } from './support/heap_snapshot.ts';
import { addFault, codeSentAfter, codesSentTo, resetSandbox } from './support/sandbox.ts';
import { atRest, categoryCard, chip, expandCategory, snackBar, topScreen } from './support/screens.ts';
import {
  callService,
  categoriesOf,
  newAppPage,
  openSignedIn,
  signInThroughService,
  type StoredSession,
} from './support/session.ts';
import { recordProblems } from './support/screens.ts';
import { world } from './support/world.ts';

const demoMobile = '7771234';
const otherMobile = '7779999';

interface CustomerText {
  readonly kind: string;
  readonly value: string;
}

/** Every text of a customer's data the service gives the app: categories, accounts, bills. */
async function customerTexts(session: StoredSession): Promise<CustomerText[]> {
  const texts: CustomerText[] = [];
  for (const category of await categoriesOf(session)) {
    texts.push({ kind: 'category name', value: category.Label }, { kind: 'category id', value: category.Id });
    for (const account of category.EBillAccounts) {
      texts.push(
        { kind: 'account number', value: String(account.AccountNo) },
        { kind: 'account link id', value: account.Id },
        { kind: 'meter number', value: account.MeterNo },
        { kind: 'premises', value: account.Premises },
      );
      if (account.Label) texts.push({ kind: 'account label', value: account.Label });
      const bills = await callService<{ BillNo: number; BillRef: string }[]>(
        session,
        'GET',
        `/api/v1/EBillAccounts/${account.AccountNo}/bills`,
      );
      for (const bill of bills) {
        texts.push(
          { kind: 'bill number', value: String(bill.BillNo) },
          { kind: 'bill reference', value: bill.BillRef },
        );
      }
    }
  }
  return texts;
}

/** The app's own code and styles: a word written there (a placeholder, a CSS name) proves nothing. */
function bundleText(): string {
  const assets = join(inject('distDir'), 'assets');
  return readdirSync(assets)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => readFileSync(join(assets, file), 'utf8'))
    .join('\n');
}

/**
 * Texts only `first` has, that could come from nowhere but their data: not in `next`'s data, not in
 * the app's code.
 */
async function textsOnlyOf(first: StoredSession, next: StoredSession): Promise<CustomerText[]> {
  const bundle = bundleText();
  const nextTexts = (await customerTexts(next)).map((text) => text.value).join('\n');
  return (await customerTexts(first)).filter(
    ({ value }) => value.length >= 4 && !nextTexts.includes(value) && !bundle.includes(value),
  );
}

/** The markup of every page the app keeps, shadow trees and typed values included. */
function pageMarkup(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [document.documentElement.outerHTML];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
          parts.push(element.value);
        if (element.shadowRoot) {
          parts.push(element.shadowRoot.innerHTML);
          visit(element.shadowRoot);
        }
      }
    };
    visit(document);
    return parts.join('\n');
  });
}

/**
 * What the browser keeps for the app in localStorage and IndexedDB, one line an entry, but the
 * paid-bill line cache ("korvan_bills.db", kept per account number on purpose).
 */
function storedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    const entries = Object.entries(localStorage).map(([key, value]) => `localStorage ${key}=${value}`);
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        for (const key of await done(store.getAllKeys())) {
          const keyText = typeof key === 'string' ? key : JSON.stringify(key);
          if (keyText === 'korvan_bills.db') continue;
          const value: unknown = await done(store.get(key));
          const text =
            value instanceof Uint8Array || value instanceof ArrayBuffer
              ? new TextDecoder('latin1').decode(value)
              : JSON.stringify(value);
          entries.push(`IndexedDB ${name}/${storeName}/${keyText}=${text}`);
        }
      }
      db.close();
    }
    return entries;
  });
}

/**
 * The screens a customer's data reaches: the home list with every category open, then the first
 * account's bills and its notification settings, and back home. Nothing on the way is found by
 * the customer's own words, so none of them is handed to the page by the journey itself.
 */
async function walkThroughAccountsBillsAndSettings(page: Page): Promise<void> {
  const cards = page.locator('section.account-card');
  await cards.first().waitFor();
  for (let index = 0; index < (await cards.count()); index += 1) {
    const header = cards.nth(index).locator('[aria-expanded]').first();
    if ((await header.getAttribute('aria-expanded')) === 'true') continue;
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
  }
  await cards.first().getByRole('button').nth(1).click();
  await page.waitForURL((url) => url.pathname.startsWith('/account/'));
  await chip(page, 'Bills').click();
  await topScreen(page)
    .getByRole('button', { name: /^Bill: \d+/ })
    .first()
    .waitFor();
  await chip(page, 'Settings').click();
  await page.getByRole('button', { name: /Notification Settings/ }).click();
  await page.getByRole('switch', { name: 'Bill Due' }).waitFor();
  await atRest(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await chip(page, 'Settings').waitFor();
  await atRest(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/main');
  await page.getByRole('region', { name: 'Account actions' }).waitFor();
}

describe('one customer after another on the same phone', () => {
  beforeEach(resetSandbox);

  it('leaves nothing of the first customer on screen, in storage or in memory for the next', async () => {
    const first = await signInThroughService(demoMobile);
    const firstOnly = await textsOnlyOf(first, await signInThroughService(otherMobile));
    const { page, problems } = await openSignedIn(first);
    await walkThroughAccountsBillsAndSettings(page);

    // While the first customer is signed in, their data is in memory: the search below can find it.
    const held = (await HeapSnapshot.of(page)).find(firstOnly.map((text) => text.value));
    const heldValues = new Set(held.map((finding) => finding.value));
    const heldTexts = firstOnly.filter((text) => heldValues.has(text.value));
    expect([...new Set(heldTexts.map((text) => text.kind))]).toEqual(
      expect.arrayContaining(['category name', 'account label', 'account number', 'premises', 'bill number']),
    );

    await page.getByRole('tab', { name: 'About' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();

    // The next customer signs in on the same screens, in the same page, and goes the same way.
    await page.getByLabel('Phone number').fill(otherMobile);
    const sent = await codesSentTo(otherMobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const code = await codeSentAfter(otherMobile, sent);
    await page.getByText('OTP has been sent').waitFor();
    await page.keyboard.type(code);
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.waitForURL((url) => url.pathname === '/main');
    await page.getByRole('tab', { name: 'Accounts' }).click();
    await page.getByText('My Home', { exact: false }).first().waitFor();
    await walkThroughAccountsBillsAndSettings(page);

    const kindOf = (value: string) => firstOnly.find((text) => text.value === value)?.kind ?? '?';
    const markup = await pageMarkup(page);
    expect(firstOnly.filter((text) => markup.includes(text.value))).toEqual([]);
    const stored = await storedEntries(page);
    expect(firstOnly.filter((text) => stored.some((entry) => entry.includes(text.value)))).toEqual([]);
    // Memory: nothing may hold the first customer's data once they have logged out. Each holder
    // still found is listed with the chain of references that keeps it (the end of the chain names
    // the holder) and the values it keeps. One holder is left out: the bill holder's `memoryCache`,
    // which every new bill holder fills from the paid-bill line cache on disk, kept by account
    // number across sign-ins.
    const holders = new Map<string, Set<string>>();
    for (const finding of (await HeapSnapshot.of(page)).find([...heldValues])) {
      if (finding.retainers.includes('-memoryCache->')) continue;
      const chain = finding.retainers
        .split(' -')
        .slice(-10)
        .join(' -')
        .replace(/ -\d+->$/, ' -[…]->');
      const values = holders.get(chain) ?? new Set<string>();
      values.add(`${kindOf(finding.value)} ${finding.value}`);
      holders.set(chain, values);
    }
    const leftInMemory = [...holders].map(([chain, values]) => `${chain} holds ${[...values].join(', ')}`);
    // This is where a holder that outlives logout shows, as a state container family that kept
    // every key it was given (the account link ids) in a map of its own once did.
    expect(leftInMemory).toEqual([]);
    expect(problems).toEqual([]);
    // Two walks through the screens and two heap snapshots of the whole page: the longest journey.
  }, 240_000);
});

describe('a session the service has ended', () => {
  beforeEach(resetSandbox);

  it('takes the customer from a signed-in screen to the login screen, saying why', async () => {
    const { page, problems } = await openSignedIn(demoMobile, {
      // The bills call that meets the ended session reports it, as every refused call does.
      expectedErrors: /status of 40[01]|Session expired/,
      untilPushTokenSent: true,
    });
    // Starting over forgets every session: the next call is refused, and so is its refresh.
    await resetSandbox();
    await expandCategory(page, 'Home');
    await categoryCard(page, 'Home')
      .getByRole('button', { name: /^My Apartment/ })
      .click();
    await page.getByRole('heading', { name: 'Login with Mobile' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect
      .poll(() => snackBar(page).getAttribute('message'))
      .toBe('Session expired. Please login again.');
    // Every screen was replaced: Back has no signed-in screen to go back to.
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toMatch(/^\/(main|account)/);
    expect(problems).toEqual([]);
  });
});

describe('two tabs of the browser build', () => {
  beforeEach(resetSandbox);

  it('renew a shared session once between them, and both stay signed in', async () => {
    // Expired, so each tab's start renews it; the first renewal is held a moment, so the second
    // tab asks while it is still out.
    const session = { ...(await signInThroughService(demoMobile)), expires: '2020-01-01T00:00:00.000' };
    await addFault({ path: '/Token', method: 'POST', delayMs: 800 });
    const { context, page, problems } = await newAppPage({ session });
    const second = await context.newPage();
    recordProblems(second, problems);
    const refreshes: string[] = [];
    context.on('request', (request) => {
      if (request.url().endsWith('/Token') && request.postData()?.includes('grant_type=refresh_token')) {
        refreshes.push(request.url());
      }
    });

    await Promise.all([page.goto(world().appUrl), second.goto(world().appUrl)]);
    for (const tab of [page, second]) {
      await tab.waitForURL((url) => url.pathname === '/main');
      await tab.getByRole('tab', { name: 'Accounts' }).waitFor();
    }
    expect(refreshes).toHaveLength(1);
    const stored = await page.evaluate(() => localStorage.getItem('capacitor-storage_refreshToken'));
    expect(stored).not.toBeNull();
    expect(stored).not.toBe(session.refreshToken);
    expect(problems).toEqual([]);
  });
});
