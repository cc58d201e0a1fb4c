/*
 * Renders the accounts screen with its own state holders and checks what a user sees and which
 * requests go out, with scripted answers from an in-memory server, a fake platform and a mocked
 * router handle. Each test gets a fresh container, and the screen and the test read the same
 * holders through it, so a test can await a load or inspect the snack bar without finding it on
 * screen. Answers must be scripted before the action that asks for them: the first load starts as
 * soon as the groups holder is created, and later reloads come from a pull or from adding an
 * account. Where timing matters, an answer is held back and released by the test, so that the
 * state in between can be checked.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { navigatorKey, type RouterHandle } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { accountGroupsProvider, selectedAccountProvider } from './account_provider';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { importantNotificationsProvider } from '../notices';
import {
  heldAnswer,
  installInMemoryServer,
  type InMemoryServer,
  type ScriptedAnswer,
} from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { pressHardwareBack } from '../../testing/hardware_back';
import { pullScroller, pullToReload } from '../../testing/pull_gesture';
import { snackBarProvider } from '../../ui/snack_bar';
import { AccountsScreen } from './accounts_screen';

// The categories dialog is tested on its own; here only its opening and closing matter.
vi.mock('./categories_dialog', () => ({
  // Vitest hoists the mock above the imports, so it is in place before the screen's modules load.
  // The label and the button text are what the tests below search for, and closing hands over
  // null, the one result this version accepts.
  CategoriesDialog: ({ onClose }: { onClose: (result: null) => void }) => (
    <div role="dialog" aria-label="Categories dialog">
      <button type="button" onClick={() => onClose(null)}>
        Close categories
      </button>
    </div>
  ),
}));

/**
 * The account number comes from the length of the id, so 'w1', 'h1' and 'h2' all get 102: tell
 * accounts apart by id or label, not by number. CategoryId is the same for all of them and matches
 * no category here; toAccountGroups groups by the nesting under EBillAccounts and does not read
 * it.
 */
function accountJson(id: string, label: string, totalOutstanding = 0) {
  return {
    Id: id,
    AccountNo: 100 + id.length,
    MeterNo: 'M-1',
    Premises: `Premises of ${label}`,
    PremisesRoad: 'Road',
    TotalOutstanding: totalOutstanding,
    Label: label,
    Favorite: false,
    CategoryId: 'c',
    AccountStatus: '',
    IsSmart: false,
    PowerHouse: null,
  };
}

/**
 * Every category gets the same colour, so only id, label, row order and accounts can distinguish
 * two groups in an assertion.
 */
function category(id: string, label: string, rowOrder: number, accounts: ReturnType<typeof accountJson>[]) {
  return { Id: id, Label: label, Color: -1496320, RowOrder: rowOrder, EBillAccounts: accounts };
}

/**
 * These paths serve both to script answers and to count or order the recorded requests, so they
 * must match what the client sends exactly.
 */
const CATEGORIES = '/api/v2/category';
const NOTICES = '/api/v2/important-notifications';
const ACCOUNTS = '/api/v2/ebillaccounts';

/**
 * Work, with row order 2, deliberately comes before Home, with 1: if toAccountGroups did not sort,
 * the cards would appear in the server's order and the first test would fail. The differing
 * account counts give the titles "Home (2)" and "Work (1)".
 */
const withAccounts: ScriptedAnswer = {
  status: 200,
  json: [
    category('c-work', 'Work', 2, [accountJson('w1', 'Office', 12.5)]),
    category('c-home', 'Home', 1, [accountJson('h1', 'Flat', 0), accountJson('h2', 'Shop', 3)]),
  ],
};
/**
 * Categories exist but hold nothing, which is a different case from an empty category list: the
 * add dialog still has categories to offer.
 */
const withoutAccounts: ScriptedAnswer = {
  status: 200,
  json: [category('c-home', 'Home', 1, []), category('c-work', 'Work', 2, [])],
};

/**
 * The label and numbers need not match what the tests type, because the screen only checks whether
 * the result is null. What was sent is checked through sentAccounts instead.
 */
