/*
 * Checks the categories dialog's working copy, the list of differences it yields and the sending
 * of that list. The table cases go through `save`: edits are folded over a fresh draft of
 * `original`, then the draft's rows and removals are compared with that same list. Where a colour
 * matters, `sequence` pins the random draws, so expected colours are exact numbers.
 * `sendCategoryRequests` runs once against promises held open by the test, to see the order of
 * calls, and once against a scripted server, to see the text on the wire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountGroup } from './account_group';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../../services/api_service';
import { ScriptedServer } from '../../services/testing/scripted_server';
import {
  addCategory,
  categoryRequests,
  deleteCategory,
  draftGroups,
  generateMidRangeColor,
  recolourCategory,
  renameCategory,
  reorderCategory,
  sendCategoryRequests,
  startDraft,
  type CategoriesDraft,
  type CategoryEndpoints,
  type CategoryRequest,
} from './categories_save';

function group(id: string, title: string, rowOrder: number, categoryColor = 0xff2196f3): AccountGroup {
  return new AccountGroup({ id, title, categoryColor, rowOrder, accounts: [] });
}

/**
 * Row orders start equal to the positions 0, 1 and 2, so after a drag just the rows that end at
 * another position differ from `original`.
 */
const home = group('cat-home', 'Home', 0, 0xffe92b00);
const shop = group('cat-shop', 'Shop', 1, 0xff4caf50);
const farm = group('cat-farm', 'Farm', 2, 0xff795548);
const original = [home, shop, farm];

/** A random source that gives the values in turn. */
function sequence(...values: number[]): () => number {
  // The counter wraps by the remainder, so one value serves all three channels: `sequence(0.5)`
  // gives floor(0.5 * 200) = 100 = 0x64 three times, the colour 0xff646464.
  let at = 0;
  return () => values[at++ % values.length]!;
}

/** Applies the edits to a fresh working copy of `original` and gives the requests a save would send. */
function save(...edits: ((draft: CategoriesDraft) => CategoriesDraft)[]): CategoryRequest[] {
  // Edits apply left to right, and each index counts the rows as the previous edit left them:
  // after `deleteCategory(d, 0)`, index 0 is Shop.
  const draft = edits.reduce((current, edit) => edit(current), startDraft(original));
  return categoryRequests(original, draftGroups(draft), draft.removed);
}

/**
 * Fills the fields not named in `changes` from the group, since an update carries all of them even
 * when one changed. `??` lets `rowOrder: 0` through; `||` would put Farm's own 2 in its place.
 */
const update = (
  g: AccountGroup,
  changes: Partial<{ label: string; color: number; rowOrder: number }> = {},
) => ({
  kind: 'update' as const,
  id: g.id,
  label: changes.label ?? g.title,
  color: changes.color ?? g.categoryColor,
  rowOrder: changes.rowOrder ?? g.rowOrder,
});

