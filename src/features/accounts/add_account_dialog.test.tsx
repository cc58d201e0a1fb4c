/*
 * Checks the dialog for adding an account in two ways: by calling its exported functions directly,
 * and by driving the rendered form as a user would. A fresh user session and fresh mocks are set
 * up before each test, and a form test renders the dialog itself, so it can first change how the
 * add mock behaves. Input goes through the shared helpers, which find controls by label or role;
 * results are read from the alert boxes and the mock calls. The close mock only records calls, so
 * the dialog stays on screen after it "closes" and can be used further.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PlainException } from '../../exceptions/plain_exception';
import { AccountGroup } from './account_group';
import type { NewEbillAccount } from '../../services/api_service';
import {
  AddAccountDialog,
  acceptAccountNumberEdit,
  identifyAccount,
  powerHouses,
  refusalMessage,
} from './add_account_dialog';

/**
 * The ids differ from the titles, so a save can be seen to send the id. Colours are ARGB:
 * 0xffe92b00 is opaque with red e9, green 2b and blue 00, which the dot test expects as "#e92b00".
 */
const groups = [
  new AccountGroup({ id: 'cat-home', title: 'Home', categoryColor: 0xffe92b00, rowOrder: 0, accounts: [] }),
  new AccountGroup({ id: 'cat-work', title: 'Work', categoryColor: 0xff2259e3, rowOrder: 1, accounts: [] }),
];

/**
 * The helpers below read these three variables when called, so they work with the values set for
 * the running test.
 */
let user: UserEvent;
let onAddAccount: Mock<(account: NewEbillAccount) => Promise<void>>;
let onClose: Mock<() => void>;

beforeEach(() => {
  user = userEvent.setup();
  // Succeeds by default; a test that needs a refusal replaces the implementation before it saves.
  onAddAccount = vi.fn<(account: NewEbillAccount) => Promise<void>>().mockResolvedValue(undefined);
  onClose = vi.fn<() => void>();
});
afterEach(() => {
  // Puts back the console methods that the category test spies on, so later tests do not run with
  // those spies.
  vi.restoreAllMocks();
});

/**
 * Passing an empty list keeps it empty, since the default applies only to undefined.
 * `onCreateCategory` is not passed, so the button for creating a category has no reason to appear.
 */
function renderDialog(withGroups: readonly AccountGroup[] = groups): void {
  render(<AddAccountDialog groups={withGroups} onAddAccount={onAddAccount} onClose={onClose} />);
}

/**
 * Functions rather than elements: each call queries the current page, so nothing is looked up
 * before the dialog is rendered, and a missing control throws at the point of use.
 */
const field = {
  category: () => screen.getByLabelText<HTMLSelectElement>('Category'),
  label: () => screen.getByLabelText<HTMLInputElement>('Label'),
  location: () => screen.getByLabelText<HTMLSelectElement>('Location'),
  number: () => screen.getByLabelText<HTMLInputElement>('Account Number / ID Card Number'),
  meter: () => screen.getByLabelText<HTMLInputElement>('Meter Number'),
};

/** Picks the entry whose text is `text`, as a person reading the list would. */
async function choose(select: HTMLSelectElement, text: string): Promise<void> {
  // Matching by text matters for categories, whose option values are positions: "Work" has the
  // value "1".
  const option = [...select.options].find((entry) => entry.textContent === text);
  if (!option) throw new Error(`No entry ${text}`);
  await user.selectOptions(select, option);
}

/**
 * Fills only the fields given; an undefined one is left untouched. Typing adds to what a field
 * already holds and sends one key at a time, so the account number passes through its edit rule at
 * every character.
 */
async function fill(values: {
  category?: string;
  label?: string;
  location?: string;
  number?: string;
  meter?: string;
}): Promise<void> {
  if (values.category !== undefined) await choose(field.category(), values.category);
  if (values.label !== undefined) await user.type(field.label(), values.label);
  if (values.location !== undefined) await choose(field.location(), values.location);
  if (values.number !== undefined) await user.type(field.number(), values.number);
  if (values.meter !== undefined) await user.type(field.meter(), values.meter);
}

const save = () => user.click(screen.getByRole('button', { name: 'Save' }));
/**
 * Yields an empty array when there is no box, where a `getBy` query would throw. Validation and
 * server messages share the alert role, so comparing the whole array also proves that no second
 * message is showing.
 */
const messages = () => screen.queryAllByRole('alert').map((box) => box.textContent);

