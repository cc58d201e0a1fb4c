/*
 * Drives the built app in a browser and checks where things land on screen by comparing bounding
 * boxes. A journey opens a page, brings the app to the state in question, lets movement end,
 * measures, and then takes pictures. The helpers at the top do the waiting and measuring, because
 * a box read while something still slides would give the wrong edges. The page's collected
 * problems are compared last, so an unexpected one fails a journey whose layout is right.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addFault, resetSandbox } from './support/sandbox.ts';
import {
  atRest,
  categoryCard,
  expectAccessible,
  nextFrame,
  openAccount,
  shot,
  shotInBothThemes,
  snackBar,
  switchColourScheme,
  topScreen,
} from './support/screens.ts';
import { newAppPage, openSignedIn, signInThroughService } from './support/session.ts';
import { world } from './support/world.ts';

const demoMobile = '7771234';

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers do
 * arithmetic on the result without a null check.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The box of the brief message on screen (Ionic draws it in the toast's shadow tree). */
function snackBarBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return box(page.locator('ion-toast.korvan-snack-bar .toast-wrapper'));
}

/** Waits until the brief message says `text` and has finished rising into place. */
async function snackBarAtRest(page: Page, text: RegExp): Promise<void> {
  // The text comes first, so that the frames counted below belong to this message and not to an
  // earlier one.
  await expect.poll(() => snackBar(page).getAttribute('message')).toMatch(text);
  let last = '';
  // Counts frames whose box equals the one before, and a move sets the count back to 0: after a
  // step from y 700 to 690, three more frames at 690 end the wait. The loop has no limit of its
  // own, so a box that keeps moving runs into the test's timeout.
  for (let still = 0; still < 3;) {
    await nextFrame(page);
    const now = JSON.stringify(await snackBarBox(page));
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Puts a finger on `target` and pulls it down far enough to show the refresh indicator, and holds. */
async function pullAndHold(page: Page, target: Locator): Promise<() => Promise<void>> {
  await atRest(page);
  const { x, y, width } = await box(target);
  // Playwright's touchscreen offers taps, not a held drag, so the touches go through the DevTools
  // protocol, which works in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const at = { x: x + width / 2, y: y + 30 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // Eight moves of 15 pixels take the finger from 30 to 150 pixels below the target's top, with a
  // frame between them so that the page sees a drag and not one jump.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x, y: at.y + step * 15 }],
    });
    await nextFrame(page);
  }
  // The finger stays down until the caller runs this function. It lifts the finger before
  // detaching, as the touch needs the session.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