// In the drag from 0 to 2 the target drops to 1 once the moved row is taken out, which gives Shop,
// Home, Farm; Farm still has order 2 and sends nothing. A deletion does not renumber, so once Home
// is gone Shop keeps order 1 and its update differs in the title alone.
describe('categoryRequests', () => {
  it.each<[string, ((draft: CategoriesDraft) => CategoriesDraft)[], CategoryRequest[]]>([
    ['no change', [], []],
    [
      'a rename changed back',
      [(d) => renameCategory(d, 1, 'Shops'), (d) => renameCategory(d, 1, 'Shop')],
      [],
    ],
    [
      'a colour picked and put back',
      [(d) => recolourCategory(d, 0, 0x80ffffff), (d) => recolourCategory(d, 0, 0xffe92b00)],
      [],
    ],
    ['a category added and removed again', [(d) => addCategory(d), (d) => deleteCategory(d, 3)], []],
    ['a drag that ends where it started', [(d) => reorderCategory(d, 1, 1)], []],
    [
      'the third row dragged to the top',
      [(d) => reorderCategory(d, 2, 0)],
      [update(farm, { rowOrder: 0 }), update(home, { rowOrder: 1 }), update(shop, { rowOrder: 2 })],
    ],
    [
      'the first row dragged below the second (the target counts the moved row)',
      [(d) => reorderCategory(d, 0, 2)],
      [update(shop, { rowOrder: 0 }), update(home, { rowOrder: 1 })],
    ],
    [
      'a new category left without a title',
      [(d) => addCategory(d, sequence(0.5))],
      [{ kind: 'create', label: '', color: 0xff646464, rowOrder: 3 }],
    ],
    ['a rename', [(d) => renameCategory(d, 2, 'Farm & field')], [update(farm, { label: 'Farm & field' })]],
    [
      'a saved category deleted first, then a category added and a row renamed',
      [(d) => deleteCategory(d, 0), (d) => addCategory(d, sequence(0)), (d) => renameCategory(d, 0, 'Shops')],
      [
        update(shop, { label: 'Shops' }),
        { kind: 'create', label: '', color: 0xff000000, rowOrder: 2 },
        { kind: 'delete', id: 'cat-home' },
      ],
    ],
    [
      'deletions in the order of removal',
      [(d) => deleteCategory(d, 2), (d) => deleteCategory(d, 0)],
      [
        { kind: 'delete', id: 'cat-farm' },
        { kind: 'delete', id: 'cat-home' },
      ],
    ],
  ])('%s', (_case, edits, expected) => {
    expect(save(...edits)).toEqual(expected);
  });

  it('renumbers every row after a drag, so a row that kept its place sends nothing', () => {
    // Four rows; the last moves to second place: Home keeps order 0.
    const rows = [...original, group('cat-boat', 'Boat', 3)];
    const draft = reorderCategory(startDraft(rows), 3, 1);
    expect(draftGroups(draft).map((g) => [g.id, g.rowOrder])).toEqual([
      ['cat-home', 0],
      ['cat-boat', 1],
      ['cat-shop', 2],
      ['cat-farm', 3],
    ]);
    // An entry that is not an update maps to `false`, so a stray creation or deletion fails the
    // comparison too.
    expect(categoryRequests(rows, draftGroups(draft), []).map((r) => r.kind === 'update' && r.id)).toEqual([
      'cat-boat',
      'cat-shop',
      'cat-farm',
    ]);
  });

  it('keeps the row orders the rows came with when nothing is dragged', () => {
    // The server's orders need not be 0, 1, 2; without a drag they stay as they are.
    const rows = [group('a', 'A', 5), group('b', 'B', 9)];
    // The new row's order is the number of rows before it, 2, and does not depend on the orders 5
    // and 9.
    const draft = addCategory(renameCategory(startDraft(rows), 0, 'A2'));
    expect(draftGroups(draft).map((g) => g.rowOrder)).toEqual([5, 9, 2]);
  });

  it('compares a saved category missing from the start list with an empty grey one at order 0', () => {
    // These values equal the fallback in `categoryRequests` field by field, so no update arises
    // until the order becomes 1.
    const stray = group('cat-stray', '', 0, 0xff9e9e9e);
    expect(categoryRequests(original, [stray], [])).toEqual([]);
    expect(categoryRequests(original, [stray.copyWith({ rowOrder: 1 })], [])).toEqual([
      update(stray, { rowOrder: 1 }),
    ]);
  });
});

describe('working copy', () => {
  it('adds a row at the end with an empty id and title, the next row order and no accounts', () => {
    const draft = addCategory(startDraft(original), sequence(0, 0.5, 0.999));
    const added = draft.rows[3]!;
    expect(added.group).toMatchObject({ id: '', title: '', rowOrder: 3, accounts: [] });
    // The draws fill red, green and blue in that order: 0 gives 0x00, 0.5 gives 100 = 0x64, and
    // 0.999 gives floor(199.8) = 199 = 0xc7.
    expect(added.group.categoryColor).toBe(0xff0064c7);
    expect(new Set(draft.rows.map((row) => row.key)).size).toBe(4);
  });

  it('keeps each row key with its row through moves and deletions', () => {
    // The drag gives Farm, Home, Shop with keys 2, 0, 1; index 1 is then Home, so keys 2 and 1
    // remain. Keys taken from positions would read 0, 1.
    const draft = deleteCategory(reorderCategory(startDraft(original), 2, 0), 1);
    expect(draft.rows.map((row) => [row.key, row.group.id])).toEqual([
      [2, 'cat-farm'],
      [1, 'cat-shop'],
    ]);
  });
});

