/**
 * Push messages and the local notifications they show: registering the device and telling the
 * server its push token, the foreground handler (a notification with its group summary, the chat's
 * unread count and conversation), and the screens a tap opens. Loaded by `initializeFcm` after the
 * first screen; it works on the phone (Firebase messaging) and in the browser build (the service's
 * event stream, the browser's notifications or the app's own banner) through the same handlers.
 *
 * The handlers run outside the screen tree: they read and change the holders of the app's
 * container and move screens through the root navigator.
 */
import { platform } from '../../platform';
import { browserNotificationPresenter } from '../../platform/browser_notifications';
import type { LocalNotification } from '../../platform/local_notifications';
import type { PushMessage } from '../../platform/push_messaging';
import { navigatorKey } from '../../navigation/navigator';
import { notificationTaps } from '../../navigation/notification_taps';
import { ApiService } from '../../services/api_service';
import { onSessionStored } from '../../services/token_store';
import { provider, providerContainer, StateNotifier, type ProviderContainer } from '../../state/container';
import { accountGroupsProvider, selectedAccountProvider, type AccountItem } from '../accounts';
import { chatProvider, unreadMessagesProvider } from '../chat';
import { chatChannel, chatChannelGroup } from './startup';
import { selectedTabProvider } from './tab_provider';

/** The chat tab's position among the main tabs. */
export const chatTabIndex = 2;

/** The account detail screen's page for an account's notifications (an ordinary account's). */
export const accountNotificationsPageIndex = 3;

/** Support-chat messages carry a channel id that begins with this. */
export const chatChannelPrefix = 'korvan_care_chat';

/** The group of a message that has no channel id. */
export const defaultGroupKey = 'korvan_default';

/**
 * The id of the chat group's summary notification: one fixed id, so each summary replaces the one
 * before. It is not 0, the bill download's one id, so a message's summary never takes the place of
 * a finished download's notification (whose tap opens the bill), nor a download's of the summary.
 */
export const summaryNotificationId = 1;

export const failedTokenUploadLine = 'Failed to update Firebase token on backend.';
export const failedRefreshedTokenUploadLine = 'Failed to update refreshed Firebase token on backend.';

/** Whether the current session has the push token: a new session starts without it. */
class PushTokenSentNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }
  markSent(): void {
    this.state = true;
  }
}

export const pushTokenSentProvider = provider(() => new PushTokenSentNotifier(), {
  name: 'pushTokenSentProvider',
  lifetime: 'session',
});

/**
 * Tells the server the device's push token: at start, on each new token, and, because a token sent
 * while nobody is signed in is refused, again once a session exists (a sign-in, or the renewal of a
 * session after a refused upload). Each session gets it once: after a logout the next customer's
 * sign-in sends it again, so that customer's messages come to this phone.
 */
class PushTokenUploader {
  readonly #deviceId: string;
  readonly #container: ProviderContainer;
  #client: ApiService | null = null;
  #token: string | null = null;
  #inFlight: Promise<void> | null = null;
  #sendAgain = false;

  constructor(deviceId: string, container: ProviderContainer) {
    this.#deviceId = deviceId;
    this.#container = container;
  }

  /** Sends `token`; a refusal is logged as `failureLine`, an error reported. */
  upload(token: string, failureLine: string): Promise<void> {
    this.#token = token;
    const run = this.#send(token, failureLine).finally(() => {
      if (this.#inFlight === run) this.#inFlight = null;
      if (this.#sendAgain) {
        this.#sendAgain = false;
        this.sessionStored();
      }
    });
    this.#inFlight = run;
    return run;
  }

  /** A session was stored: the token goes up unless this session has it already. */
  sessionStored(): void {
    if (this.#token === null || this.#container.read(pushTokenSentProvider).state) return;
    // An upload on its way may have been refused just before this session was stored.
    if (this.#inFlight !== null) {
      this.#sendAgain = true;
      return;
    }
    void this.upload(this.#token, failedTokenUploadLine);
  }

  async #send(token: string, failureLine: string): Promise<void> {
    try {
      // One service client for every upload, made when the first one goes out.
      this.#client ??= new ApiService();
      if (await this.#client.updateFirebaseToken(this.#deviceId, token)) {
        this.#container.read(pushTokenSentProvider).markSent();
      } else {
        await platform.crashReports.log(failureLine);
      }
    } catch (error) {
      await platform.crashReports.recordError(error, { fatal: false });
    }
  }
}

