/** Finding one's way around the app's screens in a journey: pictures, the home list, the detail screen. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { accessibilityViolations, designContrastExemptions } from './accessibility.ts';
import { settle } from './session.ts';

export const screenshots = 'test-results/screenshots';

/**
 * Collects the page's uncaught errors and its console errors into `problems`, except console
 * errors matching `expected` (a refusal a journey provokes on purpose is logged by Chromium too).
 */
export function recordProblems(page: Page, problems: string[], expected?: RegExp): void {
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !(expected?.test(message.text()) ?? false))
      problems.push(message.text());
  });
}

/** A picture of the screen at rest, in test-results/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${screenshots}/${name}.png` });
}

export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityViolations(page, designContrastExemptions)).toEqual([]);
}

/** The category card of the home list whose title is `title`. */
export function categoryCard(page: Page, title: string) {
  return page.locator('section.account-card', {
    has: page.getByRole('button', { name: new RegExp(`^${title} \\(`) }),
  });
}

export async function expandCategory(page: Page, title: string): Promise<void> {
  const header = categoryCard(page, title).getByRole('button', { name: new RegExp(`^${title} \\(`) });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

/** Opens an account of the home list on its detail screen. */
export async function openAccount(page: Page, category: string, label: string): Promise<void> {
  await expandCategory(page, category);
  await categoryCard(page, category)
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  await page.waitForURL((url) => url.pathname.startsWith('/account/'));
  await page.getByRole('heading', { name: label }).waitFor();
}

/** A chip of the account detail screen's page strip. */
export function chip(page: Page, title: string) {
  return page
    .getByRole('navigation', { name: 'Account pages' })
    .getByRole('button', { name: title, exact: true });
}

/** The screen on top of the stack (the ones below stay in the page, hidden). */
export function topScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** Leaves the screen on top with its back arrow, once its transition has ended. */
export async function goBack(page: Page): Promise<void> {
  // A tap during a page transition is not taken: let the last one end first.
  await settle(page, 700);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
}

export async function backHome(page: Page): Promise<void> {
  await goBack(page);
  await page.waitForURL((url) => url.pathname === '/main');
  await page.getByRole('region', { name: 'Account actions' }).waitFor();
}
