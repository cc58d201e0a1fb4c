/*
 * Exercises the home screen's accounts and categories against a sandbox server: linking, refusing,
 * editing, moving and deleting accounts, and managing categories. The helpers work the dialogs by
 * their accessible names, and the tests then read the result from the category cards, whose titles
 * carry an account count. Those counts rest on the customer's starting data, so the sandbox is
 * reset before each test. Expected server refusals are declared at sign-in, and `problems` must be
 * empty at the end.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSandbox } from './support/sandbox.ts';
import {
  atRest,
  backHome,
  categoryCard,
  chip,
  expandCategory,
  openAccount,
  shot,
  shotInBothThemes,
  snackBar,
} from './support/screens.ts';
import { callService, categoriesOf, openSignedIn, signInThroughService } from './support/session.ts';

/**
 * After a reset this customer has two accounts in Home and two in Business; the counts expected
 * below start from there.
 */
const demoMobile = '7771234';

/**
 * What a user enters in the add dialog, all as text. `category` and `location` are the visible
 * option labels, and `number` may be an account number or an ID card number, since one field takes
 * both.
 */
interface NewAccount {
  category: string;
  label: string;
  location: string;
  number: string;
  meter: string;
}

/**
 * Stops short of saving, so that a test expecting a refusal can press Save itself and look at the
 * dialog that stays open.
 */
async function fillAddDialog(page: Page, account: NewAccount): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Add Account' });
  await dialog.getByLabel('Category').selectOption({ label: account.category });
  await dialog.getByLabel('Label').fill(account.label);
  await dialog.getByLabel('Location').selectOption({ label: account.location });
  await dialog.getByLabel('Account Number / ID Card Number').fill(account.number);
  await dialog.getByLabel('Meter Number').fill(account.meter);
}

async function openAddDialog(page: Page): Promise<void> {
  // Scoped to the actions region because the no-accounts card has a button with the same name.
  await page
    .getByRole('region', { name: 'Account actions' })
    .getByRole('button', { name: 'Add Account' })
    .click();
  await page.getByRole('dialog', { name: 'Add Account' }).waitFor();
}

/**
 * For accounts that should be accepted: it waits for the dialog to go and for the confirmation. A
 * refusal keeps the dialog open, so this would time out.
 */
async function addAccount(page: Page, account: NewAccount): Promise<void> {
  await openAddDialog(page);
  await fillAddDialog(page, account);
  await page.getByRole('dialog', { name: 'Add Account' }).getByRole('button', { name: 'Save' }).click();
  await page.getByRole('dialog', { name: 'Add Account' }).waitFor({ state: 'detached' });
  await snackBar(page).getByText('Account added').waitFor();
}