describe('the account number / ID card rule', () => {
  it.each([
    ['123456', { idCardNo: null, accountNo: 123456 }],
    ['000123', { idCardNo: null, accountNo: 123 }],
    ['A000123', { idCardNo: 'A000123', accountNo: null }],
    ['A12', { idCardNo: null, accountNo: null }],
    ['A', { idCardNo: null, accountNo: null }],
    // Too long to be sent exactly: not taken for some other account number.
    ['12345678901234567890', { idCardNo: null, accountNo: null }],
  ])('%s is identified as %o', (text, expected) => {
    // An ID card number stays text and keeps its zeros, while an account number is parsed, so
    // "000123" becomes 123. The 20-digit entry exceeds the largest safe integer, 9007199254740991,
    // and gives null.
    expect(identifyAccount(text)).toEqual(expected);
  });

  it.each([
    ['A123456', 'A123456'],
    ['A1234567', ''],
    ['123A', ''],
    ['a1', ''],
    ['A1B', ''],
    [' 12', ''],
    ['0001234567890', '0001234567890'],
    ['', ''],
  ])('an edit to %j leaves %j in the field', (next, kept) => {
    // The rule judges the whole edited text and drops all of it on a mismatch, not just the last
    // character. Digits alone have no length limit; after "A" at most six may follow.
    expect(acceptAccountNumberEdit(next)).toBe(kept);
  });

  it('empties the field when a seventh digit follows A123456 or a letter follows digits', async () => {
    renderDialog();
    await user.type(field.number(), 'A123456');
    expect(field.number()).toHaveValue('A123456');
    // The edit arrives as "A1234567", seven digits after the letter, so the six already accepted
    // are lost too.
    await user.type(field.number(), '7');
    expect(field.number()).toHaveValue('');
    // Three separate edits: "4" and "42" are kept, then "42B" fits neither form and clears the
    // field.
    await user.type(field.number(), '42B');
    expect(field.number()).toHaveValue('');
    await user.type(field.number(), '42');
    expect(field.number()).toHaveValue('42');
  });

  it.each([
    ['123456', { accountNo: 123456, idCardNo: null }],
    ['000123', { accountNo: 123, idCardNo: null }],
    ['A000123', { accountNo: null, idCardNo: 'A000123' }],
    ['A12', { accountNo: null, idCardNo: null }],
  ])('saving with %s hands the add operation %o', async (number, identity) => {
    renderDialog();
    // The spaces around the label and meter number would reveal any trimming. "A12" is not blank,
    // so it passes the dialog's own check and reaches the add operation with both identities null.
    await fill({ category: 'Work', label: ' Flat ', location: 'Hulhumal\u00e9', number, meter: ' 0042 ' });
    await save();
    expect(onAddAccount).toHaveBeenCalledExactlyOnceWith({
      powerHouse: 'Hulhumal\u00e9',
      // As typed, not trimmed.
      meterNo: ' 0042 ',
      label: ' Flat ',
      categoryId: 'cat-work',
      ...identity,
    });
  });
});

