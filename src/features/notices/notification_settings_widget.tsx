/**
 * The notification settings screen of the selected account: one switch per kind of account
 * notification. The switches live in `notificationSettingsProvider`, which outlives the screen; the
 * screen asks it to load the selected account's switches once it is on screen, and each switch it
 * turns is sent at once (the holder shows the new position straight away and turns it back when the
 * server refuses).
 */
import {
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent, IonSpinner, IonToggle } from '../../ui/ionic_lazy_components';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import creditCard from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import flashOff from '@material-symbols/svg-400/outlined/flash_off.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import moreHoriz from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import notifications from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import powerOff from '@material-symbols/svg-400/outlined/power_off.svg?raw';
import receipt from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { EBillAccountNotificationType } from './ebill_account_notification_type';
import { selectedAccountProvider } from '../accounts';
import { useContainer, useRead, useWatch } from '../../state/container';
import { notificationSettingsProvider } from './notification_settings_provider';
import { BackButton } from '../../ui/back_button';
import { Icon } from '../../ui/icon';
import { useSnackBar } from '../../ui/snack_bar';
import './notification_settings_widget.css';

/**
 * What one tile shows and which switch it stands for. A kind without such an entry would still be
 * loaded and sent with the others, but could not be turned on this screen.
 */
interface NotificationKindInfo {
  /**
   * Ties the tile to the holder: it is the key its position is looked up by, the React key of the
   * tile, and the kind passed to `updateSetting`.
   */
  readonly kind: EBillAccountNotificationType;
  readonly title: string;
  readonly description: string;
  /**
   * The SVG source text itself, as the `?raw` imports deliver it, not a URL.
   */
  readonly icon: string;
  readonly iconName: string;
}

/** The tiles, top to bottom: the bill kinds first, `other` last. */
const notificationSettingTiles: readonly NotificationKindInfo[] = [
  {
    kind: 'billReady',
    title: 'Bill Ready',
    description: 'Get notified when your bill is ready',
    icon: receipt,
    iconName: 'receipt',
  },
  {
    kind: 'billDue',
    title: 'Bill Due',
    description: 'Get notified when your bill is due',
    icon: schedule,
    iconName: 'schedule',
  },
  {
    kind: 'billOverdue',
    title: 'Bill Overdue',
    description: 'Get notified when your bill is overdue',
    icon: warning,
    iconName: 'warning',
  },
  {
    kind: 'billNotice',
    title: 'Bill Notice',
    description: 'Get notified about bill notices',
    icon: info,
    iconName: 'info',
  },
  {
    kind: 'billNoticeDue',
    title: 'Bill Notice Due',
    description: 'Get notified when bill notice is due',
    icon: notifications,
    iconName: 'notifications',
  },
  {
    kind: 'disconnection',
    title: 'Disconnection',
    description: 'Get notified about disconnection notices',
    icon: powerOff,
    iconName: 'power_off',
  },
  {
    kind: 'powerInterruption',
    title: 'Power Interruption',
    description: 'Get notified about power interruptions',
    icon: flashOff,
    iconName: 'flash_off',
  },
  {
    kind: 'payment',
    title: 'Payment',
    description: 'Get notified about payment confirmations',
    icon: creditCard,
    iconName: 'credit_card',
  },
  {
    kind: 'other',
    title: 'Other',
    description: 'Get notified about other account activities',
    icon: moreHoriz,
    iconName: 'more_horiz',
  },
];

/** How long the outcome of a switch stays on screen. */
const outcomeSnackBarMs = 500;

/**
 * Keeps no position of its own: `enabled` comes down from the holder's state and a turn goes up
 * through `onChanged` with the new position. The tile therefore follows the holder both when it
 * publishes the change and when it takes it back.
 */
function NotificationSettingTile(props: {
  info: NotificationKindInfo;
  enabled: boolean;
  onChanged: (enabled: boolean) => void;
}): ReactNode {
  const { info, enabled, onChanged } = props;
  return (
    <li className="notification-settings__tile">
      <span className="notification-settings__tile-icon">
        <Icon svg={info.icon} name={info.iconName} size={24} />
      </span>
      <div className="notification-settings__tile-text">
        <span className="notification-settings__tile-title">{info.title}</span>
        <span className="notification-settings__tile-description">{info.description}</span>
      </div>
      {/* Re-rendered with the holder's position on every publication, so a refused change turns
          the switch back. */}
      <IonToggle
        className="notification-settings__toggle"
        aria-label={info.title}
        checked={enabled}
        onIonChange={(event) => onChanged(event.detail.checked)}
      />
    </li>
  );
}

/**
 * The shared frame of the three bodies that stand in for the list: loading, no account, and a
 * failed load.
 */
function StateMessage(props: { children: ReactNode }): ReactNode {
  return <div className="notification-settings__state">{props.children}</div>;
}

/**
 * Watches the selected account and the switches, so a change of either draws the screen again, and
 * picks one of four bodies from them. Loads start from the mount effect, a pull to refresh or
 * Retry, and all three go through `loadNotificationSettings`. A turned tile goes through
 * `updateNotificationSetting`. Neither hands a result to the tiles directly; new positions come
 * back through the watched state.
 */
