/**
 * The categories dialog: add, rename, recolour, reorder and remove the user's categories. Every
 * edit changes a working copy; "Update" sends only the differences from the list the dialog opened
 * with (categories_save.ts), one request at a time, then reloads the groups and closes with the
 * working list. The cross closes it with nothing sent. Rendered only while open: the working copy
 * is made when it mounts.
 */
import type { ReorderEndCustomEvent } from '@ionic/react';
import { IonReorder, IonReorderGroup } from '../../ui/ionic_lazy_components';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import dragHandle from '@material-symbols/svg-400/outlined/drag_handle.svg?raw';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import type { AccountGroup } from './account_group';
import { accountGroupsProvider } from './account_provider';
import { useRead } from '../../state/container';
import { argbToCss } from '../../theme/theme';
import {
  addCategory,
  categoryRequests,
  deleteCategory,
  draftGroups,
  recolourCategory,
  renameCategory,
  reorderCategory,
  startDraft,
  type CategoriesDraft,
} from './categories_save';
import { saveCategoryChanges } from './account_actions';
import { ColorPickerDialog } from '../../ui/color_picker_dialog';
import { Icon } from '../../ui/icon';
import { ModalDialog } from '../../ui/modal_dialog';
import { ShadowedButton } from '../../ui/shadowed_button';
import './categories_dialog.css';

export interface CategoriesDialogProps {
  /** The working list after a save; null when closed with the cross or dismissed. */
  onClose: (result: readonly AccountGroup[] | null) => void;
}