/** The running push handling; what `startPushMessaging` set up, so tests can take it down. */
export interface PushHandling {
  /** Resolves once every upload started so far has ended. */
  settled(): Promise<void>;
  stop(): void;
}

/**
 * `_initializeFCM`: each step finished before the next. A step that fails is reported and the next
 * one runs, except asking for the token, after which nothing is left to do.
 */
export async function startPushMessaging(
  deviceId: string,
  { container = providerContainer }: { container?: ProviderContainer } = {},
): Promise<PushHandling> {
  const stops: (() => void)[] = [];
  const uploads: Promise<void>[] = [];
  const handling: PushHandling = {
    settled: () => Promise.all(uploads).then(() => undefined),
    stop: () => {
      for (const stop of stops.splice(0)) stop();
    },
  };
  const step = async (action: () => Promise<void>): Promise<void> => {
    try {
      await action();
    } catch (error) {
      await platform.crashReports.recordError(error, { fatal: false });
    }
  };

  // 1. Permission to show notifications.
  await step(async () => {
    await platform.push.requestPermission();
  });
  // 2. The chat channel again, on Android.
  if (platform.runtime.isAndroid) {
    await step(async () => {
      await platform.localNotifications.createChannelGroup(chatChannelGroup);
      await platform.localNotifications.createChannel(chatChannel);
    });
  }
  // 3. Taps on the local notifications; in the browser build, also how they are put on screen.
  await step(() => {
    stops.push(notificationTaps.handle('message', (payload) => handleNotificationTap(payload, container)));
    if (!platform.runtime.isNative) platform.localNotifications.setPresenter?.(browserPresenter());
    return Promise.resolve();
  });
  // 4. Messages arriving while the app is open.
  await step(async () => {
    stops.push(
      await platform.push.onMessage((message) => {
        handleForegroundMessage(message, container).catch(() => undefined);
      }),
    );
  });
  // 5. The tap that started the app.
  await step(async () => {
    const launch = await platform.push.initialMessage();
    if (launch) silently(() => handleMessageTap(launch, container));
  });
  // 6. Taps that bring the app from the background.
  await step(async () => {
    stops.push(
      await platform.push.onMessageOpened((message) => silently(() => handleMessageTap(message, container))),
    );
  });
  // 7. The token; without one there is nothing to tell the server, now or later.
  let token: string | null;
  try {
    token = await platform.push.getToken();
  } catch (error) {
    await platform.crashReports.recordError(error, { fatal: false });
    return handling;
  }
  if (token === null) return handling;
  // 8. The token to the server, and again once a session exists if nobody is signed in now.
  const uploader = new PushTokenUploader(deviceId, container);
  stops.push(onSessionStored(() => uploader.sessionStored()));
  const first = uploader.upload(token, failedTokenUploadLine);
  uploads.push(first);
  await first;
  // 9. Each new token.
  await step(async () => {
    stops.push(
      await platform.push.onTokenRefresh((fresh) => {
        uploads.push(uploader.upload(fresh, failedRefreshedTokenUploadLine));
      }),
    );
  });
  return handling;
}

/** In the browser build: the browser's notifications when allowed, otherwise the app's banner. */
function browserPresenter() {
  return browserNotificationPresenter({
    channels: [chatChannel.id],
    inApp: (notification, tap) => {
      void import('../../ui/notification_banner')
        .then((banner) =>
          banner.showNotificationBanner({ title: notification.title, body: notification.body, onTap: tap }),
        )
        .catch((error: unknown) => platform.crashReports.recordError(error, { fatal: false }));
    },
  });
}

let lastNotificationId = 0;

/** A number no other notification of this run has: from the clock's seconds, then one up each time. */
function nextNotificationId(): number {
  const fromClock = (Math.floor(platform.clock.now().getTime() / 1000) % 2_000_000_000) + 2;
  lastNotificationId = Math.max(lastNotificationId + 1, fromClock);
  if (lastNotificationId > 2_100_000_000) lastNotificationId = 2;
  return lastNotificationId;
}

