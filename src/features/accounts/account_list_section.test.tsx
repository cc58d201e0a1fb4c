/*
 * Checks the home screen's account list: category cards that open and close, the rows inside them,
 * the notices above them, and the card for a user without accounts. `renderSection` draws the list
 * in a provider container and returns a way to draw it again with other groups. The shared `home`,
 * `work` and `empty` groups cover several accounts, one account and none. A wrapper around the
 * amount component records every amount drawn, which lets a test prove that a tap leaves the other
 * memoised cards and rows alone.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountGroup } from './account_group';
import { AccountItem } from './account_item';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { importantNotificationsProvider } from '../notices';
import { ImportantNotification } from '../../services/notices/important_notification';
import {
  heldAnswer,
  installInMemoryServer,
  type InMemoryServer,
} from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { AccountListSection, NoAccountsWidget } from './account_list_section';
import type * as CurrencyAmountModule from '../../ui/currency_amount';

// Every amount drawn, by where it is drawn: a way to see which cards and rows were drawn again.
const drawnAmounts = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, which is why the array it fills comes from
// `vi.hoisted`; a plain constant would not be initialised yet.
vi.mock('../../ui/currency_amount', async (importOriginal) => {
  const original = await importOriginal<typeof CurrencyAmountModule>();
  return {
    ...original,
    // The wrapper notes class and amount, for example "account-card__total 100.51", and then calls
    // the real component, so the page looks the same. A card or row that React skips never gets
    // here and leaves no entry.
    CurrencyAmount: (props: Parameters<typeof original.CurrencyAmount>[0]) => {
      drawnAmounts.push(`${props.className ?? ''} ${props.amount}`);
      return original.CurrencyAmount(props);
    },
  };
});

/**
 * `fields` is spread last and wins over the defaults, so a test names only what matters to it.
 * Without changes the account owes 0, has no status, and takes its label and premises from its id.
 */
function account(
  id: string,
  fields: Partial<ConstructorParameters<typeof AccountItem>[0]> = {},
): AccountItem {
  return new AccountItem({
    id,
    accountNo: 1000,
    meterNo: 'M-1',
    label: `Label ${id}`,
    premises: `Premises ${id}`,
    totalOutstanding: 0,
    accountStatus: '',
    categoryColor: 0xffe92b00,
    isSmart: false,
    powerHouse: null,
    ...fields,
  });
}

function group(id: string, title: string, accounts: AccountItem[]): AccountGroup {
  return new AccountGroup({ id, title, categoryColor: 0xff2259e3, rowOrder: 0, accounts });
}

/**
 * The three accounts cover a small debt with a status, nothing owed, and a larger debt with the
 * generated label "Label a3".
 */
const home = group('g-home', 'Home', [
  account('a1', {
    label: 'Flat',
    premises: 'Hirundhu Ge',
    totalOutstanding: 0.01,
    accountStatus: 'Disconnected',
  }),
  account('a2', { label: 'Shop', totalOutstanding: 0 }),
  account('a3', { totalOutstanding: 100.5 }),
]);
const work = group('g-work', 'Work', [account('b1', { label: 'Office' })]);
const empty = group('g-empty', 'Spare', []);

let fake: FakePlatform;
let server: InMemoryServer;
let container: ProviderContainer;

// The session goes into the secure storage of the platform just installed, so that platform must
// come first.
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
  vi.restoreAllMocks();
});

function renderSection(groups: readonly AccountGroup[], onAccountTap = vi.fn<(item: AccountItem) => void>()) {
  const view = render(
    <ContainerScope container={container}>
      <AccountListSection groups={groups} onAccountTap={onAccountTap} />
    </ContainerScope>,
  );
  // Keeps the container and the tap handler of the first render, so the groups are the only thing
  // that changes between two renders.
  const rerender = (next: readonly AccountGroup[]) =>
    view.rerender(
      <ContainerScope container={container}>
        <AccountListSection groups={next} onAccountTap={onAccountTap} />
      </ContainerScope>,
    );
  return { onAccountTap, rerender };
}

/**
 * Callers anchor their patterns at the start only, because the button's accessible name runs on
 * with the total after title and count.
 */
const header = (name: RegExp) => screen.getByRole('button', { name });
/** The card whose header shows `title`. */
function cardOf(title: string): HTMLElement {
  // The title must be the full header text with its count, such as "Home (3)"; the search then
  // climbs from that text to the enclosing card.
  const card = screen.getByText(title).closest<HTMLElement>('.account-card');
  if (!card) throw new Error(`no card ${title}`);
  return card;
}

