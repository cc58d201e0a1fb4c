// STUB: being written; the props are final.
import type { ReactNode } from 'react';

export function AccountNotificationsWidget({ accountId }: { accountId: string }): ReactNode {
  return <p data-account-id={accountId}>No notifications found</p>;
}
