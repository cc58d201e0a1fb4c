/**
 * The changes the accounts screens ask of the server: linking, renaming, moving and removing an
 * account, and saving the categories dialog's differences. Each makes its own service client, as
 * the holders do; the screens keep their messages and the reload of the groups that follows.
 */
import type { EBillAccountResponse } from '../../services/accounts/ebill_account_response';
import { ApiService, type NewEbillAccount } from '../../services/api_service';
import { sendCategoryRequests, type CategoryRequest } from './categories_save';

/**
 * Links an account. Gives the server's record, or null when the addition failed; raises the
 * refusals the add dialog shows as they stand, and the error of a client that cannot be made.
 */
export async function addAccount(account: NewEbillAccount): Promise<EBillAccountResponse | null> {
  return new ApiService().addEbillAccount(account);
}

/** Renames an account link or moves it to another category; null when that failed for any reason. */
export async function updateAccount(
  categoryId: string,
  accountId: string,
  label: string,
): Promise<EBillAccountResponse | null> {
  return orElse(() => new ApiService().updateEbillAccount(categoryId, accountId, label), null);
}

/** Removes an account link; false when that failed for any reason. */
export async function deleteAccount(accountId: string): Promise<boolean> {
  return orElse(() => new ApiService().deleteEBillAccount(accountId), false);
}

/**
 * Sends the categories dialog's changes one after another (see `sendCategoryRequests`). Raises only
 * when the client cannot be made (no configuration), before anything is sent.
 */
export async function saveCategoryChanges(requests: readonly CategoryRequest[]): Promise<void> {
  await sendCategoryRequests(requests, new ApiService());
}

/**
 * The call's outcome, or `fallback` when it fails, also when the client cannot be made (no
 * configuration): both endpoints already turn every server failure into that value.
 */
async function orElse<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}