const added: ScriptedAnswer = {
  status: 201,
  json: {
    Id: 'link-9',
    AccountNo: 123456.0,
    BillNo: 1.0,
    MeterNo: '77',
    DateRequested: '2025-03-07T09:41:05Z',
    DateProcessed: '2025-03-07T09:41:05Z',
    Status: 1,
    Label: 'Flat',
    CategoryId: 'c-home',
    Favorite: false,
    DateUpdated: '2025-03-07T09:41:05Z',
  },
};

const notices: ScriptedAnswer = {
  status: 200,
  json: [
    {
      DisplayUntil: '2000-01-01T00:00:00',
      AccountNo: 1.0,
      AccountName: 'Flat',
      Id: 'n1',
      Title: 'Power interruption',
      Body: 'Works on the feeder.',
      DateIssued: '1999-12-31T00:00:00',
    },
  ],
};

/**
 * All of these are assigned anew in beforeEach, so they may be used inside tests and callbacks but
 * not while the describe blocks are being collected.
 */
let fake: FakePlatform;
let container: ProviderContainer;
let user: UserEvent;
let push: Mock<RouterHandle['push']>;
let unbind: () => void;
let server: InMemoryServer;

// The order matters: the session goes into the fake platform's storage, so the platform comes
// first, and the server is scripted before anything can create the groups holder, whose
// constructor already sends a request.
beforeEach(async () => {
  fake = await installFakePlatform();
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
  server.script('GET', CATEGORIES, withAccounts);
  server.script('GET', NOTICES, { status: 200, json: [] });
  container = new ProviderContainer();
  user = userEvent.setup();
  push = vi.fn<RouterHandle['push']>();
  // The screen pushes a screen name such as { screen: 'multipay' }, and the navigator hands this
  // router handle a path, which is why the tests expect '/multipay' in the calls to push.
  unbind = navigatorKey.bind({ push, navigateRoot: vi.fn(), goBack: vi.fn(), canGoBack: () => true });
});
// Undoes the set-up in reverse order, so the holders are reset while the server and platform they
// use are still installed.
afterEach(() => {
  unbind();
  container.reset();
  server.restore();
  fake.restore();
  vi.restoreAllMocks();
});

/**
 * Returns without waiting, so a test can look at the loading state before the first answer
 * arrives.
 */
function renderScreen(): void {
  render(
    <ContainerScope container={container}>
      <AccountsScreen />
    </ContainerScope>,
  );
}

/** Renders the screen and waits for the first load of the groups. */
async function renderLoaded(): Promise<void> {
  renderScreen();
  // This promise resolves for a failed load too, because fetchCategories catches the failure and
  // publishes it as state, so the error tests can use this helper. It covers the first load only;
  // later reloads need a wait of their own.
  await act(() => container.read(accountGroupsProvider).loaded);
}

/**
 * Counts include the load made when the screen first appears, so tests compare with an earlier
 * count or expect 2 after one reload.
 */
const categoryLoads = () => server.requestsTo('GET', CATEGORIES).length;
const noticeLoads = () => server.requestsTo('GET', NOTICES).length;
/** The account links sent, as the form fields of each. */
const sentAccounts = () =>
  server.requestsTo('POST', ACCOUNTS).map((request) => Object.fromEntries(new URLSearchParams(request.body)));

/**
 * Searching inside the toolbar keeps a button elsewhere on the screen, such as the one on the
 * no-accounts card, from being matched as well.
 */
const chip = (name: string) => within(screen.getByRole('toolbar')).getByRole('button', { name });
/**
 * Read from the provider, since only the accounts screen is rendered here; null means that no
 * message is up.
 */
const snack = () => container.read(snackBarProvider).state;

/** Pulls the list down far enough to reload; gives a check of whether the pull's indicator is done. */
function pullToRefresh(): { ended: () => boolean } {
  // The element is kept from before the pull, so the later check looks at the same scroller even
  // though the body inside it changes to the loading view and back.
  const scroller = pullScroller();
  pullToReload();
  // Makes sure the pull really started a reload. Otherwise ended() would be true at once and a
  // wait for it would prove nothing.
  expect(scroller).toHaveAttribute('aria-busy', 'true');
  return { ended: () => !scroller.hasAttribute('aria-busy') };
}

