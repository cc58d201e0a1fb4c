/**
 * The categories dialog's working copy and its save, without any screen.
 *
 * Every edit in the dialog changes a working copy (`CategoriesDraft`); nothing reaches the server
 * until "Update". Then `categoryRequests` compares the working rows with the list the dialog started
 * from and gives only the differences, in the order they are sent: creations and updates in row
 * order, then deletions in the order the rows were removed. `sendCategoryRequests` sends them one at
 * a time, each waited for before the next starts.
 */
import { AccountGroup } from './account_group';
import type { ApiService } from '../../services/api_service';

/** A random number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** The colour a saved category is compared with when the start list has no category of its id. */
export const missingCategoryColor = 0xff9e9e9e;

/**
 * An opaque colour whose red, green and blue are each a whole number from 0 to 199, drawn anew for
 * every colour. No channel reaches 200, so new categories stay in the dark and middle range.
 */
export function generateMidRangeColor(random: RandomSource = Math.random): number {
  const channel = () => Math.min(199, Math.floor(random() * 200));
  return ((0xff << 24) | (channel() << 16) | (channel() << 8) | channel()) >>> 0;
}

/** One row of the dialog: its category and a key that follows the row through moves. */
export interface DraftRow {
  readonly key: number;
  readonly group: AccountGroup;
}

export interface CategoriesDraft {
  readonly rows: readonly DraftRow[];
  /** Saved categories whose rows were deleted, in the order of deletion. */
  readonly removed: readonly AccountGroup[];
  /** The key the next added row gets. */
  readonly nextKey: number;
}

/** The working copy of `groups`, in their order, with nothing removed yet. */
export function startDraft(groups: readonly AccountGroup[]): CategoriesDraft {
  return {
    rows: groups.map((group, key) => ({ key, group })),
    removed: [],
    nextKey: groups.length,
  };
}

/** The working list, row by row. */
export function draftGroups(draft: CategoriesDraft): AccountGroup[] {
  return draft.rows.map((row) => row.group);
}

/**
 * Appends a new, unsaved category (empty id and title, a fresh mid-range colour, the row order of
 * its position, no accounts).
 */
export function addCategory(draft: CategoriesDraft, random: RandomSource = Math.random): CategoriesDraft {
  const group = new AccountGroup({
    id: '',
    title: '',
    categoryColor: generateMidRangeColor(random),
    rowOrder: draft.rows.length,
    accounts: [],
  });
  return { ...draft, rows: [...draft.rows, { key: draft.nextKey, group }], nextKey: draft.nextKey + 1 };
}

/**
 * Removes the row at `index`. A saved category (non-empty id) is kept in `removed` for the save to
 * delete; a category added in this dialog simply goes. The category's accounts are not looked at.
 */
export function deleteCategory(draft: CategoriesDraft, index: number): CategoriesDraft {
  const row = draft.rows[index];
  if (!row) return draft;
  return {
    ...draft,
    rows: draft.rows.filter((_, at) => at !== index),
    removed: row.group.id !== '' ? [...draft.removed, row.group] : draft.removed,
  };
}

/**
 * Moves the row at `oldIndex` so that it lands before the row now at `newIndex` (which counts the
 * moved row: `rows.length` puts it last), then numbers every row's `rowOrder` by its position.
 */
export function reorderCategory(draft: CategoriesDraft, oldIndex: number, newIndex: number): CategoriesDraft {
  const moved = draft.rows[oldIndex];
  if (!moved) return draft;
  const target = Math.max(0, Math.min(oldIndex < newIndex ? newIndex - 1 : newIndex, draft.rows.length - 1));
  const rows = draft.rows.filter((_, at) => at !== oldIndex);
  rows.splice(target, 0, moved);
  return {
    ...draft,
    rows: rows.map((row, position) =>
      row.group.rowOrder === position
        ? row
        : { key: row.key, group: row.group.copyWith({ rowOrder: position }) },
    ),
  };
}

/** Gives the row at `index` a new title. */
export function renameCategory(draft: CategoriesDraft, index: number, title: string): CategoriesDraft {
  return replaceGroup(draft, index, (group) => group.copyWith({ title }));
}

/** Gives the row at `index` a new colour (ARGB). */
export function recolourCategory(
  draft: CategoriesDraft,
  index: number,
  categoryColor: number,
): CategoriesDraft {
  return replaceGroup(draft, index, (group) => group.copyWith({ categoryColor: categoryColor >>> 0 }));
}

function replaceGroup(
  draft: CategoriesDraft,
  index: number,
  change: (group: AccountGroup) => AccountGroup,
): CategoriesDraft {
  const row = draft.rows[index];
  if (!row) return draft;
  const rows = [...draft.rows];
  rows[index] = { key: row.key, group: change(row.group) };
  return { ...draft, rows };
}

/** One server call of a save. */
export type CategoryRequest =
  | { readonly kind: 'create'; readonly label: string; readonly color: number; readonly rowOrder: number }
  | {
      readonly kind: 'update';
      readonly id: string;
      readonly label: string;
      readonly color: number;
      readonly rowOrder: number;
    }
  | { readonly kind: 'delete'; readonly id: string };

/**
 * The calls that bring the server from `original` to `working`: for each working row in order, a
 * creation when it has no id, or an update when its title, colour or row order differ from the
 * original category of the same id (a category missing from `original` is compared with an empty,
 * grey one at row order 0); then one deletion per removed category, in the order of removal.
 */
export function categoryRequests(
  original: readonly AccountGroup[],
  working: readonly AccountGroup[],
  removed: readonly AccountGroup[],
): CategoryRequest[] {
  const requests: CategoryRequest[] = [];
  for (const group of working) {
    const color = group.categoryColor >>> 0;
    if (group.id === '') {
      requests.push({ kind: 'create', label: group.title, color, rowOrder: group.rowOrder });
      continue;
    }
    const before = original.find((candidate) => candidate.id === group.id) ?? {
      title: '',
      categoryColor: missingCategoryColor,
      rowOrder: 0,
    };
    if (
      group.title !== before.title ||
      color !== before.categoryColor >>> 0 ||
      group.rowOrder !== before.rowOrder
    ) {
      requests.push({ kind: 'update', id: group.id, label: group.title, color, rowOrder: group.rowOrder });
    }
  }
  for (const group of removed) requests.push({ kind: 'delete', id: group.id });
  return requests;
}

/** The part of the service client a save uses. */
export type CategoryEndpoints = Pick<ApiService, 'createCategory' | 'updateCategory' | 'deleteCategory'>;

/**
 * Sends the calls strictly one after another, each answered before the next starts. The answers
 * are not looked at: the groups are reloaded after a save, and a change that failed simply does not
 * show there. A call that throws (the endpoints turn failures into empty answers, so this is not
 * expected) does not stop the ones after it.
 */
export async function sendCategoryRequests(
  requests: readonly CategoryRequest[],
  api: CategoryEndpoints,
): Promise<void> {
  for (const request of requests) {
    try {
      switch (request.kind) {
        case 'create':
          await api.createCategory(request.label, request.color, request.rowOrder);
          break;
        case 'update':
          await api.updateCategory(request.id, request.label, request.color, request.rowOrder);
          break;
        case 'delete':
          await api.deleteCategory(request.id);
          break;
      }
    } catch {
      // Ignored like an empty answer; see above.
    }
  }
}