/** Each card header's open state, in order. */
const expandedStates = () =>
  [...document.querySelectorAll('.account-card__header')].map(
    (button) => button.getAttribute('aria-expanded') === 'true',
  );

describe('category cards', () => {
  it('start with the first expanded and the others collapsed, each header naming title and count', () => {
    renderSection([home, work, empty]);
    expect(expandedStates()).toEqual([true, false, false]);
    const homeCard = cardOf('Home (3)');
    expect(within(homeCard).getByText('Home (3)')).toBeInTheDocument();
    // 0.01 + 0 + 100.5
    expect(within(homeCard).getAllByText('100.51')[0]).toBeInTheDocument();
    expect(screen.getByText('Work (1)')).toBeInTheDocument();
    expect(screen.getByText('Spare (0)')).toBeInTheDocument();
    expect(screen.getByText('Flat')).toBeInTheDocument();
    // Office belongs to the collapsed Work card, whose rows are absent from the document and not
    // merely hidden.
    expect(screen.queryByText('Office')).toBeNull();
  });

  it('open and close by tap and by keyboard, with the arrow following', async () => {
    const user = userEvent.setup();
    renderSection([home, work]);
    // Opening Work leaves Home open: each card has its own flag, and a tap flips only the one at
    // its index.
    await user.click(header(/^Work \(1\)/));
    expect(expandedStates()).toEqual([true, true]);
    expect(screen.getByText('Office')).toBeInTheDocument();
    const homeHeader = header(/^Home \(3\)/);
    expect(homeHeader.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'keyboard_arrow_up');
    // The header is a native button, so Enter on it while focused acts as a click and needs no key
    // handler of its own.
    homeHeader.focus();
    await user.keyboard('{Enter}');
    expect(expandedStates()).toEqual([false, true]);
    expect(homeHeader.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'keyboard_arrow_down');
    expect(screen.queryByText('Flat')).toBeNull();
  });

  it('start over, first expanded, when a new list comes in', async () => {
    const user = userEvent.setup();
    // Held in a variable so the very same array can be passed again; the page compares lists by
    // identity, and an equal copy would count as new.
    const list = [home, work];
    const { rerender } = renderSection(list);
    await user.click(header(/^Home \(3\)/));
    await user.click(header(/^Work \(1\)/));
    expect(expandedStates()).toEqual([false, true]);
    rerender(list);
    // The same list drawn again keeps what the user opened.
    expect(expandedStates()).toEqual([false, true]);
    // A new array, now with Work in front. The flags start over by place, so the first card opens;
    // flags kept from before would still read [false, true].
    rerender([work.copyWith(), home.copyWith()]);
    expect(expandedStates()).toEqual([true, false]);
    expect(screen.getByText('Office')).toBeInTheDocument();
  });
});

describe('a tap on a category header', () => {
  it('draws that card again and no other card or row', async () => {
    const user = userEvent.setup();
    // A third, collapsed card that the taps must leave alone; drawing it again would add
    // "account-card__total 7" to the record.
    const shop = group('g-shop', 'Shop', [account('c1', { totalOutstanding: 7 }), account('c2')]);
    renderSection([home, work, shop]);
    // Drops the entries of the first render, so that only what the tap draws is compared.
    drawnAmounts.length = 0;
    await user.click(screen.getByRole('button', { name: /^Work \(1\)/ }));
    // Work's header is drawn again with its total, and its single row appears for the first time.
    // Home is open with three rows, yet none of them is in the list.
    expect(drawnAmounts).toEqual([
      'account-card__total 0',
      'account-item__amount account-item__amount--settled 0',
    ]);

    drawnAmounts.length = 0;
    await user.click(screen.getByRole('button', { name: /^Home \(3\)/ }));
    // Closing draws the header alone; the other cards' rows stay as they were.
    expect(drawnAmounts).toEqual(['account-card__total 100.51']);
  });
});

