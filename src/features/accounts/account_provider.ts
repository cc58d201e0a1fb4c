/**
 * The signed-in user's categories and accounts, and the account the user is looking at.
 *
 * `accountGroupsProvider` holds an `AsyncValue<AccountGroup[]>`. It starts loading as soon as it is
 * created; `fetchCategories()` reloads it (pull-to-refresh, and after every change to categories or
 * accounts) and resolves once the outcome is published. A failed load is published as
 * `AsyncValue.error(new AccountGroupsLoadError(message))`: its `message` is the text the home screen
 * shows as it stands, its `cause` the original failure, its stack the place where it was recorded.
 *
 * | failure                  | message                                                               |
 * |--------------------------|-----------------------------------------------------------------------|
 * | `UnauthorizedException`  | "Session expired. Please login again."                                |
 * | `ServerTimeoutException` | "Unable to connect to server. Please check your internet connection." |
 * | `VelmException`          | the exception's own message                                           |
 * | anything else            | "An unexpected error occurred. Please try again."                     |
 *
 * `selectedAccountProvider` holds a copy of the account that was opened; reloading the groups does
 * not change it.
 */
import { ServerTimeoutException } from '../../exceptions/server_timeout_exception';
import { SESSION_EXPIRED_MESSAGE, UnauthorizedException } from '../../exceptions/unauthorized_exception';
import { VelmException } from '../../exceptions/velm_exception';
import { colorFromArgbInt } from '../../utils/color_extensions';
import { AccountGroup } from './account_group';
import { AccountItem } from './account_item';
import { ApiService } from '../../services/api_service';
import type { Category } from '../../services/accounts/category';
import { AsyncValue } from '../../state/async_value';
import { StateNotifier, provider } from '../../state/container';

/** A failed load of the account groups; `message` is what the home screen shows. */
export class AccountGroupsLoadError extends Error {
  override name = 'AccountGroupsLoadError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class AccountGroupsStateNotifier extends StateNotifier<AsyncValue<AccountGroup[]>> {
  /** The first load, started when the holder is created. */
  readonly loaded: Promise<void>;

  constructor() {
    super(AsyncValue.loading());
    this.loaded = this.fetchCategories();
  }

  /** Reloads every category from the server and publishes the groups, sorted by row order, or the error. */
  async fetchCategories(): Promise<void> {
    // Without the previous list, so watchers show their loading view during the reload.
    this.state = AsyncValue.loading();
    try {
      const categories = await new ApiService().getCategories();
      this.state = AsyncValue.data(toAccountGroups(categories));
    } catch (error) {
      this.state = AsyncValue.error(new AccountGroupsLoadError(loadErrorMessage(error), { cause: error }));
    }
  }
}

/** One group per category, smallest row order first; equal row orders keep the server's order. */
export function toAccountGroups(categories: readonly Category[]): AccountGroup[] {
  const groups = categories.map((category) => {
    const categoryColor = colorFromArgbInt(category.color);
    return new AccountGroup({
      id: category.id,
      title: category.label,
      categoryColor,
      rowOrder: category.rowOrder,
      accounts: category.eBillAccounts.map(
        (account) =>
          new AccountItem({
            id: account.id,
            accountNo: account.accountNo,
            meterNo: account.meterNo,
            label: account.label,
            premises: account.premises,
            totalOutstanding: account.totalOutstanding,
            accountStatus: account.accountStatus,
            categoryColor,
            isSmart: account.isSmart,
            powerHouse: account.powerHouse,
          }),
      ),
    });
  });
  // Array.prototype.sort is stable.
  return groups.sort((a, b) => a.rowOrder - b.rowOrder);
}

function loadErrorMessage(error: unknown): string {
  if (error instanceof UnauthorizedException) return SESSION_EXPIRED_MESSAGE;
  if (error instanceof ServerTimeoutException) {
    return 'Unable to connect to server. Please check your internet connection.';
  }
  if (error instanceof VelmException) return error.message;
  return 'An unexpected error occurred. Please try again.';
}

export const accountGroupsProvider = provider(() => new AccountGroupsStateNotifier(), {
  name: 'accountGroupsProvider',
  lifetime: 'session',
});

/** The account the user opened, as it was then; none at first. */
export class SelectedAccountNotifier extends StateNotifier<AccountItem | null> {
  constructor() {
    super(null);
  }

  select(item: AccountItem | null): void {
    this.state = item;
  }
}

export const selectedAccountProvider = provider(() => new SelectedAccountNotifier(), {
  name: 'selectedAccountProvider',
  lifetime: 'session',
});