/** Fills the add dialog with a complete entry, `number` in the account number / ID card field. */
async function fillAddDialog(number: string): Promise<void> {
  // The dialog's code is loaded lazily, so it may appear some time after the tap.
  const dialog = await screen.findByRole('dialog', { name: 'Add Account' });
  const select = (name: string, text: string) => {
    const field = within(dialog).getByLabelText<HTMLSelectElement>(name);
    // Options are matched by their visible text, while the form sends their value: choosing "Home"
    // is sent as 'c-home'. A missing entry fails here with its name.
    const option = [...field.options].find((entry) => entry.textContent === text);
    if (!option) throw new Error(`No entry ${text}`);
    return user.selectOptions(field, option);
  };
  await select('Category', 'Home');
  await user.type(within(dialog).getByLabelText('Label'), 'New flat');
  await select('Location', 'Mal\u00e9');
  // One field takes both kinds of number. In the tests below '000123' is sent as AccountNo '123',
  // 'A000123' is sent as IdCardNo unchanged, and 'A12' is refused before any request.
  await user.type(within(dialog).getByLabelText('Account Number / ID Card Number'), number);
  await user.type(within(dialog).getByLabelText('Meter Number'), '77');
}

/**
 * Resolves after the click, not after the account is added, so callers must still wait for the
 * dialog to close or show its refusal.
 */
const saveDialog = () => user.click(screen.getByRole('button', { name: 'Save' }));

