/*
 * Walks one signed-in customer through the account detail screen in a browser: each page by chip,
 * a sideways swipe, then the notification switches. It is a single journey, so each step starts
 * from the screen the step before it left open. The path caught while the settings load is used
 * again to make a later save fail for the same account. Page errors gather in `problems`, which
 * must end empty apart from the expected 500.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addFault, resetSandbox } from './support/sandbox.ts';
import {
  atRest,
  backHome,
  chip,
  expectAccessible,
  openAccount,
  shotInBothThemes,
  snackBar,
  topScreen,
} from './support/screens.ts';
import { openSignedIn } from './support/session.ts';

const demoMobile = '7771234';

/**
 * Each title is used as the chip's name, the region's name and, lowercased with hyphens, the
 * picture's name: "Smart Meter" gives account-detail-smart-meter.
 */
const detailPages = ['Smart Meter', 'Bills', 'Account info', 'Usage', 'Notifications', 'Settings'];

/** Opens every page of the detail screen through its chip and takes its pictures in both themes. */
async function shootDetailPages(page: Page): Promise<void> {
  for (const title of detailPages) {
    await chip(page, title).click();
    await page.getByRole('region', { name: title, exact: true }).waitFor();
    await shotInBothThemes(page, `account-detail-${title.toLowerCase().replace(/ /g, '-')}`, {
      accessible: true,
    });
  }
}

describe('the account detail screen and its notification settings', () => {
  beforeEach(resetSandbox);

  it('shows every page of the detail screen, switches a notification kind on, and turns it back when the server refuses', async () => {
    // The refusal is expected: Chromium logs the 500.
    const { page, problems } = await openSignedIn(demoMobile, {
      expectedErrors: /^Failed to load resource: .*500/,
    });
    await openAccount(page, 'Home', 'My Apartment');
    await shootDetailPages(page);
    await expectAccessible(page);
    // The pages also move sideways under a swipe (here a sideways wheel), and the strip follows.
    await chip(page, 'Bills').click();
    await expect.poll(() => chip(page, 'Bills').getAttribute('aria-pressed')).toBe('true');
    await atRest(page);
    const pages = await page.locator('.account-detail__pages').boundingBox();
    if (!pages) throw new Error('pages not laid out');
    // The wheel scrolls whatever lies under the pointer, so the pointer must be over the pages
    // first. One page width then leads from Bills to its neighbour, Account info.
    await page.mouse.move(pages.x + pages.width / 2, pages.y + pages.height / 2);
    await page.mouse.wheel(pages.width, 0);
    await expect.poll(() => chip(page, 'Account info').getAttribute('aria-pressed')).toBe('true');
    await chip(page, 'Settings').click();
    // Listening starts before the click, so that a quick request cannot slip past; the promise is
    // awaited after it.
    const settingsRequest = page.waitForRequest((request) =>
      request.url().includes('/notification-settings'),
    );
    await page.getByRole('button', { name: /Notification Settings/ }).click();
    const path = new URL((await settingsRequest).url()).pathname;
    await page.getByText('Bill Due', { exact: true }).waitFor();

    const billDue = page.getByRole('switch', { name: 'Bill Due' });
    // Read rather than assumed, so the check holds whichever way the switch starts.
    const before = await billDue.getAttribute('aria-checked');
    await billDue.click();
    await snackBar(page).getByText('Notification setting updated').waitFor();
    expect(await billDue.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
    await shotInBothThemes(page, 'notification-settings', { accessible: true });

    // Added only after the first save has succeeded, and only for PUT on this path.
    await addFault({ path, method: 'PUT', status: 500 });
    const interruption = page.getByRole('switch', { name: 'Power Interruption' });
    const was = await interruption.getAttribute('aria-checked');
    await interruption.click();
    await snackBar(page).getByText('Failed to update notification setting').waitFor();
    // Polled because the switch may return to its old state after the message appears.
    await expect.poll(() => interruption.getAttribute('aria-checked')).toBe(was);

    // Back through the detail screen to the home screen.
    await atRest(page);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await chip(page, 'Settings').waitFor();
    await backHome(page);
    expect(problems).toEqual([]);
  });
});