export function CategoriesDialog({ onClose }: CategoriesDialogProps): ReactNode {
  const titleId = useId();
  const hintId = useId();
  const groups = useRead(accountGroupsProvider);
  const [original] = useState<readonly AccountGroup[]>(() =>
    groups.state.kind === 'data' ? [...groups.state.value] : [],
  );
  const [draft, setDraft] = useState<CategoriesDraft>(() => startDraft(original));
  const [saving, setSaving] = useState(false);
  const [pickerKey, setPickerKey] = useState<number | null>(null);
  const [announcement, setAnnouncement] = useState('');

  // The latest values for the save and the reorder events, which outlive a render.
  const draftRef = useRef(draft);
  const savingRef = useRef(false);
  // Set once a save has finished: the dialog closes then, and a tap that lands before it has gone
  // must not send the creations a second time.
  const savedRef = useRef(false);
  const shown = useRef(true);
  const rowRefs = useRef(new Map<number, HTMLDivElement>());
  const handleRefs = useRef(new Map<number, HTMLButtonElement>());
  /**
   * A drag of Ionic's reorder group in progress; `cancelled` once it may no longer move anything (its
   * touch was cancelled, or a row was deleted under it, so the positions it counts no longer fit).
   */
  const drag = useRef<{ cancelled: boolean } | null>(null);
  const focusHandleOf = useRef<number | null>(null);
  const revealRow = useRef<number | null>(null);
  /** The position of a row just deleted, whose delete button had the focus. */
  const deletedAt = useRef<number | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Applies an edit to the working copy; nothing changes while a save runs. */
  const edit = useCallback((change: (current: CategoriesDraft) => CategoriesDraft) => {
    if (savingRef.current) return;
    const next = change(draftRef.current);
    draftRef.current = next;
    setDraft(next);
  }, []);

  useLayoutEffect(() => {
    const key = focusHandleOf.current;
    focusHandleOf.current = null;
    if (key !== null) handleRefs.current.get(key)?.focus();
    const added = revealRow.current;
    revealRow.current = null;
    if (added !== null) rowRefs.current.get(added)?.scrollIntoView?.({ block: 'nearest' });
    // The pressed delete button has gone with its row: the focus goes to the delete button now in
    // its place (the one above after the last row), or to "Add Category" when no row is left, rather
    // than falling out of the dialog.
    const at = deletedAt.current;
    deletedAt.current = null;
    const content = contentRef.current;
    if (at !== null && content) {
      const deletes = content.querySelectorAll<HTMLButtonElement>('.korvan-categories-dialog__delete');
      const next =
        deletes[Math.min(at, deletes.length - 1)] ??
        content.querySelector('.korvan-categories-dialog__actions button');
      if (next instanceof HTMLElement) next.focus();
    }
  }, [draft]);

  const close = () => {
    if (!savingRef.current) onClose(null);
  };

  const save = async () => {
    if (savingRef.current || savedRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const current = draftRef.current;
    const requests = categoryRequests(original, draftGroups(current), current.removed);
    try {
      await saveCategoryChanges(requests);
    } catch {
      // Only a client that cannot be made (no configuration) gets here: nothing was sent, and the
      // reload below shows the list as the server holds it.
    }
    draftRef.current = { ...draftRef.current, removed: [] };
    // Brings the home list back to what the server holds, including any change that failed.
    void groups.fetchCategories();
    savingRef.current = false;
    savedRef.current = true;
    if (!shown.current) return;
    setDraft(draftRef.current);
    setSaving(false);
    onClose(draftGroups(draftRef.current));
  };

  const moveByKeyboard = (index: number, by: -1 | 1) => {
    const rows = draftRef.current.rows;
    const row = rows[index];
    const to = index + by;
    // A drag in progress owns the order until it is dropped.
    if (drag.current || !row || to < 0 || to >= rows.length) return;
    focusHandleOf.current = row.key;
    edit((current) => reorderCategory(current, index, by < 0 ? to : to + 1));
    setAnnouncement(`${rowName(row.group, to)} moved to position ${to + 1} of ${rows.length}`);
  };

  // Dragging is Ionic's reorder group: it moves the row under the finger and makes room for it, and
  // at the drop says from where to where. The list then takes the new order itself (React owns these
  // rows), so Ionic is told not to move them.
  const onReorderEnd = (event: ReorderEndCustomEvent) => {
    const { from, to, complete } = event.detail;
    const current = drag.current;
    drag.current = null;
    complete(false);
    // Ionic also ends a drag when the list goes away with the dialog.
    if (!shown.current || current?.cancelled) return;
    // The move counts the dragged row in its target, as a drop before the row at that position.
    if (to !== from) edit((d) => reorderCategory(d, from, to > from ? to + 1 : to));
  };

  const cancelDrag = () => {
    if (drag.current) drag.current.cancelled = true;
  };

  const pickerIndex = pickerKey === null ? -1 : draft.rows.findIndex((row) => row.key === pickerKey);
  const pickerRow = pickerIndex >= 0 ? draft.rows[pickerIndex] : undefined;

  return (
    <>
      <ModalDialog labelledBy={titleId} onDismiss={close} busy={saving} className="korvan-categories-dialog">
        <div ref={contentRef} className="korvan-categories-dialog__content" inert={saving}>
          <div className="korvan-categories-dialog__header">
            <h2 id={titleId} className="korvan-categories-dialog__title">
              Categories
            </h2>
            <button
              type="button"
              className="korvan-categories-dialog__close"
              aria-label="Close"
              onClick={close}
            >
              <Icon svg={closeIcon} name="close" />
            </button>
          </div>
          <p id={hintId} className="korvan-visually-hidden">
            Drag the handle, or press the up and down arrow keys on it, to move the category.
          </p>
          <p className="korvan-visually-hidden" aria-live="polite">
            {announcement}
          </p>
          {/* The scrolling box is Ionic's scroll host: a row dragged near its top or bottom scrolls it. */}
          <div className="korvan-categories-dialog__list ion-content-scroll-host">
            <IonReorderGroup
              role="list"
              className="korvan-categories-dialog__rows"
              disabled={saving}
              onIonReorderStart={() => {
                drag.current = { cancelled: false };
              }}
              onIonReorderEnd={onReorderEnd}
            >
              {draft.rows.map((row, index) => {
                const name = rowName(row.group, index);
                return (
                  <div
                    key={row.key}
                    role="listitem"
                    ref={(element) => {
                      if (element) rowRefs.current.set(row.key, element);
                      else rowRefs.current.delete(row.key);
                    }}
                    className="korvan-categories-dialog__row"
                  >
                    <button
                      type="button"
                      className="korvan-categories-dialog__delete"
                      aria-label={`Delete ${name}`}
                      onClick={() => {
                        if (savingRef.current) return;
                        // A row deleted by another finger mid-drag ends that drag without a move: the
                        // positions it counts no longer fit the list.
                        cancelDrag();
                        deletedAt.current = index;
                        edit((current) => deleteCategory(current, index));
                      }}
                    >
                      <Icon svg={closeIcon} name="close" />
                    </button>
                    <button
                      type="button"
                      className="korvan-categories-dialog__colour"
                      aria-label={`Colour of ${name}`}
                      style={{ backgroundColor: argbToCss(row.group.categoryColor) }}
                      onClick={() => {
                        if (!savingRef.current) setPickerKey(row.key);
                      }}
                    />
                    <input
                      type="text"
                      className="korvan-categories-dialog__field"
                      aria-label={`Name of category ${index + 1}`}
                      value={row.group.title}
                      enterKeyHint="done"
                      autoComplete="off"
                      onChange={(event) => {
                        const title = event.target.value;
                        edit((current) => renameCategory(current, index, title));
                      }}
                    />
                    <IonReorder className="korvan-categories-dialog__reorder">
                      <button
                        type="button"
                        ref={(element) => {
                          if (element) handleRefs.current.set(row.key, element);
                          else handleRefs.current.delete(row.key);
                        }}
                        className="korvan-categories-dialog__handle"
                        aria-label={`Move ${name}`}
                        aria-describedby={hintId}
                        // A touch the system takes away drops the row back where it was.
                        onPointerCancel={cancelDrag}
                        onTouchCancel={cancelDrag}
                        onKeyDown={(event: ReactKeyboardEvent<HTMLButtonElement>) => {
                          if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
                            event.preventDefault();
                            moveByKeyboard(index, event.key === 'ArrowUp' ? -1 : 1);
                          }
                        }}
                      >
                        <Icon svg={dragHandle} name="drag_handle" />
                      </button>
                    </IonReorder>
                  </div>
                );
              })}
            </IonReorderGroup>
          </div>
          <div className="korvan-categories-dialog__actions">
            <ShadowedButton
              className="korvan-categories-dialog__action"
              label="Add Category"
              padding="14px 8px"
              showGlow={false}
              backgroundColor="var(--korvan-surface)"
              labelColor="var(--korvan-on-surface)"
              borderColor="var(--korvan-on-surface)"
              onPressed={() => {
                revealRow.current = draftRef.current.nextKey;
                edit((current) => addCategory(current));
              }}
            />
            <ShadowedButton
              className="korvan-categories-dialog__action"
              label="Update"
              padding="14px 8px"
              onPressed={() => void save()}
            />
          </div>
        </div>
      </ModalDialog>
      {pickerRow && (
        <ColorPickerDialog
          initialColor={pickerRow.group.categoryColor}
          onChanged={(color) => {
            const key = pickerRow.key;
            edit((current) => {
              const at = current.rows.findIndex((row) => row.key === key);
              return at < 0 ? current : recolourCategory(current, at, color);
            });
          }}
          onDone={() => setPickerKey(null)}
        />
      )}
    </>
  );
}

/** How a row is named to screen readers: its title, or its position while it has none. */
function rowName(group: AccountGroup, index: number): string {
  return group.title.trim() || `category ${index + 1}`;
}
