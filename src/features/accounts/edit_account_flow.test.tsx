/*
 * Runs the edit flow against an in-memory server: a small screen with a pencil opens the dialog,
 * and the tests look at the requests, provider state, snack bar message and navigation that
 * follow. Each test begins with `selectAccount`, which loads the groups and selects the account,
 * before `renderDetail` and `openDialog`. The container is shared by the test and the rendered
 * screen, so state can be read and changed from outside the components. Answers are scripted by
 * method and path, ahead of the step that should meet them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AccountItem } from './account_item';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { accountGroupsProvider, selectedAccountProvider } from './account_provider';
import { ContainerScope, ProviderContainer } from '../../state/container';
import {
  heldAnswer,
  installInMemoryServer,
  type InMemoryServer,
  type ScriptedAnswer,
} from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { snackBarProvider } from '../../ui/snack_bar';
import { preselectedGroup, useEditAccountFlow } from './edit_account_flow';

/**
 * Colours arrive in the JSON as signed 32-bit numbers, while the selected account is compared with
 * the unsigned form: -14525981 + 2 ** 32 = 4280441315 = 0xff2259e3.
 */
const red = -1496320; // 0xFFE92B00
const blue = -14525981; // 0xFF2259E3

/**
 * The `CategoryId` "c" matches none of the categories below; the fixtures place the account by the
 * `EBillAccounts` list that holds it.
 */
function accountJson(id: string, label: string) {
  return {
    Id: id,
    AccountNo: 42.0,
    MeterNo: 'M-1',
    Premises: 'Premises',
    PremisesRoad: 'Road',
    TotalOutstanding: 0,
    Label: label,
    Favorite: false,
    CategoryId: 'c',
    AccountStatus: '',
    IsSmart: false,
    PowerHouse: null,
  };
}

const CATEGORIES = '/api/v2/category';
const ACCOUNT = '/api/v1/ebillaccounts/link-7';

// Two categories of the same colour: the account sits in the second of them.
const categories: ScriptedAnswer = {
  status: 200,
  json: [
    { Id: 'c-blue', Label: 'Blue', Color: blue, RowOrder: 0, EBillAccounts: [] },
    { Id: 'c-red-1', Label: 'Red one', Color: red, RowOrder: 1, EBillAccounts: [] },
    {
      Id: 'c-red-2',
      Label: 'Red two',
      Color: red,
      RowOrder: 2,
      EBillAccounts: [accountJson('link-7', 'Flat')],
    },
  ],
};

/**
 * This answer is the same whatever the request says, so what was really sent has to be read from
 * the request body.
 */
const updated: ScriptedAnswer = {
  status: 200,
  json: {
    Id: 'link-7',
    AccountNo: 42.0,
    BillNo: 1.0,
    MeterNo: 'M-1',
    DateRequested: '2025-03-07T09:41:05Z',
    DateProcessed: '2025-03-07T09:41:05Z',
    Status: 1,
    Label: 'Beach house',
    CategoryId: 'c-blue',
    Favorite: false,
    DateUpdated: '2025-03-07T09:41:05Z',
  },
};

/**
 * Built anew before each test, so scripted answers, request counts and the selection do not carry
 * over from one to the next.
 */
let fake: FakePlatform;
let container: ProviderContainer;
let user: UserEvent;
let goBack: Mock<() => void>;
let unbind: () => void;
let server: InMemoryServer;

beforeEach(async () => {
  fake = await installFakePlatform();
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
  server.script('GET', CATEGORIES, categories);
  container = new ProviderContainer();
  user = userEvent.setup();
  goBack = vi.fn<() => void>();
  // `navigatorKey` is imported and shared by the tests, so the binding is undone afterwards. The
  // `goBack` spy tells whether the flow closed the detail screen.
  unbind = navigatorKey.bind({ push: vi.fn(), navigateRoot: vi.fn(), goBack, canGoBack: () => true });
});
afterEach(() => {
  unbind();
  container.reset();
  server.restore();
  fake.restore();
  vi.restoreAllMocks();
});

/** Stands for the detail screen: a pencil that runs the flow, and the flow's dialog. */
function DetailScreen(): ReactNode {
  const { showEditAccountDialog, dialog } = useEditAccountFlow();
  return (
    <>
      <button type="button" onClick={showEditAccountDialog}>
        Edit
      </button>
      {dialog}
    </>
  );
}