export function NotificationSettingsWidget(): ReactNode {
  const container = useContainer();
  const account = useWatch(selectedAccountProvider);
  const state = useWatch(notificationSettingsProvider);
  // The notifier itself, for calling its methods; `state` above is the value it publishes.
  const settingsNotifier = useRead(notificationSettingsProvider);
  const snackBar = useSnackBar();

  // Reads the selected account when called, not from the render, so the callback does not depend
  // on `account` and keeps its identity for as long as the container and the notifier stay the
  // same.
  const loadNotificationSettings = useCallback((): void => {
    const selected = container.read(selectedAccountProvider).state;
    // Without an account there is nothing to ask for, and the holder's state is left as it was.
    if (selected === null) return;
    // Not awaited: the outcome, a failure message included, arrives through the holder's state,
    // which this screen watches.
    void settingsNotifier.loadSettings(selected.id);
  }, [container, settingsNotifier]);

  // Once the screen is on screen; the guard keeps a development double-mount to one request.
  const loadedOnMount = useRef(false);
  useEffect(() => {
    if (loadedOnMount.current) return;
    // Set before the load starts and never set back, so a second run of the effect on the same
    // mounted screen returns early.
    loadedOnMount.current = true;
    loadNotificationSettings();
  }, [loadNotificationSettings]);

  // The holder has already moved the switch by the time `updateSetting` returns its promise; the
  // wait here is just for the message. No `try` is needed around sending, because the holder turns
  // a refusal or a raised error into `false`.
  const updateNotificationSetting = async (
    kind: EBillAccountNotificationType,
    enabled: boolean,
  ): Promise<void> => {
    // Read at the moment of the turn, so the change is sent for the account selected then.
    const selected = container.read(selectedAccountProvider).state;
    if (selected === null) return;
    const accepted = await settingsNotifier.updateSetting(selected.id, kind, enabled);
    if (accepted) {
      snackBar.show('Notification setting updated', { durationMs: outcomeSnackBarMs });
    } else {
      // The switch needs no handling here. The holder has turned it back before the promise
      // resolves, unless the whole set was replaced meanwhile, in which case the newer positions
      // stand.
      snackBar.show('Failed to update notification setting', {
        durationMs: outcomeSnackBarMs,
        isError: true,
      });
    }
  };

  // Ends the pull gesture at once instead of after the load. `loadSettings` publishes `isLoading`
  // straight away, so the list, refresher included, gives way to the spinner, and that shows the
  // progress.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    loadNotificationSettings();
    void event.detail.complete();
  };

  // The order of the branches matters. Loading comes first, so a retry or a refresh shows the
  // spinner whatever was there before. The account is checked before the error, and that check
  // also lets the last branch use `account.label` without a null test.
  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <StateMessage>
        <IonSpinner name="circular" className="notification-settings__spinner" />
        <p className="notification-settings__state-text">Loading notification settings...</p>
      </StateMessage>
    );
  } else if (account === null) {
    // Has no Retry button, since `loadNotificationSettings` returns without a request while no
    // account is selected.
    body = (
      <StateMessage>
        <Icon svg={errorIcon} name="error" size={64} className="notification-settings__error-icon" />
        <p className="notification-settings__state-text">No account selected</p>
      </StateMessage>
    );
  } else if (state.error !== null) {
    // Takes the place of the list even when the holder still has switches from an earlier load.
    // Retry starts a new load, which clears the error and so leads back to the spinner.
    body = (
      <StateMessage>
        <Icon svg={errorIcon} name="error" size={64} className="notification-settings__error-icon" />
        <p className="notification-settings__state-text notification-settings__error-text" role="alert">
          {state.error}
        </p>
        <button type="button" className="korvan-filled-button" onClick={loadNotificationSettings}>
          Retry
        </button>
      </StateMessage>
    );
  } else {
    // A kind the map has no entry for shows as off. If `billNotice` is turned on while the holder
    // has no switches for the account, the map has that one entry: its tile is on and the other
    // eight are off.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="notification-settings__list">
          <section className="notification-settings__card notification-settings__header-card">
            <Icon
              svg={accountCircle}
              name="account_circle"
              size={32}
              className="notification-settings__account-icon"
            />
            <div className="notification-settings__header-text">
              <h2 className="notification-settings__account">{`Account: ${account.label}`}</h2>
              <p className="notification-settings__hint">Configure your notification preferences</p>
            </div>
          </section>
          <ul
            className="notification-settings__card notification-settings__tiles"
            aria-label="Notification kinds"
          >
            {notificationSettingTiles.map((info) => (
              <NotificationSettingTile
                key={info.kind}
                info={info}
                enabled={state.settings.get(info.kind) ?? false}
                onChanged={(enabled) => void updateNotificationSetting(info.kind, enabled)}
              />
            ))}
          </ul>
        </div>
      </>
    );
  }

  // The toolbar with its back button stands outside `body`, so the user can leave the screen in
  // each of the four states, also while a load is running.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="korvan-bar-toolbar">
          <BackButton slot="start" />
          <IonTitle className="notification-settings__title">
            <h1 className="notification-settings__title-text">Notification Settings</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="notification-settings">{body}</IonContent>
    </IonPage>
  );
}