describe('how the fixed screens look', () => {
  beforeEach(resetSandbox);

  it('keeps the splash’s error clear of the KORVAN wordmark', async () => {
    // An expired session whose renewal meets a server error: the splash shows its error at once.
    const session = { ...(await signInThroughService(demoMobile)), expires: '2020-01-01T00:00:00.000' };
    // Set after the sign-in above and before the page loads, so that it meets the app's renewal
    // request at start-up.
    await addFault({ path: '/Token', method: 'POST', status: 500, count: 10 });
    const { page, problems } = await newAppPage({ session, expectedErrors: /status of 500/ });
    await page.goto(world().appUrl);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    for (const scheme of ['light', 'dark'] as const) {
      await switchColourScheme(page, scheme);
      // The artwork is drawn "cover": the wordmark's lower edge is at 1310 of its 1920.
      const screen = await box(page.locator('.splash'));
      // Cover scales the 1080 by 1920 artwork until it fills both directions, then centres it. On
      // an 800 by 600 screen the picture is 1422 high and starts at -411, which puts the
      // wordmark's lower edge at about 559; on a 390 by 844 screen it is 844 high and the edge is
      // at about 576.
      const picture = Math.max(screen.height, (screen.width * 1920) / 1080);
      const wordmarkBottom = screen.y + (screen.height - picture) / 2 + (picture * 1310) / 1920;
      const error = await box(page.locator('.splash-error'));
      expect(error.y, scheme).toBeGreaterThanOrEqual(wordmarkBottom);
      expect(error.y + error.height, scheme).toBeLessThanOrEqual(screen.y + screen.height);
      await shot(page, `splash-error-${scheme}`);
      await expectAccessible(page);
    }
    expect(problems).toEqual([]);
  });

  it('insets the outage card as the category cards, and brings a brief message up above the tab bar', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    const outage = page.locator('.outage-notice');
    await outage.waitFor();
    const home = categoryCard(page, 'Home');
    const [notice, card] = [await box(outage), await box(home)];
    expect(notice.x).toBe(card.x);
    expect(notice.width).toBe(card.width);

    await page
      .getByRole('region', { name: 'Account actions' })
      .getByRole('button', { name: 'Add Account' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Add Account' });
    await dialog.getByLabel('Category').selectOption({ label: 'Home' });
    await dialog.getByLabel('Label').fill('Beach House');
    await dialog.getByLabel('Location').selectOption({ label: 'V.Felidhoo' });
    await dialog.getByLabel('Account Number / ID Card Number').fill('6112345');
    await dialog.getByLabel('Meter Number').fill('4460112345');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await snackBarAtRest(page, /^Account added$/);
    const tabBar = await box(page.getByRole('navigation', { name: 'Main' }));
    // y grows downwards, so the message is clear of the bar when its lower edge is no greater than
    // the bar's top.
    expect((await snackBarBox(page)).y + (await snackBarBox(page)).height).toBeLessThanOrEqual(tabBar.y);
    await shot(page, 'home-message-light');
    await shotInBothThemes(page, 'home-outage', { accessible: true });

    // In the dark theme the refresh indicator sits on a dark disc, not a white one.
    const release = await pullAndHold(page, topScreen(page).locator('.account-list-section'));
    const disc = page.locator('.korvan-refresher__disc');
    await disc.waitFor();
    // Nothing here switches the theme: the expected colour relies on the two-theme pictures above
    // leaving the page dark.
    expect(await disc.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(17, 24, 39)',
    );
    await page.screenshot({ path: 'test-results/screenshots/home-pull-dark.png' });
    await release();
    expect(problems).toEqual([]);
  });

  it('sets a bill value with a copy button level with its neighbour, and a message above the pay bar', async () => {
    const { page, problems } = await openSignedIn(demoMobile, { expectedErrors: /clipboard/i });
    await openAccount(page, 'Home', 'M. Fehi Villa');
    const bills = topScreen(page).getByRole('region', { name: 'Bills', exact: true });
    await bills
      .getByRole('button', { name: /^Bill: \d+/ })
      .filter({ hasText: /Due |Overdue|Red Notice/ })
      .first()
      .click();
    const screen = topScreen(page);
    await screen.getByRole('button', { name: /Pay Total/ }).waitFor();
    const info = screen.getByRole('button', { name: /Bill Info/ });
    // A click on a section that is already open would close it and hide the fields measured below.
    if ((await info.getAttribute('aria-expanded')) !== 'true') await info.click();
    await screen.getByText('Bill Ref').waitFor();
    await atRest(page);
    const value = (label: string) =>
      screen
        .locator('.bill-details__field', { has: page.getByText(label, { exact: true }) })
        .locator('.bill-details__value');
    expect((await box(value('Bill No'))).y).toBe((await box(value('Bill Ref'))).y);
    expect((await box(value('Account No'))).y).toBe((await box(value('Meter No'))).y);

    await screen.getByRole('button', { name: 'Copy Bill No' }).click();
    // Copied, or, where the browser refuses the clipboard, said so.
    await snackBarAtRest(page, /clipboard/);
    const payBar = await box(screen.locator('.bill-details__bottom-bar'));
    const message = await snackBarBox(page);
    expect(message.y + message.height).toBeLessThanOrEqual(payBar.y);
    await shot(page, 'bill-details-message-light');
    await shotInBothThemes(page, 'bill-details-info', { accessible: true });
    expect(problems).toEqual([]);
  });

  it('writes the login screen’s error legibly in both themes', async () => {
    const { page, problems } = await newAppPage();
    // The clock is installed before the page loads, so that timers the app starts at load obey it.
    // The button is awaited as merely attached, since it may not be usable until the three seconds
    // have been skipped.
    await page.clock.install();
    await page.goto(world().appUrl);
    await page.getByRole('button', { name: 'Agree and Continue' }).waitFor({ state: 'attached' });
    await page.clock.fastForward(3_000);
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    await page.getByLabel('Phone number').fill('6123456');
    await page.getByText('Phone number must start with 7 or 9').waitFor();
    await shotInBothThemes(page, 'login-error', { accessible: true });
    expect(problems).toEqual([]);
  });
});
