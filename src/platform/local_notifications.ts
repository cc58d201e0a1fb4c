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

/** The local-notification service. Later features add showing notifications and the tap callback. */
export interface LocalNotifications {
  createChannelGroup(group: NotificationChannelGroup): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
}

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
};

export const browserLocalNotifications: LocalNotifications = {
  createChannelGroup: () => Promise.resolve(),
  createChannel: () => Promise.resolve(),
};