async function openCategories(page: Page) {
  await page
    .getByRole('region', { name: 'Account actions' })
    .getByRole('button', { name: 'Categories' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Categories' });
  await dialog.waitFor();
  return dialog;
}

/** Drags a categories row by its handle onto the place of another row's handle. */
async function dragRow(page: Page, from: string, onto: string): Promise<void> {
  // The handles are measured once and the mouse then goes to fixed coordinates, so a dialog still
  // moving would make the drag miss.
  await atRest(page);
  const source = await page.getByRole('button', { name: `Move ${from}` }).boundingBox();
  const target = await page.getByRole('button', { name: `Move ${onto}` }).boundingBox();
  if (!source || !target) throw new Error('drag handles not laid out');
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  // Twelve steps send intermediate moves, as a real drag does, instead of one jump. The drop point
  // is 8 pixels above the middle of the target handle, so the row lands before the target when
  // dragged upwards.
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2 - 8, { steps: 12 });
  await page.mouse.up();
}

describe('accounts and categories on the home screen', () => {
  beforeEach(resetSandbox);

  it('shows the categories, the first one open, and the outage notice', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    await page.getByText('Planned Power Interruption').waitFor();
    // Exactly one match is required, so a notice shown twice would fail here.
    await expect.poll(() => page.getByText('Affected Premises:').count()).toBe(1);
    // The pattern is anchored at the start only, which leaves room for more text after the count
    // in the button's name.
    const home = categoryCard(page, 'Home').getByRole('button', { name: /^Home \(2\)/ });
    expect(await home.getAttribute('aria-expanded')).toBe('true');
    const business = categoryCard(page, 'Business').getByRole('button', { name: /^Business \(2\)/ });
    expect(await business.getAttribute('aria-expanded')).toBe('false');
    await shotInBothThemes(page, 'accounts-home', { accessible: true });
    expect(problems).toEqual([]);
  });

  it('links an account by account number and one by ID card number, and keeps a refusal or a wrong entry in the dialog', async () => {
    // The refusal and the wrong entry are expected: Chromium logs the 409, and the crash log the
    // reports of both.
    const { page, problems } = await openSignedIn(demoMobile, {
      expectedErrors:
        /^Failed to load resource: .*409|^Non-fatal error: Exception: (This account has already been added\.|At least one of idCardNo or accountNo is required)$/,
    });
    await addAccount(page, {
      category: 'Home',
      label: 'Beach House',
      location: 'V.Felidhoo',
      number: '6112345',
      meter: '4460112345',
    });
    // The count going from 2 to 3 shows that the home list has taken in the new account.
    await categoryCard(page, 'Home')
      .getByRole('button', { name: /^Home \(3\)/ })
      .waitFor();
    await categoryCard(page, 'Home').getByText('Beach House').waitFor();

    // The same field now holds an ID card number, a letter followed by digits, in place of an
    // account number.
    await addAccount(page, {
      category: 'Family',
      label: 'Island Shop',
      location: 'ADh.Dhangethi',
      number: 'A345678',
      meter: '4480156789',
    });
    // Only the first category starts open, so Family is expanded before its account is looked for.
    await expandCategory(page, 'Family');
    await categoryCard(page, 'Family').getByText('Island Shop').waitFor();

    // Another customer has already linked this one.
    await openAddDialog(page);
    await fillAddDialog(page, {
      category: 'Home',
      label: 'Neighbour',
      location: 'Malé',
      number: '1067890',
      meter: '4410067890',
    });
    // A locator looks its element up anew at each use, so this one also serves the dialog opened
    // again further down.
    const dialog = page.getByRole('dialog', { name: 'Add Account' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('This account has already been added.').waitFor();
    // A refusal must not cost the user what was typed, so the fields are read back after the
    // message has appeared.
    expect(await dialog.getByLabel('Account Number / ID Card Number').inputValue()).toBe('1067890');
    expect(await dialog.getByLabel('Label').inputValue()).toBe('Neighbour');
    expect(await dialog.getByLabel('Meter Number').inputValue()).toBe('4410067890');
    await shotInBothThemes(page, 'add-account-refused', { accessible: true });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Neither an account number nor an ID card number: the dialog says so before asking the server.
    await openAddDialog(page);
    await fillAddDialog(page, {
      category: 'Home',
      label: 'Shop',
      location: 'Malé',
      number: 'A12',
      meter: '123',
    });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('At least one of idCardNo or accountNo is required').waitFor();
    await shotInBothThemes(page, 'add-account-invalid', { accessible: true });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
  });

  it('renames and moves an account from its detail screen, then deletes it', async () => {
    // The account is linked through the service rather than the dialog, so this test does not
    // depend on the add dialog working. The browser then opens with the same session, after the
    // account exists, and finds it on its first load.
    const session = await signInThroughService(demoMobile);
    // The category is looked up by label because the service takes its id.
    const home = (await categoriesOf(session)).find((category) => category.Label === 'Home');
    await callService(session, 'POST', '/api/v2/ebillaccounts', {
      PowerHouse: 'V.Felidhoo',
      MeterNo: '4460112345',
      AccountNo: 6112345,
      Label: 'Beach House',
      CategoryId: home?.Id,
    });
    const { page, problems } = await openSignedIn(session);

    await openAccount(page, 'Home', 'Beach House');
    await page.getByRole('button', { name: 'Edit account' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Account' });
    await edit.getByLabel('Label').fill('Beach Villa');
    await edit.getByLabel('Category').selectOption({ label: 'Business' });
    await shotInBothThemes(page, 'edit-account', { accessible: true });
    await edit.getByRole('button', { name: 'Update' }).click();
    await snackBar(page).getByText('Account updated').waitFor();
    // The title follows at once.
    await page.getByRole('heading', { name: 'Beach Villa' }).waitFor();
    await backHome(page);
    // Both cards are checked: Business grows from 2 to 3 and Home falls from 3 back to 2, so the
    // account was moved and not copied.
    await categoryCard(page, 'Business')
      .getByRole('button', { name: /^Business \(3\)/ })
      .waitFor();
    await categoryCard(page, 'Home')
      .getByRole('button', { name: /^Home \(2\)/ })
      .waitFor();

    await openAccount(page, 'Business', 'Beach Villa');
    // This time the edit dialog is reached through the Settings page, the second way in beside the
    // "Edit account" button.
    await chip(page, 'Settings').click();
    await page.getByRole('button', { name: /Account Information/ }).click();
    await page.getByRole('dialog', { name: 'Edit Account' }).getByRole('button', { name: 'Delete' }).click();
    await snackBar(page).getByText('Account deleted').waitFor();
    // Deleting leads to the home screen by itself, so there is no step back here.
    await page.waitForURL((url) => url.pathname === '/main');
    await categoryCard(page, 'Business')
      .getByRole('button', { name: /^Business \(2\)/ })
      .waitFor();
    // The detail screen leaves with a transition; then nothing shows the deleted account.
    await expect.poll(() => page.getByText('Beach Villa').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('creates, renames, recolours, reorders and deletes categories, and the home list follows', async () => {
    const { page, problems } = await openSignedIn(demoMobile);
    let dialog = await openCategories(page);
    await dialog.getByRole('button', { name: 'Add Category' }).click();
    // The customer starts with three categories, so the added row is number 4.
    await dialog.getByLabel('Name of category 4').fill('Holiday');
    await dialog.getByLabel('Name of category 3').fill('Relatives');

    await dialog.getByRole('button', { name: 'Colour of Holiday' }).click();
    const picker = page.getByRole('dialog', { name: 'Pick a color' });
    const area = picker.locator('.react-colorful__saturation');
    await area.waitFor();
    // The click below uses measured coordinates, so the picker must have stopped moving before its
    // box is read.
    await atRest(page);
    const box = await area.boundingBox();
    if (!box) throw new Error('colour area not laid out');
    // Across is saturation and down is darkness: 80% across and 30% down picks a saturation of 80%
    // and a brightness of 70%.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.3);
    await shotInBothThemes(page, 'categories-colour-picker', { accessible: true });
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    const square = dialog.getByRole('button', { name: 'Colour of Holiday' });
    // The computed style is kept for comparison after the reload, as it gives the same notation
    // however the colour was written.
    const picked = await square.evaluate((element) => getComputedStyle(element).backgroundColor);

    // Moves the new category from fourth place to first; the numbered labels follow the order of
    // the rows.
    await dragRow(page, 'Holiday', 'Home');
    await expect.poll(() => dialog.getByLabel('Name of category 1').inputValue()).toBe('Holiday');
    await shotInBothThemes(page, 'categories-dialog', { accessible: true });
    await dialog.getByRole('button', { name: 'Update' }).click();
    await dialog.waitFor({ state: 'detached' });

    const titles = page.locator('section.account-card .account-card__title');
    // Comparing the whole list checks order, names and counts together. Relatives still has its
    // one account, so renaming a category keeps what is in it.
    await expect
      .poll(() => titles.allTextContents())
      .toEqual(['Holiday (0)', 'Home (2)', 'Business (2)', 'Relatives (1)']);
    dialog = await openCategories(page);
    // The colour came back from the server as it was picked.
    expect(
      await dialog
        .getByRole('button', { name: 'Colour of Holiday' })
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe(picked);
    // Holiday is empty, so the other three counts must stay as they were.
    await dialog.getByRole('button', { name: 'Delete Holiday' }).click();
    await dialog.getByRole('button', { name: 'Update' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => titles.allTextContents()).toEqual(['Home (2)', 'Business (2)', 'Relatives (1)']);
    expect(problems).toEqual([]);
  });

  it('shows the no-accounts card to a new customer', async () => {
    // A different customer, one with no accounts linked.
    const { page, problems } = await openSignedIn('7775501');
    await page.getByText('No account added!').waitFor();
    await shotInBothThemes(page, 'accounts-none', { accessible: true });
    // Scoped to the card, so that its own button is tested and not the one among the account
    // actions.
    await page.locator('.no-accounts').getByRole('button', { name: 'Add Account' }).click();
    await page.getByRole('dialog', { name: 'Add Account' }).waitFor();
    await shot(page, 'add-account-light');
    expect(problems).toEqual([]);
  });
});