/** The foreground handler. Any failure ends it silently (nothing is shown to the user). */
export async function handleForegroundMessage(
  message: PushMessage,
  container: ProviderContainer = providerContainer,
): Promise<void> {
  if (message.notification === undefined) return;
  const unread = container.read(unreadMessagesProvider);
  if (container.read(selectedTabProvider).state === chatTabIndex) {
    unread.resetCount();
  } else {
    const channelId = message.data.channel_id;
    if (channelId?.includes('care') === true) unread.increment();
    const payload = message.data.account_no ?? channelId;
    const details = {
      channelId: chatChannel.id,
      importance: 'high',
      group: channelId ?? defaultGroupKey,
      ...(payload === undefined ? {} : { payload }),
    } as const satisfies Partial<LocalNotification>;
    await quietly(() =>
      platform.localNotifications.show({
        ...details,
        id: nextNotificationId(),
        title: message.notification?.title ?? '',
        body: message.notification?.body ?? '',
      }),
    );
    await quietly(() =>
      platform.localNotifications.show({
        ...details,
        id: summaryNotificationId,
        title: 'KORVAN Care',
        body: '1 new messages',
        groupSummary: true,
      }),
    );
  }
  // Only a conversation that has been loaded has anything to refresh; one loaded later is current.
  if (container.exists(chatProvider)) await quietly(() => container.read(chatProvider).loadNewMessages());
}

function silently(action: () => void): void {
  try {
    action();
  } catch {
    // The handlers end silently.
  }
}

async function quietly(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // The handlers end silently.
  }
}

/**
 * `_handleInitialMessage` and `_handleBackgroundMessage`: a tap on a message's system notification.
 * An account number wins over a channel id.
 */
export function handleMessageTap(
  message: PushMessage,
  container: ProviderContainer = providerContainer,
): void {
  const { account_no: accountNo, channel_id: channelId } = message.data;
  if (accountNo !== undefined) navigateToAccountNotifications(accountNo, container);
  else if (channelId !== undefined) navigateToChatIfNeeded(channelId, container);
}

/** `_handleNotificationTap`: a tap on a local notification of the foreground handler. */
export function handleNotificationTap(
  payload: string,
  container: ProviderContainer = providerContainer,
): void {
  if (/^\d+$/.test(payload)) navigateToAccountNotifications(payload, container);
  else navigateToChatIfNeeded(payload, container);
}

/**
 * The chat tab, in place of every screen, for a support-chat channel only. It opens as a tap on
 * the tab does, with the unread count back at 0: the replies it counted are on the screen now.
 */
export function navigateToChatIfNeeded(
  channelId: string,
  container: ProviderContainer = providerContainer,
): void {
  if (!channelId.startsWith(chatChannelPrefix)) return;
  container.read(selectedTabProvider).select(chatTabIndex);
  container.read(unreadMessagesProvider).resetCount();
  if (navigatorKey.isAvailable) navigatorKey.replaceAll({ screen: 'main' });
}

/** The account's notifications page on top of the current screens, when the account is loaded. */
export function navigateToAccountNotifications(
  accountNo: string,
  container: ProviderContainer = providerContainer,
): void {
  const account = findAccountByAccountNo(accountNo, container);
  if (account === null) return;
  container.read(selectedAccountProvider).select(account);
  if (navigatorKey.isAvailable) {
    navigatorKey.push({ screen: 'accountDetail', initialPageIndex: accountNotificationsPageIndex });
  }
}

/**
 * The first loaded account whose number, as decimal text, is `accountNo`, groups and accounts in
 * order; null while the accounts are loading or failed to load (reading them starts their loading).
 */
export function findAccountByAccountNo(
  accountNo: string,
  container: ProviderContainer = providerContainer,
): AccountItem | null {
  const groups = container.read(accountGroupsProvider).state;
  if (groups.kind !== 'data') return null;
  for (const group of groups.value) {
    const account = group.accounts.find((item) => String(item.accountNo) === accountNo);
    if (account) return account;
  }
  return null;
}
