import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PlainException } from '../../exceptions/plain_exception';
import { ServerTimeoutException } from '../../exceptions/server_timeout_exception';
import { navigatorKey, type RouterHandle } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { accountGroupsProvider, selectedAccountProvider } from './account_provider';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { ApiService } from '../../services/api_service';
import { Category } from '../../services/accounts/category';
import { EBillAccountResponse } from '../../services/accounts/ebill_account_response';
import { ImportantNotification } from '../../services/notices/important_notification';
import { pressHardwareBack } from '../../testing/hardware_back';
import { snackBarProvider } from '../../ui/snack_bar';
import { AccountsScreen } from './accounts_screen';

// The categories dialog is tested on its own; here only its opening and closing matter.
vi.mock('./categories_dialog', () => ({
  CategoriesDialog: ({ onClose }: { onClose: (result: null) => void }) => (
    <div role="dialog" aria-label="Categories dialog">
      <button type="button" onClick={() => onClose(null)}>
        Close categories
      </button>
    </div>
  ),
}));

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

function category(id: string, label: string, rowOrder: number, accounts: ReturnType<typeof accountJson>[]) {
  return Category.fromJson({
    Id: id,
    Label: label,
    Color: -1496320,
    RowOrder: rowOrder,
    EBillAccounts: accounts,
  });
}

const withAccounts = [
  category('c-work', 'Work', 2, [accountJson('w1', 'Office', 12.5)]),
  category('c-home', 'Home', 1, [accountJson('h1', 'Flat', 0), accountJson('h2', 'Shop', 3)]),
];
const withoutAccounts = [category('c-home', 'Home', 1, []), category('c-work', 'Work', 2, [])];

const response = EBillAccountResponse.fromJson({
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
});

const notice = ImportantNotification.fromJson({
  DisplayUntil: '2000-01-01T00:00:00',
  AccountNo: 1.0,
  AccountName: 'Flat',
  Id: 'n1',
  Title: 'Power interruption',
  Body: 'Works on the feeder.',
  DateIssued: '1999-12-31T00:00:00',
});

let fake: FakePlatform;
let container: ProviderContainer;
let user: UserEvent;
let push: Mock<RouterHandle['push']>;
let unbind: () => void;
let getCategories: Mock<ApiService['getCategories']>;
let getNotices: Mock<ApiService['getImportantNotifications']>;

beforeEach(async () => {
  fake = await installFakePlatform();
  fake.secureStorage.values.set('accessToken', 'access-1');
  fake.secureStorage.values.set('refreshToken', 'refresh-1');
  fake.secureStorage.values.set('expires', '2999-01-01T00:00:00.000');
  container = new ProviderContainer();
  user = userEvent.setup();
  getCategories = vi.spyOn(ApiService.prototype, 'getCategories').mockResolvedValue(withAccounts);
  getNotices = vi.spyOn(ApiService.prototype, 'getImportantNotifications').mockResolvedValue([]);
  push = vi.fn<RouterHandle['push']>();
  unbind = navigatorKey.bind({ push, navigateRoot: vi.fn(), goBack: vi.fn(), canGoBack: () => true });
});
afterEach(() => {
  unbind();
  container.reset();
  fake.restore();
  vi.restoreAllMocks();
});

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
  await act(() => container.read(accountGroupsProvider).loaded);
}

const chip = (name: string) => within(screen.getByRole('toolbar')).getByRole('button', { name });
const snack = () => container.read(snackBarProvider).state;

async function pullToRefresh(): Promise<Mock<() => Promise<void>>> {
  const complete = vi.fn(() => Promise.resolve());
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher');
  await act(async () => {
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    await Promise.resolve();
  });
  return complete;
}

/** Fills the add dialog with a complete entry, `number` in the account number / ID card field. */
async function fillAddDialog(number: string): Promise<void> {
  const dialog = screen.getByRole('dialog', { name: 'Add Account' });
  const select = (name: string, text: string) => {
    const field = within(dialog).getByLabelText<HTMLSelectElement>(name);
    const option = [...field.options].find((entry) => entry.textContent === text);
    if (!option) throw new Error(`No entry ${text}`);
    return user.selectOptions(field, option);
  };
  await select('Category', 'Home');
  await user.type(within(dialog).getByLabelText('Label'), 'New flat');
  await select('Location', 'Mal\u00e9');
  await user.type(within(dialog).getByLabelText('Account Number / ID Card Number'), number);
  await user.type(within(dialog).getByLabelText('Meter Number'), '77');
}

