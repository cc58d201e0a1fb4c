/*
 * Renders the account information page against an in-memory server and a fake platform, and checks
 * what it draws while loading, without details, on an error and with a full record, then what its
 * copy buttons do. Every test starts with its own platform, server and provider container. `show`
 * scripts the answer, renders, and waits on the same holder the widget watches, so assertions run
 * against the settled view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountItem } from './account_item';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { accountInfoProvider } from './account_info_provider';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { AccountInfoModel } from '../../services/accounts/account_info_model';
import {
  installInMemoryServer,
  type InMemoryServer,
  type InMemoryStep,
} from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { AccountInfoWidget } from './account_info_widget';
import { snackBarProvider } from '../../ui/snack_bar';

const account = new AccountItem({
  id: 'link-9',
  accountNo: 400123,
  meterNo: 'MTR-77',
  label: 'Home',
  premises: 'Blue Villa',
  totalOutstanding: 0,
  accountStatus: '',
  categoryColor: 0xff2196f3,
  isSmart: false,
  powerHouse: null,
});

/**
 * The two values ending in HIDDEN sit in fields the card does not draw, so one pattern can later
 * prove that neither reaches the screen.
 */
const info = new AccountInfoModel({
  accountNo: 400123,
  meterNo: 'MTR-77',
  xfact: 'X-HIDDEN',
  phase: 'Three',
  premises: 'Blue Villa, Maafanu',
  ownerName: 'Aishath Ali',
  billingAddress: 'PO Box 12, Male',
  consumer: 'Ibrahim Ali',
  coName: 'CO-HIDDEN',
  categoryName: 'Domestic',
});

const detailsPath = `/api/v1/ebillaccounts/${account.id}/details`;
const found: InMemoryStep = { status: 200, json: info.toJson() };

let fake: FakePlatform;
let server: InMemoryServer;
let container: ProviderContainer;

beforeEach(async () => {
  fake = await installFakePlatform();
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
  container = new ProviderContainer();
});

afterEach(() => {
  container.reset();
  server.restore();
  fake.restore();
});

/** Shows the widget with the server answering `answer`; waits for the holder's fetch unless told not to. */
async function show(answer: InMemoryStep, { settle = true } = {}): Promise<void> {
  // The answer has to be in place before the render, because the widget's first read of the holder
  // happens there.
  server.script('GET', detailsPath, answer);
  render(
    <ContainerScope container={container}>
      <AccountInfoWidget account={account} />
    </ContainerScope>,
  );
  if (!settle) return;
  await act(async () => {
    // The holder is looked up by account id, so this is the one the widget watches; awaiting it
    // inside `act` lets React draw the new state before the test goes on.
    await container.read(accountInfoProvider(account.id)).loaded;
  });
}

async function copy(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    // The button's click handler drops its promise, so there is nothing to await; yielding here
    // gives the clipboard write and the notice after it time to finish.
    await Promise.resolve();
  });
}

describe('AccountInfoWidget', () => {
  it('shows the spark animation while loading', async () => {
    // No answer comes, so waiting for `loaded` would block the test; the view is checked as first
    // drawn.
    await show('hang', { settle: false });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('with no details says so', async () => {
    // The 404 must end as data with a null value, not as an error, since only that branch draws
    // this text.
    await show({ status: 404, json: { Message: 'No such account.' } });
    expect(screen.getByText('No account info available.')).toBeInTheDocument();
  });

  it('with a failure on the way (the client cannot be made) shows it', async () => {
    fake.restore();
    // Assigned to the shared variable so that `afterEach` restores this platform; the first one
    // was restored just above.
    fake = await installFakePlatform({ env: 'BASE_URL=' });
    await show(found);
    expect(
      screen.getByText('Error: Exception: Base URL not found in environment variables'),
    ).toBeInTheDocument();
  });

  it('shows every heading with its value, and nothing of the hidden fields', async () => {
    await show(found);
    const card = screen.getByRole('region', { name: 'Account information' });
    // Label and value are read from the same field, which ties each heading to its own value, and
    // the array also pins the order on the card.
    const pairs = [...card.querySelectorAll('.account-info__field')].map((field) => [
      field.querySelector('.account-info__label')?.textContent,
      field.querySelector('.account-info__value')?.textContent,
    ]);
    expect(pairs).toEqual([
      ['Premise', 'Blue Villa, Maafanu'],
      ['Billing Address', 'PO Box 12, Male'],
      ['Owner', 'Aishath Ali'],
      ['Consumer', 'Ibrahim Ali'],
      ['Account No:', '400123'],
      ['Meter No:', 'MTR-77'],
      ['Category', 'Domestic'],
      ['Phase', 'Three'],
    ]);
    expect(card).not.toHaveTextContent(/HIDDEN/);
  });

  // The button names lack the colon of the headings: "Account No:" gives "Copy Account No".
  it.each([
    ['Copy Account No', '400123'],
    ['Copy Meter No', 'MTR-77'],
  ])('%s puts %s on the clipboard for 4 seconds of notice', async (button, text) => {
    await show(found);
    await copy(button);
    expect(fake.clipboard.text).toBe(text);
    expect(container.read(snackBarProvider).state).toMatchObject({
      message: 'Copied to clipboard',
      durationMs: 4000,
    });
  });

  it('tells the user when the clipboard refuses', async () => {
    // Makes the clipboard write fail, so the widget's catch branch has to turn the error into a
    // notice.
    fake.clipboard.failWith = new Error('denied');
    await show(found);
    await copy('Copy Account No');
    expect(container.read(snackBarProvider).state).toMatchObject({
      message: 'Could not copy to the clipboard',
      isError: true,
    });
  });
});
