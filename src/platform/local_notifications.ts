import { LocalNotifications as NativeLocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannelGroup {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly groupId: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly bypassDoNotDisturb: boolean;
}

/** One notification shown by the app itself. A notification with the id of one on show replaces it. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** How insistently it is shown: low (quietly, in the shade) or high (heads-up). */
  readonly importance: 'high' | 'low';
  /** A progress bar at `value` of `max`. */
  readonly progress?: { readonly value: number; readonly max: number };
  /** Handed to the tap handler when the notification is tapped. */
  readonly payload?: string;
  /** The notifications of one group are bundled in the shade under the group's summary. */
  readonly group?: string;
  /** This one is the summary of its group. */
  readonly groupSummary?: boolean;
}

/**
 * Puts a notification on the screen where the system has no shade of its own (the browser build);
 * `tap` acts as a tap on it.
 */
export type NotificationPresenter = (notification: LocalNotification, tap: () => void) => void;

/**
 * The local-notification service. It has one tap handler for the whole app (`onTap`), which gets
 * the tapped notification's payload, or null for a notification without one.
 */
export interface LocalNotifications {
  createChannelGroup(group: NotificationChannelGroup): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification with that id, shown or not. */
  cancel(id: number): Promise<void>;
  /** Sets the one tap handler, in place of any other; gives a function that removes it. */
  onTap(handler: (payload: string | null) => void): () => void;
  /** Where there is one to set (the browser build): who puts the shown notifications on screen. */
  setPresenter?(presenter: NotificationPresenter | null): void;
}

/** The app's own small notification icon, a drawable resource of the Android project. */
export const notificationSmallIcon = 'ic_notification_icon';

const importanceLevel = { high: 4, default: 3, low: 2 } as const;

export const capacitorLocalNotifications: LocalNotifications = {
  createChannelGroup() {
    // The Capacitor plugin has no channel groups; channels are listed ungrouped in the system
    // settings, which changes nothing about how the messages are shown.
    return Promise.resolve();
  },
  async createChannel(channel) {
    await NativeLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance],
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  async show(notification) {
    // The plugin draws no progress bar: the percentage is in the text, and the importance is the
    // channel's.
    await NativeLocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notificationSmallIcon,
          group: notification.group,
          groupSummary: notification.groupSummary,
          ongoing:
            notification.progress !== undefined && notification.progress.value < notification.progress.max,
          autoCancel: notification.progress === undefined,
          extra: notification.payload === undefined ? null : { payload: notification.payload },
        },
      ],
    });
  },
  async cancel(id) {
    await NativeLocalNotifications.cancel({ notifications: [{ id }] });
    await NativeLocalNotifications.removeDeliveredNotifications({
      notifications: [{ id, title: '', body: '' }],
    }).catch(() => undefined);
  },
  onTap(handler) {
    const handle = NativeLocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification.extra;
      const payload =
        typeof extra === 'object' && extra !== null && 'payload' in extra && typeof extra.payload === 'string'
          ? extra.payload
          : null;
      handler(payload);
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};

/**
 * The browser build keeps the notifications on show (newest per id), so the page can be asked what a
 * phone would show, and hands each to the presenter, if one is set, with a tap that reaches the tap
 * handler as a tap in the shade would.
 */
export const browserLocalNotifications: LocalNotifications & {
  readonly shown: ReadonlyMap<number, LocalNotification>;
} = (() => {
  const shown = new Map<number, LocalNotification>();
  let tapHandler: ((payload: string | null) => void) | null = null;
  let presenter: NotificationPresenter | null = null;
  return {
    shown,
    createChannelGroup: () => Promise.resolve(),
    createChannel: () => Promise.resolve(),
    show(notification) {
      shown.set(notification.id, notification);
      try {
        presenter?.(notification, () => tapHandler?.(notification.payload ?? null));
      } catch {
        // Not put on screen; it is still kept as shown.
      }
      return Promise.resolve();
    },
    cancel(id) {
      shown.delete(id);
      return Promise.resolve();
    },
    onTap(handler) {
      tapHandler = handler;
      return () => {
        if (tapHandler === handler) tapHandler = null;
      };
    },
    setPresenter(next) {
      presenter = next;
    },
  };
})();