describe('the states of the list', () => {
  it('shows the spark while loading, then the cards sorted by row order with the first open', async () => {
    // renderLoaded would wait past the loading state that is checked next.
    renderScreen();
    expect(screen.getByText('My Accounts')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(() => container.read(accountGroupsProvider).loaded);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    const headers = [...document.querySelectorAll('.account-card__header')];
    expect(headers.map((header) => header.querySelector('.account-card__title')?.textContent)).toEqual([
      'Home (2)',
      'Work (1)',
    ]);
    expect(headers.map((header) => header.getAttribute('aria-expanded'))).toEqual(['true', 'false']);
  });

  it('shows the load error with the pull hint, and a pull retries', async () => {
    // Replaces the answer from beforeEach with a sequence: the first load times out and the reload
    // caused by the pull gets the accounts.
    server.script('GET', CATEGORIES, 'time out', withAccounts);
    await renderLoaded();
    const error = screen.getByRole('alert');
    // The text is chosen in loadErrorMessage for a ServerTimeoutException, carried as the message
    // of AccountGroupsLoadError and shown by the screen unchanged.
    expect(error).toHaveTextContent('Unable to connect to server. Please check your internet connection.');
    expect(error).toHaveTextContent('Pull down to refresh');
    expect(error.querySelector('[data-icon="error"]')).toHaveStyle({ width: '64px' });

    const pull = pullToRefresh();
    await waitFor(() => expect(pull.ended()).toBe(true));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Home (2)')).toBeInTheDocument();
  });

  it('shows the no-accounts card, without notices, when every category is empty', async () => {
    server.script('GET', CATEGORIES, withoutAccounts);
    server.script('GET', NOTICES, notices);
    await renderLoaded();
    // Without this wait the notice could be absent merely because it had not arrived yet. Once the
    // data is there, its absence shows that the screen leaves notices out beside the no-accounts
    // card.
    await waitFor(() => expect(container.read(importantNotificationsProvider).state.kind).toBe('data'));
    expect(screen.getByRole('heading', { name: 'No account added!' })).toBeInTheDocument();
    expect(screen.queryByText('Home (0)')).toBeNull();
    expect(screen.queryByText('Power interruption')).toBeNull();

    // Its button opens the add dialog, and the strip's chip shows it open.
    await user.click(within(screen.getByRole('region', { name: 'No account added!' })).getByRole('button'));
    expect(await screen.findByRole('dialog', { name: 'Add Account' })).toBeInTheDocument();
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the no-accounts card when there is no category at all', async () => {
    // With no groups, some() in hasAnyAccount is false, so this ends in the same branch as
    // categories that are all empty.
    server.script('GET', CATEGORIES, { status: 200, json: [] });
    await renderLoaded();
    expect(screen.getByRole('heading', { name: 'No account added!' })).toBeInTheDocument();
  });

  it('without any category, leads from "Add Account" to the categories dialog to make the first', async () => {
    server.script('GET', CATEGORIES, { status: 200, json: [] });
    await renderLoaded();
    await user.click(chip('Add Account'));
    const dialog = await screen.findByRole('dialog', { name: 'Add Account' });
    expect(within(dialog).getByText(/you have none yet/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Create a category' }));
    // One handler closes the add dialog and opens the other, so the two are not open together.
    expect(screen.queryByRole('dialog', { name: 'Add Account' })).toBeNull();
    expect(await screen.findByRole('dialog', { name: 'Categories dialog' })).toBeInTheDocument();
    expect(chip('Categories')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('notices and refreshing', () => {
  it('asks for the notices once after the first frame, and shows them above the cards', async () => {
    server.script('GET', NOTICES, notices);
    // Under StrictMode too, which runs every effect twice in development.
    render(
      <StrictMode>
        <ContainerScope container={container}>
          <AccountsScreen />
        </ContainerScope>
      </StrictMode>,
    );
    await act(() => container.read(accountGroupsProvider).loaded);
    expect(await screen.findByText('Power interruption')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Work/ }));
    // StrictMode runs the effect, its cleanup and the effect again, but the noticesRequested ref
    // keeps its value in between, so the second run sends nothing. The click before this adds a
    // further render, which must not ask again either.
    expect(noticeLoads()).toBe(1);
  });

  it('reloads the groups and then the notices on a pull, and ends the pull when both are done', async () => {
    await renderLoaded();
    // The screen's own first request for notices has to be recorded before the count is taken, or
    // it could turn up among the requests of the pull.
    await waitFor(() => expect(noticeLoads()).toBe(1));
    const before = server.requests.length;
    /** What the pull asked for, in order. */
    const order = () =>
      server.requests
        .slice(before)
        .map((request) => (request.path === CATEGORIES ? 'categories' : 'notices'));
    // Keeps the reload unanswered until release is called, so the test can look at the screen
    // while the groups are still loading.
    const groups = heldAnswer();
    server.script('GET', CATEGORIES, groups.step);
    const pull = pullToRefresh();
    // The second request in total: the first load was one, the pull makes the other.
    await act(() => server.received('GET', CATEGORIES, 2));
    // Time for an eager refresh to ask for the notices too: none is asked for while the groups load.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(order()).toEqual(['categories']);
    // fetchCategories publishes a loading state without the previous list, so the cards give way
    // to the busy indicator during a pull.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(pull.ended()).toBe(false);
    await act(async () => {
      groups.release(withAccounts);
      await Promise.resolve();
    });
    await waitFor(() => expect(pull.ended()).toBe(true));
    expect(order()).toEqual(['categories', 'notices']);
  });
});

describe('the action strip', () => {
  it('moves between the chips with the arrow keys', async () => {
    await renderLoaded();
    chip('Multi-Pay').focus();
    await user.keyboard('{ArrowRight}');
    expect(chip('Add Account')).toHaveFocus();
    // From index 1 of three chips, the first press goes to 2 and the second wraps round: (2 + 1 +
    // 3) % 3 = 0, Multi-Pay.
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(chip('Multi-Pay')).toHaveFocus();
    // Wraps the other way: (0 - 1 + 3) % 3 = 2, Categories. Adding the length keeps the index from
    // going negative.
    await user.keyboard('{ArrowLeft}');
    expect(chip('Categories')).toHaveFocus();
  });

  it('opens multi-pay', async () => {
    await renderLoaded();
    await user.click(chip('Multi-Pay'));
    expect(push).toHaveBeenCalledWith('/multipay', 'forward', 'push');
    // Multi-Pay is never highlighted: a plain button, not a toggle.
    expect(chip('Multi-Pay')).not.toHaveAttribute('aria-pressed');
  });

  // The ways to close are functions because this table is built before beforeEach has assigned
  // user; calling them inside the test picks up the current one. The hardware back press is
  // wrapped in a promise so that all four can be awaited alike.
  it.each([
    ['the cross', () => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => user.keyboard('{Escape}')],
    ['a tap outside', () => user.click(screen.getByTestId('dialog-barrier'))],
    ['the back button', () => Promise.resolve(void pressHardwareBack())],
  ])('keeps "Add Account" highlighted until the dialog is closed by %s', async (_how, close) => {
    await renderLoaded();
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'false');
    await user.click(chip('Add Account'));
    expect(await screen.findByRole('dialog', { name: 'Add Account' })).toBeInTheDocument();
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'true');
    await close();
    expect(screen.queryByRole('dialog', { name: 'Add Account' })).toBeNull();
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'false');
  });

  it('offers the loaded groups in the add dialog, and none while they are in error', async () => {
    await renderLoaded();
    await user.click(chip('Add Account'));
    // Hidden options are skipped, so the comparison covers only entries a user can choose.
    const options = (name: string) =>
      [...screen.getByLabelText<HTMLSelectElement>(name).options]
        .filter((o) => !o.hidden)
        .map((o) => o.textContent);
    expect(options('Category')).toEqual(['Home', 'Work']);
    await user.click(screen.getByRole('button', { name: 'Close' }));

    server.script('GET', CATEGORIES, 'time out');
    // Reloads through the holder and not by a pull; the promise resolves although the load fails,
    // and the groups are in error from here on.
    await act(() => container.read(accountGroupsProvider).fetchCategories());
    await user.click(chip('Add Account'));
    // openAddDialog reads the state at the moment of the tap and passes an empty list for anything
    // but loaded data, so the categories from the earlier load are not offered.
    expect(options('Category')).toEqual([]);
  });

  it('highlights "Categories" while the categories dialog is open', async () => {
    await renderLoaded();
    expect(screen.queryByRole('dialog', { name: 'Categories dialog' })).toBeNull();
    await user.click(chip('Categories'));
    expect(await screen.findByRole('dialog', { name: 'Categories dialog' })).toBeInTheDocument();
    expect(chip('Categories')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Close categories' }));
    expect(screen.queryByRole('dialog', { name: 'Categories dialog' })).toBeNull();
    expect(chip('Categories')).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('adding an account', () => {
  it('adds, reloads the groups, says "Account added" and closes the dialog', async () => {
    server.script('POST', ACCOUNTS, added);
    await renderLoaded();
    await user.click(chip('Add Account'));
    await fillAddDialog('000123');
    const loads = categoryLoads();
    await saveDialog();
    // onAddAccount finishes only after the reload and the message, so once the dialog has gone the
    // checks below can run without waiting.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Account' })).toBeNull());
    // By account number (no ID card number), the leading zeros gone.
    expect(sentAccounts()).toEqual([
      { PowerHouse: 'Mal\u00e9', MeterNo: '77', Label: 'New flat', CategoryId: 'c-home', AccountNo: '123' },
    ]);
    expect(categoryLoads()).toBe(loads + 1);
    expect(snack()).toMatchObject({ message: 'Account added', isError: false });
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'false');
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('closes the dialog and says so when the server gives no result', async () => {
    // This failure reaches the screen as a null result, not as an exception, so onAddAccount
    // returns normally and the dialog closes.
    server.script('POST', ACCOUNTS, { status: 500, text: 'down' });
    await renderLoaded();
    await user.click(chip('Add Account'));
    await fillAddDialog('A000123');
    const loads = categoryLoads();
    await saveDialog();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Account' })).toBeNull());
    expect(snack()).toMatchObject({ message: 'Failed to add account. Please try again.', isError: true });
    expect(sentAccounts()).toEqual([expect.objectContaining({ IdCardNo: 'A000123' })]);
    // The null branch returns before fetchCategories: nothing was added, so the groups are not
    // reloaded.
    expect(categoryLoads()).toBe(loads);
  });

  it('keeps the dialog open with a refusal and reports it with its stack', async () => {
    // The server's wording differs from the text expected below, which shows that the user sees
    // the client's own message for a conflict.
    server.script('POST', ACCOUNTS, { status: 409, json: { Message: 'Account already linked.' } });
    await renderLoaded();
    await user.click(chip('Add Account'));
    await fillAddDialog('123456');
    await saveDialog();
    const dialog = await screen.findByRole('dialog', { name: 'Add Account' });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'This account has already been added.',
    );
    expect(within(dialog).getByLabelText('Account Number / ID Card Number')).toHaveValue('123456');
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'true');
    // onAddAccount records the error before throwing it on to the dialog, so one refusal gives
    // both one report and the alert.
    expect(fake.crashReports.reports).toHaveLength(1);
    const [report] = fake.crashReports.reports;
    expect(report).toMatchObject({
      fatal: false,
      message: 'Exception: This account has already been added.',
    });
    // With the stack of the refusal raised by the client.
    expect(report?.stack).toMatch(/This account has already been added\.[\s\S]*\n\s+at /);
    // The exception skips both messages, so the refusal is told in the dialog alone.
    expect(snack()).toBeNull();
  });

  it("shows the client's refusal of an unfinished ID card number in the dialog", async () => {
    await renderLoaded();
    await user.click(chip('Add Account'));
    await fillAddDialog('A12');
    await saveDialog();
    const dialog = await screen.findByRole('dialog', { name: 'Add Account' });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'At least one of idCardNo or accountNo is required',
    );
    expect(fake.crashReports.reports.map((report) => report.message)).toEqual([
      'Exception: At least one of idCardNo or accountNo is required',
    ]);
    // The refusal comes before any request, yet it takes the same path as a refusal by the server:
    // reported, then shown in the dialog.
    expect(sentAccounts()).toEqual([]);
  });

  it('does not say "Account added" when the screen has gone meanwhile', async () => {
    server.script('POST', ACCOUNTS, added);
    // Rendered directly because the test needs the returned view to unmount the screen.
    const view = render(
      <ContainerScope container={container}>
        <AccountsScreen />
      </ContainerScope>,
    );
    await act(() => container.read(accountGroupsProvider).loaded);
    await user.click(chip('Add Account'));
    await fillAddDialog('1');
    const reload = heldAnswer();
    // Scripted only after the first load has ended, so it is the reload following the save that is
    // held.
    server.script('GET', CATEGORIES, reload.step);
    await saveDialog();
    // The account is added and the groups reload; the screen goes before the reload ends.
    await act(() => server.received('GET', CATEGORIES, 2));
    // The cleanup of the effect sets mounted to false while onAddAccount is still waiting for the
    // reload.
    view.unmount();
    act(() => reload.release(withAccounts));
    // The holder belongs to the container, not to the screen, so the reload still publishes its
    // result after the unmount.
    await waitFor(() => expect(container.read(accountGroupsProvider).state.kind).toBe('data'));
    // Let the add operation run on past the reload.
    await act(() => Promise.resolve());
    // Without the mounted check after the reload, "Account added" would be found here.
    expect(snack()).toBeNull();
  });
});

describe('opening an account', () => {
  it('selects the tapped account and opens its detail screen', async () => {
    await renderLoaded();
    // Shop belongs to Home, the card that starts open, so its row can be tapped without opening a
    // card first.
    await user.click(screen.getByRole('button', { name: /^Shop/ }));
    expect(container.read(selectedAccountProvider).state).toMatchObject({ id: 'h2', label: 'Shop' });
    // The push carries no account id, so the detail screen's account has to come from
    // selectedAccountProvider, which is why select runs before the push.
    expect(push).toHaveBeenCalledExactlyOnceWith('/account/0', 'forward', 'push');
  });
});