function renderDetail(): ReturnType<typeof render> {
  return render(
    <ContainerScope container={container}>
      <DetailScreen />
    </ContainerScope>,
  );
}

/** Loads the groups and selects the account, as the home screen leaves them. */
async function selectAccount(): Promise<AccountItem> {
  // Without this wait the state could still be loading, and there would be no account to pick.
  await container.read(accountGroupsProvider).loaded;
  const state = container.read(accountGroupsProvider).state;
  // Index 2 is "Red two", the category that holds the account.
  const item = state.kind === 'data' ? state.value[2]?.accounts[0] : undefined;
  if (!item) throw new Error('no account');
  container.read(selectedAccountProvider).select(item);
  return item;
}

/**
 * The count includes the load made by `selectAccount`, so tests compare it with an earlier count
 * rather than with a fixed number.
 */
const categoryLoads = () => server.requestsTo('GET', CATEGORIES).length;

/** Taps the pencil, then waits until a dialog whose code was still on its way is drawn. */
const openDialog = async () => {
  await user.click(screen.getByRole('button', { name: 'Edit' }));
  // This also passes at once when the click opened nothing, which lets tests use the helper to
  // check that no dialog appears.
  await waitFor(() => expect(screen.queryByTestId('dialog-loading')).toBeNull());
};
const snack = () => container.read(snackBarProvider).state;
const dialog = () => screen.queryByRole('dialog', { name: 'Edit Account' });

describe('opening the dialog', () => {
  // The account sits in "Red two", but "Red one" has the same colour and comes first, so it is the
  // expected choice.
  it("preselects the first category of the account's colour, and falls back to the first", async () => {
    const account = await selectAccount();
    renderDetail();
    await openDialog();
    expect(screen.getByLabelText<HTMLSelectElement>('Category').selectedOptions[0]).toHaveTextContent(
      'Red one',
    );
    expect(screen.getByLabelText('Label')).toHaveValue('Flat');

    const state = container.read(accountGroupsProvider).state;
    const groups = state.kind === 'data' ? state.value : [];
    const green = account.copyWith();
    // "link-8" is in no group and green matches no category, so the first category, "Blue", is
    // left; with no groups at all the result is `null`.
    expect(
      preselectedGroup(new AccountItem({ ...green, id: 'link-8', categoryColor: 0xff00ff00 }), groups)?.title,
    ).toBe('Blue');
    expect(preselectedGroup(account, [])).toBeNull();
  });

  it('does nothing while the groups are loading or without a selected account', async () => {
    const account = await selectAccount();
    const answer = heldAnswer();
    server.script('GET', CATEGORIES, answer.step);
    // Not awaited, since the held answer keeps the groups loading until `release`; waiting here
    // would block the test.
    const reload = container.read(accountGroupsProvider).fetchCategories();
    renderDetail();
    await openDialog();
    expect(dialog()).toBeNull();
    // `act` covers the state changes that the released answer causes in the mounted screen.
    await act(async () => {
      answer.release(categories);
      await reload;
    });
    act(() => container.read(selectedAccountProvider).select(null));
    await openDialog();
    expect(dialog()).toBeNull();
    act(() => container.read(selectedAccountProvider).select(account));
    await openDialog();
    // The same click now opens the dialog, which shows that the earlier absences came from the
    // loading groups or the missing account and not from the button.
    expect(dialog()).not.toBeNull();
  });
});