describe('account rows', () => {
  it('open the tapped account, by tap and by keyboard', async () => {
    const user = userEvent.setup();
    const { onAccountTap } = renderSection([home]);
    await user.click(screen.getByRole('button', { name: /^Shop/ }));
    // The handler gets the whole account item, not its id or its place in the card.
    expect(onAccountTap).toHaveBeenLastCalledWith(home.accounts[1]);
    screen.getByRole('button', { name: /^Flat/ }).focus();
    await user.keyboard(' ');
    expect(onAccountTap).toHaveBeenLastCalledWith(home.accounts[0]);
  });

  it('mark an amount owed as owed and nothing owed as settled, with no inline style', () => {
    renderSection([home]);
    // The recording wrapper still calls the real amount component, so its own class can be used to
    // find the amount inside a row.
    const amountOf = (name: RegExp) =>
      screen.getByRole('button', { name }).querySelector<HTMLElement>('.korvan-currency-amount');
    expect(amountOf(/^Flat/)).toHaveTextContent('0.01');
    // The row asks for more than zero, so 0.01 already counts as owed while exactly 0 is settled.
    expect(amountOf(/^Flat/)).toHaveClass('account-item__amount--owed');
    expect(amountOf(/^Shop/)).toHaveTextContent('0.00');
    expect(amountOf(/^Shop/)).toHaveClass('account-item__amount--settled');
    // The colours themselves are the style sheet's (the looks journey draws them).
    const row = screen.getByRole('button', { name: /^Flat/ });
    expect(row.querySelectorAll('[style]')).toHaveLength(0);
  });

  it('show the status badge only when the status is not empty', () => {
    renderSection([home]);
    const flat = screen.getByRole('button', { name: /^Flat/ });
    expect(within(flat).getByText('Disconnected')).toHaveClass('account-item__status');
    expect(within(flat).getByText('Hirundhu Ge')).toBeInTheDocument();
    const shop = screen.getByRole('button', { name: /^Shop/ });
    expect(shop.querySelector('.account-item__status')).toBeNull();
  });
});

describe('notices', () => {
  const NOTICES = '/api/v2/important-notifications';
  // Built through `fromJson` so that `toJson` can later serve as the server's answer. Its display
  // date is long past and the card is still expected, so age does not hide a notice here.
  const notice = ImportantNotification.fromJson({
    DisplayUntil: '2000-01-01T00:00:00',
    AccountNo: 123456.0,
    AccountName: 'My Apartment',
    Id: 'n1',
    Title: 'Power interruption',
    Body: 'Works on the feeder from 9 to 11.',
    DateIssued: '1999-12-31T00:00:00',
  });

  it('show one outage card per notice, above the cards, once loaded', async () => {
    const answer = heldAnswer();
    server.script('GET', NOTICES, answer.step);
    // Started but not awaited: the fetch cannot end before the answer is released, and the page
    // has to be seen in between.
    const fetching = container.read(importantNotificationsProvider).fetchImportantNotifications();
    renderSection([home]);
    expect(screen.queryByText('Power interruption')).toBeNull();
    // Both the release and the end of the fetch happen inside `act`, so the notices are drawn
    // before the headings are read.
    await act(async () => {
      answer.release({
        status: 200,
        json: [notice.toJson(), notice.copyWith({ id: 'n2', title: 'Second notice' }).toJson()],
      });
      await fetching;
    });
    const titles = screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
    expect(titles).toEqual(['Power interruption', 'Second notice']);
    // The second notice is a copy with another id and title, so body and account name must each
    // appear twice.
    expect(screen.getAllByText('Works on the feeder from 9 to 11.')).toHaveLength(2);
    expect(screen.getAllByText(/My Apartment/)).toHaveLength(2);
    const first = screen.getByRole('region', { name: 'Power interruption' });
    const card = cardOf('Home (3)');
    // The result is a bit mask; the FOLLOWING bit is set when the card comes after the notice in
    // the document.
    expect(first.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('show none when the notices failed or none came', async () => {
    server.script('GET', NOTICES, { status: 500, text: 'down' });
    // Awaited before the render, so the page starts from the failed state. The call itself has to
    // resolve despite the 500, or the test would stop here.
    await container.read(importantNotificationsProvider).fetchImportantNotifications();
    renderSection([home]);
    expect(screen.queryAllByRole('heading', { level: 3 })).toEqual([]);
    expect(screen.getByText('Home (3)')).toBeInTheDocument();
  });
});

describe('NoAccountsWidget', () => {
  it('tells how to add an account and opens the add dialog', async () => {
    const onAddAccount = vi.fn<() => void>();
    // Rendered without a container scope, because this card reads no provider.
    render(<NoAccountsWidget onAddAccount={onAddAccount} />);
    expect(screen.getByRole('heading', { name: 'No account added!' })).toBeInTheDocument();
    // Testing Library collapses white space before it compares a plain string, which would lose
    // the line break. The function compares the raw text of the paragraph instead.
    expect(
      screen.getByText(
        (_, element) =>
          element?.tagName === 'P' &&
          element.textContent === 'Press "Add Account" to add a new account\nto view bills and make payments',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add Account' }));
    expect(onAddAccount).toHaveBeenCalledOnce();
  });
});
