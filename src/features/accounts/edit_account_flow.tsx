/**
 * Renaming, moving and deleting the selected account, for the account detail screen: the screen
 * renders `dialog` and calls `showEditAccountDialog` from its pencil icon and its settings card.
 * The outcome is told in brief messages; a delete closes the detail screen when it is still shown.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AccountGroup } from './account_group';
import type { AccountItem } from './account_item';
import { navigatorKey } from '../../navigation/navigator';
import { accountGroupsProvider, selectedAccountProvider } from './account_provider';
import { useContainer } from '../../state/container';
import { deleteAccount, updateAccount } from './account_actions';
import { EditAccountDialog } from './lazy_dialogs';
import { snackBarProvider } from '../../ui/snack_bar';

export interface EditAccountFlow {
  /** Opens the edit dialog for the selected account when the groups hold data; otherwise nothing. */
  showEditAccountDialog: () => void;
  /** The dialog, to be rendered by the screen (null while closed). */
  dialog: ReactNode;
}

/** What the dialog was opened with; taken when it opens, so a reload meanwhile changes nothing. */
interface OpenEdit {
  readonly account: AccountItem;
  readonly groups: readonly AccountGroup[];
  readonly initialGroup: AccountGroup | null;
}

/**
 * The group an account's dialog starts on: the first of the account's colour, else the first of all.
 * The colour is the one of the group that holds the account in `groups` (the current ones) when one
 * does: the copy of the account held for the detail screen may still carry the colour of a
 * category it has been moved out of.
 */
export function preselectedGroup(account: AccountItem, groups: readonly AccountGroup[]): AccountGroup | null {
  const holder = groups.find((group) => group.accounts.some((item) => item.id === account.id));
  const color = holder?.categoryColor ?? account.categoryColor;
  return groups.find((group) => group.categoryColor === color) ?? groups[0] ?? null;
}

export function useEditAccountFlow(): EditAccountFlow {
  const container = useContainer();
  const [open, setOpen] = useState<OpenEdit | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _showEditAccountDialog = (): void => {
    const account = container.read(selectedAccountProvider).state;
    const groups = container.read(accountGroupsProvider).state;
    if (account === null || groups.kind !== 'data') return;
    setOpen({ account, groups: groups.value, initialGroup: preselectedGroup(account, groups.value) });
  };

  const update = async (account: AccountItem, label: string, group: AccountGroup): Promise<void> => {
    const snackBar = container.read(snackBarProvider);
    const result = await updateAccount(group.id, account.id, label);
    if (result === null) {
      snackBar.show('Update failed', { isError: true });
      return;
    }
    snackBar.show('Account updated');
    void container.read(accountGroupsProvider).fetchCategories();
    // The detail screen shows the new label (and holds the new category's colour) at once, while
    // the list reloads.
    container
      .read(selectedAccountProvider)
      .select(account.copyWith({ label, categoryColor: group.categoryColor }));
  };

  const remove = async (account: AccountItem): Promise<void> => {
    const snackBar = container.read(snackBarProvider);
    const deleted = await deleteAccount(account.id);
    if (!deleted) {
      snackBar.show('Delete failed', { isError: true });
      return;
    }
    snackBar.show('Account deleted');
    void container.read(accountGroupsProvider).fetchCategories();
    if (mounted.current) navigatorKey.pop();
  };

  const dialog =
    open === null ? null : (
      <EditAccountDialog
        label={open.account.label}
        initialGroup={open.initialGroup}
        groups={open.groups}
        onUpdate={(label, group) => void update(open.account, label, group)}
        onDelete={() => void remove(open.account)}
        onClose={() => setOpen(null)}
      />
    );

  return { showEditAccountDialog: _showEditAccountDialog, dialog };
}
