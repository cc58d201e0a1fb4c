/**
 * What the notices widgets read from the server outside any holder: an account's notification
 * history, which the notifications page loads for itself each time it is made.
 */
import { ApiService } from '../../services/api_service';
import type { EBillAccountNotification } from '../../services/notices/ebill_account_notification';

/**
 * The notifications page's reads of an account's history, over one service client made at the first
 * read and kept for the later ones (Retry). Null when the server gave nothing; a client that cannot
 * be made (no configuration) fails that read, and the next read tries to make it again.
 */
export function accountNotificationsReader(): (
  accountId: string,
) => Promise<EBillAccountNotification[] | null> {
  let api: ApiService | null = null;
  return async (accountId) => {
    api ??= new ApiService();
    return api.getEbillAccountNotifications(accountId);
  };
}