const saveDialog = () => user.click(screen.getByRole('button', { name: 'Save' }));

describe('the states of the list', () => {
  it('shows the spark while loading, then the cards sorted by row order with the first open', async () => {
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
    getCategories.mockRejectedValueOnce(new ServerTimeoutException());
    await renderLoaded();
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('Unable to connect to server. Please check your internet connection.');
    expect(error).toHaveTextContent('Pull down to refresh');
    expect(error.querySelector('[data-icon="error"]')).toHaveStyle({ width: '64px' });

    const complete = await pullToRefresh();
    await waitFor(() => expect(complete).toHaveBeenCalledOnce());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Home (2)')).toBeInTheDocument();
  });

  it('shows the no-accounts card, without notices, when every category is empty', async () => {
    getCategories.mockResolvedValue(withoutAccounts);
    getNotices.mockResolvedValue([notice]);
    await renderLoaded();
    await waitFor(() => expect(getNotices).toHaveBeenCalled());
    expect(screen.getByRole('heading', { name: 'No account added!' })).toBeInTheDocument();
    expect(screen.queryByText('Home (0)')).toBeNull();
    expect(screen.queryByText('Power interruption')).toBeNull();

    // Its button opens the add dialog, and the strip's chip shows it open.
    await user.click(within(screen.getByRole('region', { name: 'No account added!' })).getByRole('button'));
    expect(screen.getByRole('dialog', { name: 'Add Account' })).toBeInTheDocument();
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the no-accounts card when there is no category at all', async () => {
    getCategories.mockResolvedValue([]);
    await renderLoaded();
    expect(screen.getByRole('heading', { name: 'No account added!' })).toBeInTheDocument();
  });
});

describe('notices and refreshing', () => {
  it('asks for the notices once after the first frame, and shows them above the cards', async () => {
    getNotices.mockResolvedValue([notice]);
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
    expect(getNotices).toHaveBeenCalledOnce();
  });

  it('reloads the groups and then the notices on a pull, and ends the pull when both are done', async () => {
    await renderLoaded();
    await waitFor(() => expect(getNotices).toHaveBeenCalledOnce());
    const order: string[] = [];
    let finishGroups: () => void = () => undefined;
    getCategories.mockImplementation(
      () =>
        new Promise((resolve) => {
          order.push('categories');
          finishGroups = () => resolve(withAccounts);
        }),
    );
    getNotices.mockImplementation(() => {
      order.push('notices');
      return Promise.resolve([]);
    });
    const complete = await pullToRefresh();
    expect(order).toEqual(['categories']);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => {
      finishGroups();
      await Promise.resolve();
    });
    await waitFor(() => expect(complete).toHaveBeenCalledOnce());
    expect(order).toEqual(['categories', 'notices']);
  });
});