describe('the form', () => {
  it('offers the 34 power houses in order under the hint "Select Location"', () => {
    renderDialog();
    const options = [...field.location().options];
    expect(options[0]).toHaveTextContent('Select Location');
    expect(field.location()).toHaveValue('');
    // Skips the hint, which is itself an option with an empty value.
    const names = options.slice(1).map((option) => option.textContent);
    expect(names).toEqual(powerHouses);
    // The comparison above uses the exported list itself, so the count and the literal names here
    // are what pin its contents.
    expect(names).toHaveLength(34);
    expect(names.slice(0, 3)).toEqual(['Mal\u00e9', 'Hulhumal\u00e9', 'Villingili']);
    expect(names.at(-1)).toBe('V.Thinadhoo');
  });

  it('shows the hints of the text fields', () => {
    renderDialog();
    expect(field.label()).toHaveAttribute('placeholder', 'Eg. My Apartment');
    expect(field.number()).toHaveAttribute('placeholder', '123456 / A000000');
    expect(field.meter()).toHaveAttribute('placeholder', '0123456789');
  });

  it('lists the categories with a dot of their colour and shows the chosen one in front', async () => {
    // React prints its warnings (invalid nesting, option values it cannot infer) through these.
    const warnings = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    // The spies must be in place before this first render, or warnings printed during it would go
    // uncounted.
    renderDialog();
    expect(screen.queryByTestId('selected-category-dot')).toBeNull();
    const entries = [...field.category().options].slice(1);
    expect(entries.map((option) => option.textContent)).toEqual(['Home', 'Work']);
    // Entries hold their title only; the stylesheet draws each dot from these.
    expect(entries.every((option) => option.children.length === 0)).toBe(true);
    expect(entries.map((option) => option.style.getPropertyValue('--account-dialog-dot-color'))).toEqual([
      '#e92b00',
      '#2259e3',
    ]);
    expect(entries[0]?.style.getPropertyValue('--account-dialog-dot-size')).toBe('12px');
    await choose(field.category(), 'Work');
    // The same colour in decimal: 0x22 is 34, 0x59 is 89 and 0xe3 is 227.
    expect(screen.getByTestId('selected-category-dot')).toHaveStyle({ background: 'rgb(34, 89, 227)' });
    for (const spy of warnings) expect(spy).not.toHaveBeenCalled();
  });

  it('with no categories and no way out given, offers an empty list and stops at the category message', async () => {
    renderDialog([]);
    expect(screen.queryByRole('button', { name: 'Create a category' })).toBeNull();
    // The blank entry is hidden, so it is filtered out before counting.
    expect([...field.category().options].filter((option) => !option.hidden)).toHaveLength(0);
    await fill({ location: 'V.Keyodhoo', number: '1', meter: '2' });
    await save();
    expect(messages()).toEqual(['Please select a category']);
    expect(onAddAccount).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  it.each([
    [{}, 'Please select a category'],
    [{ category: 'Home' }, 'Please select a power house'],
    [
      { category: 'Home', location: 'Mal\u00e9', meter: '9' },
      'Please enter an account number or ID card number',
    ],
    [{ category: 'Home', location: 'Mal\u00e9', number: '12' }, 'Please enter a meter number'],
    [{ category: 'Home', location: 'Mal\u00e9', number: '12', meter: '   ' }, 'Please enter a meter number'],
  ])('with %o shows only %j and adds nothing', async (values, message) => {
    // The checks run in the order category, power house, account number, meter number, and stop at
    // the first failure. Each row satisfies the checks before the one it targets; a meter number
    // of three spaces counts as missing.
    renderDialog();
    await fill(values);
    await save();
    expect(messages()).toEqual([message]);
    expect(onAddAccount).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // A refused attempt must end the saving state, otherwise the user could not correct the input
    // and try again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('replaces the last message on the next attempt', async () => {
    renderDialog();
    await save();
    await choose(field.category(), 'Home');
    await save();
    // The category message from the first attempt is cleared before the checks run again, so one
    // entry remains rather than two.
    expect(messages()).toEqual(['Please select a power house']);
  });

  it('closes the dialog when the add operation completes', async () => {
    renderDialog();
    await fill({ category: 'Home', location: 'Mal\u00e9', number: '1', meter: '2' });
    await save();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('saves with Enter in a field', async () => {
    renderDialog();
    await fill({ category: 'Home', location: 'Mal\u00e9', number: '1', meter: '2' });
    // Types no text, only the key. Enter submits the form because Save is a submit button.
    await user.type(field.meter(), '{Enter}');
    expect(onAddAccount).toHaveBeenCalledOnce();
  });

  it('keeps the dialog open with the input and the refusal, without "Exception: "', async () => {
    // Holds the reject function of the pending add once the mock is called, letting the test
    // decide when the refusal arrives.
    let refuse: (error: unknown) => void = () => undefined;
    onAddAccount.mockImplementation(
      () =>
        new Promise<void>((_resolve, reject) => {
          refuse = reject;
        }),
    );
    renderDialog();
    await fill({ category: 'Home', label: 'Flat', location: 'K.Gulhi', number: '123456', meter: '77' });
    // Comes back while the add is still pending, since the click does not wait for the promise
    // started by the submit handler.
    await save();

    // While the add runs, nothing can close or change the dialog.
    expect(screen.getByTestId('dialog-busy')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(field.number()).toBeDisabled();
    // Sent straight to the dialog element, so the result does not depend on where focus is while
    // the fields are disabled.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();

    // The dialog updates its state only after the rejection has passed through its `await`. The
    // async `act` lets that happen and applies the updates before the assertions below.
    await act(async () => {
      refuse(new PlainException('This account has already been added.'));
      await Promise.resolve();
    });
    expect(messages()).toEqual(['This account has already been added.']);
    expect(screen.queryByTestId('dialog-busy')).toBeNull();
    expect(field.number()).toBeEnabled();
    expect(field.number()).toHaveValue('123456');
    expect(field.label()).toHaveValue('Flat');
    expect(field.location()).toHaveValue('K.Gulhi');
    expect(field.meter()).toHaveValue('77');
    expect(onClose).not.toHaveBeenCalled();

    // The next attempt starts with no message.
    onAddAccount.mockResolvedValue(undefined);
    // The input was kept, so this attempt passes the checks without filling the form again.
    await save();
    expect(messages()).toEqual([]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes by the cross, Escape and a tap outside while not saving', async () => {
    renderDialog();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await user.click(screen.getByTestId('dialog-barrier'));
    // All three ways act on the same rendered dialog, one call each.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('refusalMessage', () => {
  it.each([
    [new PlainException('This account is restricted.'), 'This account is restricted.'],
    [
      new PlainException('At least one of idCardNo or accountNo is required'),
      'At least one of idCardNo or accountNo is required',
    ],
    [new Error('boom'), 'Error: boom'],
    ['Exception: plain text', 'plain text'],
  ])('%s reads %j', (error, message) => {
    // Only a leading "Exception: " is removed, so "Error: boom" stays whole. A thrown value that
    // is not an Error is turned into a string first and treated alike.
    expect(refusalMessage(error)).toBe(message);
  });
});