describe('updating', () => {
  it('renames the selected account at once, says "Account updated" and reloads the groups', async () => {
    const account = await selectAccount();
    server.script('PUT', ACCOUNT, updated);
    renderDetail();
    await openDialog();
    await user.clear(screen.getByLabelText('Label'));
    await user.type(screen.getByLabelText('Label'), 'Beach house');
    const select = screen.getByLabelText<HTMLSelectElement>('Category');
    const blueEntry = [...select.options].find((option) => option.textContent === 'Blue');
    if (!blueEntry) throw new Error('no entry');
    await user.selectOptions(select, blueEntry);
    // The reload is started, not waited for: it stays pending here.
    server.script('GET', CATEGORIES, 'hang');
    await user.click(screen.getByRole('button', { name: 'Update' }));

    // Checked before waiting for the answer: the dialog goes with the click, not with the result.
    expect(dialog()).toBeNull();
    await waitFor(() => expect(snack()).toMatchObject({ message: 'Account updated', isError: false }));
    expect(server.requestsTo('PUT', ACCOUNT).map((request) => request.body)).toEqual([
      'Label=Beach+house&CategoryId=c-blue',
    ]);
    // The groups are still loading at this point, so the new label and colour cannot have come
    // from the reload.
    expect(container.read(selectedAccountProvider).state).toEqual(
      account.copyWith({ label: 'Beach house', categoryColor: 0xff2259e3 }),
    );
    expect(container.read(accountGroupsProvider).state.kind).toBe('loading');
    expect(goBack).not.toHaveBeenCalled();
  });

  it('after a move, preselects the category the account is in now, so "Update" keeps it there', async () => {
    await selectAccount();
    server.script('PUT', ACCOUNT, updated);
    renderDetail();
    await openDialog();
    await user.selectOptions(screen.getByLabelText<HTMLSelectElement>('Category'), 'Blue');
    // The reload finds the account in the blue category.
    const moved = categories.json as { Id: string; EBillAccounts: unknown[] }[];
    // Puts the account into "c-blue" and empties the other lists, so a single category holds it.
    server.script('GET', CATEGORIES, {
      status: 200,
      json: moved.map((category) => ({
        ...category,
        EBillAccounts: category.Id === 'c-blue' ? [accountJson('link-7', 'Flat')] : [],
      })),
    });
    await user.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(container.read(accountGroupsProvider).state.kind).toBe('data'));

    await openDialog();
    expect(screen.getByLabelText<HTMLSelectElement>('Category').selectedOptions[0]).toHaveTextContent('Blue');
    // Also with the copy held from before the move (opened from an older screen state).
    const state = container.read(accountGroupsProvider).state;
    const groups = state.kind === 'data' ? state.value : [];
    // The old copy still says red, which by colour alone would choose "Red one"; the expected
    // "Blue" shows that the account's place in the current groups outweighs the colour on the
    // copy.
    const before = new AccountItem({ ...groups[0]!.accounts[0]!, categoryColor: red });
    expect(preselectedGroup(before, groups)?.title).toBe('Blue');
  });

  it('says "Update failed" and changes nothing when the server gives no result', async () => {
    const account = await selectAccount();
    server.script('PUT', ACCOUNT, { status: 500, text: 'down' });
    renderDetail();
    await openDialog();
    // Taken before the click, so a reload started after the failed update would show as a higher
    // count.
    const loads = categoryLoads();
    await user.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(snack()).toMatchObject({ message: 'Update failed', isError: true }));
    // `toBe` asks for the same object, so even an equal copy put in its place would fail.
    expect(container.read(selectedAccountProvider).state).toBe(account);
    expect(categoryLoads()).toBe(loads);
  });
});

describe('deleting', () => {
  it('says "Account deleted", reloads the groups and closes the detail screen', async () => {
    await selectAccount();
    server.script('DELETE', ACCOUNT, { status: 200 });
    renderDetail();
    await openDialog();
    const loads = categoryLoads();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(dialog()).toBeNull();
    // Going back is waited for because it follows the server's answer, unlike the closing of the
    // dialog.
    await waitFor(() => expect(goBack).toHaveBeenCalledOnce());
    expect(server.requestsTo('DELETE', ACCOUNT)).toHaveLength(1);
    expect(snack()).toMatchObject({ message: 'Account deleted', isError: false });
    expect(categoryLoads()).toBe(loads + 1);
  });

  it('does not close a detail screen that has already gone', async () => {
    await selectAccount();
    const answer = heldAnswer();
    server.script('DELETE', ACCOUNT, answer.step);
    const view = renderDetail();
    await openDialog();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The request must have arrived before the screen is removed, because the case is an answer
    // that comes after the unmount.
    await act(() => server.received('DELETE', ACCOUNT));
    view.unmount();
    await act(async () => {
      answer.release({ status: 200 });
      await Promise.resolve();
    });
    // The message is kept in the container, so it can still be read with the screen gone. Waiting
    // for it proves that the flow ran on past the answer, which gives the check on `goBack` its
    // meaning.
    await waitFor(() => expect(snack()).toMatchObject({ message: 'Account deleted' }));
    expect(goBack).not.toHaveBeenCalled();
  });

  it('says "Delete failed" and stays when the server refuses', async () => {
    await selectAccount();
    server.script('DELETE', ACCOUNT, { status: 404, json: { Message: 'No such account link.' } });
    renderDetail();
    await openDialog();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snack()).toMatchObject({ message: 'Delete failed', isError: true }));
    expect(goBack).not.toHaveBeenCalled();
  });
});
