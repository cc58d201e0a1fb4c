/**
 * The notifications page of the account detail screen: the history of notifications the server has
 * sent about one account, in the server's order. The list is loaded once, when the page is made;
 * only Retry loads it again (not a new selected account, not showing the page again).
 */
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import notificationsOff from '@material-symbols/svg-400/outlined/notifications_off.svg?raw';
import type { EBillAccountNotification } from '../../services/notices/ebill_account_notification';
import { BusyIndicator } from '../../ui/busy_indicator';
import { Icon } from '../../ui/icon';
import { accountNotificationsReader } from './notice_actions';
import './account_notifications_widget.css';

/** The state of the page's load of the list (the pending or finished `_notificationsFuture`). */
type NotificationsLoad =
  | { readonly status: 'running' }
  | { readonly status: 'done'; readonly notifications: readonly EBillAccountNotification[] | null }
  | { readonly status: 'failed'; readonly error: unknown };

function NotificationCard({ notification }: { notification: EBillAccountNotification }): ReactNode {
  return (
    <li className="account-notifications__card">
      <span className="account-notifications__badge">
        <Icon svg={bolt} name="bolt" size={24} />
      </span>
      <div className="account-notifications__content">
        <div className="account-notifications__head">
          <span className="account-notifications__title">{notification.title}</span>
          <time
            className="account-notifications__date"
            dateTime={format(notification.dateIssued, 'yyyy-MM-dd')}
          >
            {format(notification.dateIssued, 'yyyy-MM-dd')}
          </time>
        </div>
        <p className="account-notifications__body">{notification.body}</p>
      </div>
    </li>
  );
}

export function AccountNotificationsWidget({ accountId }: { accountId: string }): ReactNode {
  const [load, setLoad] = useState<NotificationsLoad>({ status: 'running' });
  // The page's one service client, made with the first load: a client that cannot be made (no
  // configuration) shows as a failed load instead of breaking the page.
  const [readNotifications] = useState(accountNotificationsReader);
  // Only the latest load may publish: a Retry supersedes a load still running.
  const latestLoad = useRef(0);
  // Retry asks for the account the page shows now; a new id alone does not reload the list.
  const currentAccountId = useRef(accountId);
  useEffect(() => {
    currentAccountId.current = accountId;
  }, [accountId]);

  const loadNotifications = useCallback((): void => {
    const loadId = ++latestLoad.current;
    setLoad({ status: 'running' });
    readNotifications(currentAccountId.current).then(
      (notifications) => {
        if (latestLoad.current === loadId) setLoad({ status: 'done', notifications });
      },
      (error: unknown) => {
        if (latestLoad.current === loadId) setLoad({ status: 'failed', error });
      },
    );
  }, [readNotifications]);

  // Once, when the page is made; the guard keeps a development double-mount to one request.
  const loadedOnMount = useRef(false);
  useEffect(() => {
    if (loadedOnMount.current) return;
    loadedOnMount.current = true;
    loadNotifications();
  }, [loadNotifications]);

  if (load.status === 'running') {
    return (
      <div className="account-notifications__state">
        <BusyIndicator size={150} label="Loading notifications" />
      </div>
    );
  }
  if (load.status === 'failed') {
    return (
      <div className="account-notifications__state">
        <Icon svg={errorIcon} name="error" size={60} className="account-notifications__error-icon" />
        <p className="account-notifications__state-text" role="alert">
          Error loading notifications
        </p>
        <button type="button" className="korvan-filled-button" onClick={loadNotifications}>
          Retry
        </button>
      </div>
    );
  }
  if (load.notifications === null || load.notifications.length === 0) {
    return (
      <div className="account-notifications__state">
        <Icon
          svg={notificationsOff}
          name="notifications_off"
          size={60}
          className="account-notifications__empty-icon"
        />
        <p className="account-notifications__state-text">No notifications found</p>
      </div>
    );
  }
  return (
    // Focusable, so that a keyboard can scroll a list whose cards hold nothing to focus.
    <ul className="account-notifications" aria-label="Notifications" tabIndex={0}>
      {load.notifications.map((notification, index) => (
        <NotificationCard key={`${index}-${notification.id}`} notification={notification} />
      ))}
    </ul>
  );
}
