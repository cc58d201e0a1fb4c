/*
 * Checks how the account groups are loaded, sorted, converted and published, which message each
 * kind of failure gets, and how the selected account is held apart from them. The tests script
 * answers for the category path, and for the token path where a session has to be renewed, then
 * read the holder from the container. Reading it for the first time starts the load, so scripting
 * must come first. `loadedGroups` waits for that load, and `dataOf` unwraps a successful state.
 */
import { signedInWorld } from '../../testing/signed_in_world';
import { describe, expect, it } from 'vitest';
import { UnauthorizedException } from '../../exceptions/unauthorized_exception';
import type { AccountGroup } from './account_group';
import type { InMemoryStep, ScriptedAnswer } from '../../services/testing/in_memory_server';
import { renewedTestSession } from '../../services/testing/test_session';
import { AccountGroupsLoadError, accountGroupsProvider, selectedAccountProvider } from './account_provider';
import type { AsyncValue } from '../../state/async_value';

const world = signedInWorld();

const PATH = '/api/v2/category';

/**
 * Builds a record in the server's format. The account number is 100000 plus the digits of the id,
 * so "a2" gives 100002; `changes` is spread last and overrides any field.
 */
function account(id: string, changes: Record<string, unknown> = {}) {
  return {
    Id: id,
    AccountNo: 100000.0 + Number(id.replace(/\D/g, '')),
    MeterNo: `M-${id}`,
    Premises: `Premises ${id}`,
    PremisesRoad: 'Majeedhee Magu',
    TotalOutstanding: 10.25,
    Label: `Label ${id}`,
    Favorite: true,
    CategoryId: 'ignored',
    DateReadingDue: '2025-03-21T00:00:00',
    AccountStatus: '',
    IsSmart: false,
    PowerHouse: 'Male',
    ...changes,
  };
}

/**
 * The default colour is a signed 32-bit number: -1496320 + 4294967296 = 4293470976, which is
 * 0xffe92b00, the unsigned form the groups are expected to carry.
 */
function category(id: string, rowOrder: number, accounts: unknown[] = [], color = -1496320) {
  return { Id: id, Label: `Category ${id}`, Color: color, RowOrder: rowOrder, EBillAccounts: accounts };
}

/** Reads the holder (starting its first load) and waits for that load to be published. */
async function loadedGroups(): Promise<AsyncValue<AccountGroup[]>> {
  const holder = world.container.read(accountGroupsProvider);
  // This promise also resolves when the load fails, and the failure is then found in `state`; the
  // error tests below depend on that.
  await holder.loaded;
  return holder.state;
}

/**
 * Narrows the state to its data, and fails with the actual kind when the load ended otherwise.
 */
function dataOf(state: AsyncValue<AccountGroup[]>): AccountGroup[] {
  if (state.kind !== 'data') throw new Error(`Expected data, got ${state.kind}`);
  return state.value;
}

