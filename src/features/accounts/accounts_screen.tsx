/**
 * The Accounts tab, the home screen of a signed-in user: under "My Accounts", a strip of three
 * actions (multi-pay, add an account, manage categories), the important notices, and the accounts
 * grouped by category. Drawn inside the main tab screen's page, above its bottom bar: a top bar and
 * a scrolling body that can be pulled down to reload, no page of its own.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { AccountGroup } from './account_group';
import type { AccountItem } from './account_item';
import { navigatorKey } from '../../navigation/navigator';
import { platform } from '../../platform';
import { accountGroupsProvider, selectedAccountProvider } from './account_provider';
import { useContainer, useRead, useWatchOnceShown } from '../../state/container';
import { importantNotificationsProvider } from '../notices';
import type { NewEbillAccount } from '../../services/api_service';
import { addAccount } from './account_actions';
import { AccountListSection, NoAccountsWidget } from './account_list_section';
import { AddAccountDialog, CategoriesDialog, preloadHomeDialogs } from './lazy_dialogs';
import { ActionButton } from '../../ui/action_button';
import { BusyIndicator } from '../../ui/busy_indicator';
import { CustomAppBar } from '../../ui/custom_app_bar';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useSnackBar } from '../../ui/snack_bar';
import { VelmIcons } from '../../ui/velm_icons';
import './accounts_screen.css';

/** Whether any group holds an account: otherwise the screen shows its no-accounts card. */
function hasAnyAccount(groups: readonly AccountGroup[]): boolean {
  return groups.some((group) => group.accounts.length > 0);
}

export function AccountsScreen(): ReactNode {
  const container = useContainer();
  const groupsState = useWatchOnceShown(accountGroupsProvider);
  const groupsHolder = useRead(accountGroupsProvider);
  const notices = useRead(importantNotificationsProvider);
  const snackBar = useSnackBar();
  /** The groups the add dialog was opened with; null while it is closed. */
  const [addDialogGroups, setAddDialogGroups] = useState<readonly AccountGroup[] | null>(null);
  const [categoriesOpen, setCategoriesOpen] = useState(false);

  const mounted = useRef(false);
  const noticesRequested = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // The notices load once, after the first frame is on screen.
    if (!noticesRequested.current) {
      noticesRequested.current = true;
      void notices.fetchImportantNotifications();
    }
    return () => {
      mounted.current = false;
    };
  }, [notices]);

  // Once the list (or its card for no accounts, or its error) is up, the dialogs' code is fetched
  // while the main thread is idle, so that the first tap on a chip finds its dialog ready.
  const listShown = groupsState.kind !== 'loading';
  useEffect(() => (listShown ? preloadHomeDialogs() : undefined), [listShown]);

  const openAddDialog = (): void => {
    const state = container.read(accountGroupsProvider).state;
    setAddDialogGroups(state.kind === 'data' ? state.value : []);
  };

  /**
   * Adds the account the dialog describes. Errors (the refusals the dialog shows) are reported to
   * the crash-report service, then passed on to the dialog.
   */
  const onAddAccount = async (account: NewEbillAccount): Promise<void> => {
    try {
      const result = await addAccount(account);
      if (result === null) {
        snackBar.show('Failed to add account. Please try again.', { isError: true });
        return;
      }
      await groupsHolder.fetchCategories();
      if (mounted.current) snackBar.show('Account added');
    } catch (error) {
      await platform.crashReports.recordError(error, {
        stack: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  };

  // The same function on every render, so the list's cards are not drawn again for it.
  const _navigateToAccountDetail = useCallback(
    (account: AccountItem): void => {
      container.read(selectedAccountProvider).select(account);
      if (container.read(accountGroupsProvider).state.kind === 'data') {
        navigatorKey.push({ screen: 'accountDetail' });
      }
    },
    [container],
  );

  const _refreshAccounts = async (): Promise<void> => {
    await groupsHolder.fetchCategories();
    await notices.fetchImportantNotifications();
  };

  let body: ReactNode;
  if (groupsState.kind === 'loading') {
    body = (
      <div className="accounts-screen__centre">
        <BusyIndicator />
      </div>
    );
  } else if (groupsState.kind === 'error') {
    body = (
      <div className="accounts-screen__centre accounts-screen__error" role="alert">
        <Icon svg={errorIcon} name="error" size={64} color="var(--korvan-error)" />
        <p className="accounts-screen__error-message">{errorMessage(groupsState.error)}</p>
        <p className="accounts-screen__pull-hint">Pull down to refresh</p>
      </div>
    );
  } else if (hasAnyAccount(groupsState.value)) {
    body = <AccountListSection groups={groupsState.value} onAccountTap={_navigateToAccountDetail} />;
  } else {
    body = (
      <div className="accounts-screen__centre">
        <NoAccountsWidget onAddAccount={openAddDialog} />
      </div>
    );
  }

  return (
    <>
      <CustomAppBar title="My Accounts" automaticallyImplyLeading={false} />
      {/* A landmark of its own, so that nothing on the tab sits outside one. */}
      <div role="region" aria-label="Account actions" className="accounts-action-strip__area">
        <div className="accounts-action-strip" role="toolbar" onKeyDown={moveAlongStrip}>
          <ActionButton
            icon={VelmIcons.multiPay}
            label="Multi-Pay"
            onTap={() => navigatorKey.push({ screen: 'multipay' })}
          />
          <ActionButton
            icon={VelmIcons.addAccount}
            label="Add Account"
            highlighted={addDialogGroups !== null}
            onTap={openAddDialog}
          />
          <ActionButton
            icon={VelmIcons.categories}
            label="Categories"
            highlighted={categoriesOpen}
            onTap={() => setCategoriesOpen(true)}
          />
        </div>
      </div>
      <PullToRefresh className="accounts-screen__content" onRefresh={_refreshAccounts}>
        {body}
      </PullToRefresh>
      {addDialogGroups !== null && (
        <AddAccountDialog
          groups={addDialogGroups}
          onAddAccount={onAddAccount}
          onClose={() => setAddDialogGroups(null)}
          onCreateCategory={() => {
            setAddDialogGroups(null);
            setCategoriesOpen(true);
          }}
        />
      )}
      {categoriesOpen && (
        // The dialog reloads the groups itself after a save; nothing more to do here.
        <CategoriesDialog onClose={() => setCategoriesOpen(false)} />
      )}
    </>
  );
}

/** Left and right arrows move between the strip's chips, as in any toolbar. */
function moveAlongStrip(event: KeyboardEvent<HTMLDivElement>): void {
  const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
  if (step === 0) return;
  const chips = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
  const at = chips.indexOf(document.activeElement as HTMLButtonElement);
  if (at === -1) return;
  event.preventDefault();
  chips[(at + step + chips.length) % chips.length]?.focus();
}

/** The load error's text as it stands. */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