describe('generateMidRangeColor', () => {
  it.each([
    [[0, 0, 0], 0xff000000],
    [[0.999999, 0.999999, 0.999999], 0xffc7c7c7],
    [[0.005, 0.5, 0.995], 0xff0164c7],
  ])('is opaque with every channel below 200 (%j)', (draws, color) => {
    // The positive literal also checks the final `>>> 0`: without it the set top bit would make
    // the colour negative.
    expect(generateMidRangeColor(sequence(...draws))).toBe(color);
  });

  it('draws every channel anew', () => {
    const colors = Array.from({ length: 200 }, () => generateMidRangeColor());
    for (const color of colors) {
      expect(color >>> 24).toBe(0xff);
      for (const shift of [16, 8, 0]) expect((color >>> shift) & 0xff).toBeLessThan(200);
    }
    // With 200 ** 3 possible colours, repeats among 200 draws are rare. One draw shared by the
    // three channels would leave 200 possible greys, of which about 127 would be expected to turn
    // up, below the limit.
    expect(new Set(colors).size).toBeGreaterThan(150);
  });
});

describe('sendCategoryRequests', () => {
  it('starts each call only after the one before it has been answered, and goes on after a throw', async () => {
    const log: string[] = [];
    const pending: (() => void)[] = [];
    // Logs the start when called, and the end when the test runs the matching function in
    // `pending`; between the two the call is unanswered.
    const held = (name: string) => {
      log.push(`start ${name}`);
      return new Promise<null>((resolve) => {
        pending.push(() => {
          log.push(`end ${name}`);
          resolve(null);
        });
      });
    };
    const api: CategoryEndpoints = {
      createCategory: (label) => held(`create ${label}`),
      // Rejects without logging, so the log shows the failed update indirectly: the deletion still
      // starts after it.
      updateCategory: () => Promise.reject(new Error('unexpected')),
      deleteCategory: (id) => held(`delete ${id}`).then(() => true),
    };
    // Not awaited here, because the promise cannot settle until both held calls are released
    // below.
    const sent = sendCategoryRequests(
      [
        { kind: 'create', label: 'A', color: 0xff000000, rowOrder: 0 },
        { kind: 'update', id: 'x', label: 'X', color: 0xff000000, rowOrder: 1 },
        { kind: 'delete', id: 'y' },
      ],
      api,
    );
    // The creation starts synchronously; this turn of the microtask queue gives a second call sent
    // too early the chance to show in the log.
    await Promise.resolve();
    expect(log).toEqual(['start create A']);
    pending.shift()!();
    // `setImmediate` fires after the queued promise callbacks have run, which covers the answer,
    // the rejected update, its `catch` and the start of the deletion.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['start create A', 'end create A', 'start delete y']);
    pending.shift()!();
    await sent;
    expect(log.at(-1)).toBe('end delete y');
  });

  describe('over HTTP', () => {
    let server: ScriptedServer;
    let fake: FakePlatform;

    beforeEach(async () => {
      // The server comes first because its address goes into the platform's environment.
      server = await ScriptedServer.start();
      fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
      fake.secureStorage.values.set('accessToken', 'access-1');
      fake.secureStorage.values.set('refreshToken', 'refresh-1');
      fake.secureStorage.values.set('expires', '9999-01-01T00:00:00.000');
    });
    afterEach(async () => {
      fake.restore();
      await server.close();
    });

    it('sends creations and updates in row order, then deletions, with colours as signed 32-bit text', async () => {
      // Every answer is a failure: the save does not look at them.
      server.script('POST', '/api/v2/category', { status: 500 });
      server.script('PUT', '/api/v2/category/cat-farm', { status: 500 });
      server.script('DELETE', '/api/v1/category/cat-home', { status: 404 });
      // Shop is unchanged and sends nothing. After the deletion Farm is at index 1, and the added
      // row lands at index 2.
      const requests = save(
        (d) => deleteCategory(d, 0),
        (d) => recolourCategory(d, 1, 0x7fe92b00), // picked with reduced opacity
        (d) => addCategory(d, sequence(0.5)),
        (d) => renameCategory(d, 2, 'New & next'),
      );
      await sendCategoryRequests(requests, new ApiService());
      // A set top bit makes the number negative: 0xff646464 is 4284769380, and less 2 ** 32 that
      // is -10197916, while 0x7fe92b00 stays positive. The `&` in the label must be escaped, or it
      // would start a new form field.
      expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ['PUT', '/api/v2/category/cat-farm', 'Label=Farm&Color=2145987328&RowOrder=2'],
        ['POST', '/api/v2/category', 'Label=New+%26+next&Color=-10197916&RowOrder=2'],
        ['DELETE', '/api/v1/category/cat-home', ''],
      ]);
    });
  });
});