describe('accountGroupsProvider', () => {
  it('starts loading as soon as it is created', async () => {
    world.server.script('GET', PATH, { status: 200, json: [] });
    const holder = world.container.read(accountGroupsProvider);
    // Read before anything is awaited, so this is the state the holder has from its creation.
    expect(holder.state).toEqual({ kind: 'loading' });
    await holder.loaded;
    expect(holder.state).toEqual({ kind: 'data', value: [] });
    // Creating the holder and waiting for it must together cost a single request.
    expect(world.server.requestsTo('GET', PATH)).toHaveLength(1);
  });

  it.each([
    [
      '3, 1, 2',
      [
        ['c', 3],
        ['a', 1],
        ['b', 2],
      ],
      ['a', 'b', 'c'],
    ],
    // Equal row orders keep the order the server sent them in.
    [
      '2, 1, 2, 1',
      [
        ['x', 2],
        ['y', 1],
        ['z', 2],
        ['w', 1],
      ],
      ['y', 'w', 'x', 'z'],
    ],
  ] as const)('sorts row orders %s by row order, stably', async (_case, rows, ids) => {
    // The categories differ only in id and row order. In the second case the ones, y and w, come
    // before the twos, x and z, and each pair stays as sent.
    world.server.script('GET', PATH, { status: 200, json: rows.map(([id, order]) => category(id, order)) });
    expect(dataOf(await loadedGroups()).map((g) => g.id)).toEqual(ids);
  });

  it('builds each group from its category, every account with its category colour', async () => {
    world.server.script('GET', PATH, {
      status: 200,
      json: [
        category('family', 1, [account('a2', { Label: null, IsSmart: true }), account('a1')], -1496320),
        category('shop', 0, [account('a3', { PowerHouse: null })], 0x402196f3),
      ],
    });

    // The shop was sent second but has row order 0 against 1, so it comes out first.
    const [shop, family] = dataOf(await loadedGroups());

    expect(family).toMatchObject({
      id: 'family',
      title: 'Category family',
      rowOrder: 1,
      categoryColor: 0xffe92b00,
    });
    // Accounts keep the server's order inside their group.
    expect(family!.accounts.map((a) => a.id)).toEqual(['a2', 'a1']);
    expect(family!.accounts.map((a) => a.categoryColor)).toEqual([0xffe92b00, 0xffe92b00]);
    // 0x402196f3 fits a signed 32-bit number as a positive value, so it comes through unchanged,
    // its partial alpha included.
    expect(shop!.accounts[0]!.categoryColor).toBe(0x402196f3);
    // Spreading exposes the item's own fields, so an extra one with a value would fail too. The
    // null label has been replaced by the premises, and server fields such as Favorite and
    // CategoryId are not carried over.
    expect({ ...family!.accounts[0] }).toEqual({
      id: 'a2',
      accountNo: 100002,
      meterNo: 'M-a2',
      label: 'Premises a2',
      premises: 'Premises a2',
      totalOutstanding: 10.25,
      accountStatus: '',
      categoryColor: 0xffe92b00,
      isSmart: true,
      powerHouse: 'Male',
    });
    expect(shop!.accounts[0]!.powerHouse).toBeNull();
    // Two accounts of 10.25 each; both numbers are exact in binary, so strict equality holds.
    expect(family!.totalAmount).toBe(20.5);
  });

  it('publishes loading without the old list while it reloads, then the new list', async () => {
    // The two answers are used in turn: the first for the load on creation, the second for the
    // explicit reload.
    world.server.script(
      'GET',
      PATH,
      { status: 200, json: [category('old', 0)] },
      { status: 200, json: [category('new', 0)] },
    );
    const holder = world.container.read(accountGroupsProvider);
    await holder.loaded;
    const published: AsyncValue<AccountGroup[]>[] = [];
    // Subscribed after the first load, so the array holds only what the reload publishes, each
    // state captured at the moment it is announced.
    holder.subscribe(() => published.push(holder.state));

    await holder.fetchCategories();

    expect(published[0]).toEqual({ kind: 'loading' });
    expect(dataOf(published[1]!).map((g) => g.id)).toEqual(['new']);
    expect(published).toHaveLength(2);
  });

  it('keeps the session-expired message when the session cannot be renewed', async () => {
    // The 401 makes the client ask for a new token, and the 400 on that request is what ends the
    // session.
    world.server.script('GET', PATH, { status: 401 });
    world.server.script('POST', '/Token', { status: 400 });
    const state = await loadedGroups();
    expect(state.kind).toBe('error');
    // Only narrows the type for the lines below; the assertion above has already failed for any
    // other kind.
    if (state.kind !== 'error') return;
    expect(state.error).toBeInstanceOf(AccountGroupsLoadError);
    expect((state.error as Error).message).toBe('Session expired. Please login again.');
    expect((state.error as Error).cause).toBeInstanceOf(UnauthorizedException);
    // The published stack must still lead back to the method that did the loading.
    expect(state.stack).toContain('fetchCategories');
  });

  const refused: ScriptedAnswer = { status: 400, json: { error: 'invalid_grant' } };

  // The two rows with a 401 differ only in the token answer: refused, it reads as an expired
  // session; renewed and then refused again, it becomes the general message.
  it.each<[string, InMemoryStep, ScriptedAnswer, string]>([
    [
      'a time-out',
      'time out',
      refused,
      'Unable to connect to server. Please check your internet connection.',
    ],
    ['a server message', { status: 204 }, refused, 'Failed to load categories. Please try again.'],
    ['an expired session', { status: 401 }, refused, 'Session expired. Please login again.'],
    [
      'a call refused again after a renewed session (a plain error)',
      { status: 401 },
      renewedTestSession,
      'An unexpected error occurred. Please try again.',
    ],
    [
      'an unreadable answer',
      { status: 200, json: [{ Id: 'c' }] },
      refused,
      'An unexpected error occurred. Please try again.',
    ],
  ])('shows %s as its message', async (_case, step, refresh, message) => {
    world.server.script('GET', PATH, step);
    world.server.script('POST', '/Token', refresh);
    const state = await loadedGroups();
    // For any state but an error the left side is false, which never equals the message, so the
    // test fails as it should.
    expect(state.kind === 'error' && (state.error as Error).message).toBe(message);
    // These failures are told to the user through the state and must leave no crash report.
    expect(world.fake.crashReports.reports).toEqual([]);
  });

  it('keeps the message of a server that answers with an error status', async () => {
    world.server.script('GET', PATH, { status: 500 });
    const state = await loadedGroups();
    expect(state.kind === 'error' && (state.error as Error).message).toBe(
      'Unable to connect to the server. Please verify your internet connection and try again.',
    );
  });

  it('keeps a failure to make the service client as the unexpected error', async () => {
    // Done before the holder is first read, since that read starts the load that needs the service
    // client.
    await world.replacePlatform({ env: 'BASE_URL=' });
    const state = await loadedGroups();
    expect(state.kind === 'error' && (state.error as Error).message).toBe(
      'An unexpected error occurred. Please try again.',
    );
  });

  it('starts a fresh load after being invalidated, and the dropped holder publishes nothing more', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything can call it;
    // the initial no-op only satisfies the type.
    const held = new Promise<void>((resolve) => (release = resolve));
    world.server.script(
      'GET',
      PATH,
      async () => {
        await held;
        return { status: 200, json: [category('previous-user', 0)] };
      },
      { status: 200, json: [category('next-user', 0)] },
    );
    const dropped = world.container.read(accountGroupsProvider);
    // Waits until the first request has arrived, so it takes the held answer and the holder is
    // dropped in mid-load, not before it.
    await world.server.received('GET', PATH);
    world.container.invalidate(accountGroupsProvider);
    // Released only after the holder is dropped, so the previous user's list arrives late.
    release();
    await dropped.loaded;
    // The late answer was received and then discarded: the dropped holder stays at loading.
    expect(dropped.state).toEqual({ kind: 'loading' });

    // Reading the provider again creates a new holder, whose own request gets the second answer.
    expect(dataOf(await loadedGroups()).map((g) => g.id)).toEqual(['next-user']);
  });
});

describe('selectedAccountProvider', () => {
  it('holds the opened account as it was, also when the groups reload', async () => {
    world.server.script(
      'GET',
      PATH,
      { status: 200, json: [category('family', 0, [account('a1')])] },
      { status: 200, json: [category('family', 0, [account('a1', { Label: 'Renamed on server' })])] },
    );
    const selected = world.container.read(selectedAccountProvider);
    expect(selected.state).toBeNull();

    const item = dataOf(await loadedGroups())[0]!.accounts[0]!;
    selected.select(item);
    // The edit dialog's rename: the new label at once, while the list reloads.
    const renamed = item.copyWith({ label: 'Beach house' });
    selected.select(renamed);
    // Not awaited yet, so the next checks see the selection while the list is still loading.
    const reload = world.container.read(accountGroupsProvider).fetchCategories();
    expect(selected.state).toBe(renamed);
    expect(selected.state?.label).toBe('Beach house');
    expect(selected.state?.accountNo).toBe(item.accountNo);
    await reload;
    // The server now calls the account "Renamed on server", yet the selection is still the very
    // object that was put in; only `select` changes it.
    expect(selected.state).toBe(renamed);

    selected.select(null);
    expect(selected.state).toBeNull();
  });
});