describe('the action strip', () => {
  it('moves between the chips with the arrow keys', async () => {
    await renderLoaded();
    chip('Multi-Pay').focus();
    await user.keyboard('{ArrowRight}');
    expect(chip('Add Account')).toHaveFocus();
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(chip('Multi-Pay')).toHaveFocus();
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

  it.each([
    ['the cross', () => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => user.keyboard('{Escape}')],
    ['a tap outside', () => user.click(screen.getByTestId('dialog-barrier'))],
    ['the back button', () => Promise.resolve(void pressHardwareBack())],
  ])('keeps "Add Account" highlighted until the dialog is closed by %s', async (_how, close) => {
    await renderLoaded();
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'false');
    await user.click(chip('Add Account'));
    expect(screen.getByRole('dialog', { name: 'Add Account' })).toBeInTheDocument();
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'true');
    await close();
    expect(screen.queryByRole('dialog', { name: 'Add Account' })).toBeNull();
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'false');
  });

  it('offers the loaded groups in the add dialog, and none while they are in error', async () => {
    await renderLoaded();
    await user.click(chip('Add Account'));
    const options = (name: string) =>
      [...screen.getByLabelText<HTMLSelectElement>(name).options]
        .filter((o) => !o.hidden)
        .map((o) => o.textContent);
    expect(options('Category')).toEqual(['Home', 'Work']);
    await user.click(screen.getByRole('button', { name: 'Close' }));

    getCategories.mockRejectedValueOnce(new ServerTimeoutException());
    await act(() => container.read(accountGroupsProvider).fetchCategories());
    await user.click(chip('Add Account'));
    expect(options('Category')).toEqual([]);
  });

  it('highlights "Categories" while the categories dialog is open', async () => {
    await renderLoaded();
    expect(screen.queryByRole('dialog', { name: 'Categories dialog' })).toBeNull();
    await user.click(chip('Categories'));
    expect(screen.getByRole('dialog', { name: 'Categories dialog' })).toBeInTheDocument();
    expect(chip('Categories')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Close categories' }));
    expect(screen.queryByRole('dialog', { name: 'Categories dialog' })).toBeNull();
    expect(chip('Categories')).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('adding an account', () => {
  it('adds, reloads the groups, says "Account added" and closes the dialog', async () => {
    const add = vi.spyOn(ApiService.prototype, 'addEbillAccount').mockResolvedValue(response);
    await renderLoaded();
    await user.click(chip('Add Account'));
    await fillAddDialog('000123');
    getCategories.mockClear();
    await saveDialog();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Account' })).toBeNull());
    expect(add).toHaveBeenCalledExactlyOnceWith({
      powerHouse: 'Mal\u00e9',
      meterNo: '77',
      label: 'New flat',
      categoryId: 'c-home',
      idCardNo: null,
      accountNo: 123,
    });
    expect(getCategories).toHaveBeenCalledOnce();
    expect(snack()).toMatchObject({ message: 'Account added', isError: false });
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'false');
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('closes the dialog and says so when the server gives no result', async () => {
    vi.spyOn(ApiService.prototype, 'addEbillAccount').mockResolvedValue(null);
    await renderLoaded();
    await user.click(chip('Add Account'));
    await fillAddDialog('A000123');
    getCategories.mockClear();
    await saveDialog();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Account' })).toBeNull());
    expect(snack()).toMatchObject({ message: 'Failed to add account. Please try again.', isError: true });
    expect(getCategories).not.toHaveBeenCalled();
  });

  it('keeps the dialog open with a refusal and reports it with its stack', async () => {
    const refusal = new PlainException('This account has already been added.');
    vi.spyOn(ApiService.prototype, 'addEbillAccount').mockRejectedValue(refusal);
    await renderLoaded();
    await user.click(chip('Add Account'));
    await fillAddDialog('123456');
    await saveDialog();
    const dialog = screen.getByRole('dialog', { name: 'Add Account' });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'This account has already been added.',
    );
    expect(within(dialog).getByLabelText('Account Number / ID Card Number')).toHaveValue('123456');
    expect(chip('Add Account')).toHaveAttribute('aria-pressed', 'true');
    expect(fake.crashReports.reports).toEqual([
      { fatal: false, message: 'Exception: This account has already been added.', stack: refusal.stack },
    ]);
    expect(snack()).toBeNull();
  });

  it("shows the client's refusal of an unfinished ID card number in the dialog", async () => {
    await renderLoaded();
    await user.click(chip('Add Account'));
    await fillAddDialog('A12');
    await saveDialog();
    const dialog = screen.getByRole('dialog', { name: 'Add Account' });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'At least one of idCardNo or accountNo is required',
    );
    expect(fake.crashReports.reports.map((report) => report.message)).toEqual([
      'Exception: At least one of idCardNo or accountNo is required',
    ]);
  });

  it('does not say "Account added" when the screen has gone meanwhile', async () => {
    vi.spyOn(ApiService.prototype, 'addEbillAccount').mockResolvedValue(response);
    let finishReload: () => void = () => undefined;
    const view = render(
      <ContainerScope container={container}>
        <AccountsScreen />
      </ContainerScope>,
    );
    await act(() => container.read(accountGroupsProvider).loaded);
    await user.click(chip('Add Account'));
    await fillAddDialog('1');
    getCategories.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishReload = () => resolve(withAccounts);
        }),
    );
    await saveDialog();
    view.unmount();
    act(() => finishReload());
    await waitFor(() => expect(container.read(accountGroupsProvider).state.kind).toBe('data'));
    // Let the add operation run on past the reload.
    await act(() => Promise.resolve());
    expect(snack()).toBeNull();
  });
});

describe('opening an account', () => {
  it('selects the tapped account and opens its detail screen', async () => {
    await renderLoaded();
    await user.click(screen.getByRole('button', { name: /^Shop/ }));
    expect(container.read(selectedAccountProvider).state).toMatchObject({ id: 'h2', label: 'Shop' });
    expect(push).toHaveBeenCalledExactlyOnceWith('/account/0', 'forward', 'push');
  });
});
