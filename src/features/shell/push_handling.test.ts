import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../../navigation/navigator';
import { notificationTaps } from '../../navigation/notification_taps';
import type { PushMessage } from '../../platform/push_messaging';
import { storageKeys } from '../../platform/storage_keys';
import { ApiService } from '../../services/api_service';
import { renewedTestSession, testSession } from '../../services/testing/test_session';
import { clearTokens } from '../../services/token_store';
import { signedInWorld } from '../../testing/signed_in_world';
import { accountGroupsProvider, selectedAccountProvider } from '../accounts';
import { chatProvider, unreadMessagesProvider } from '../chat';
import { billDownloader, billDownloadNotificationId } from '../payments';
import {
  failedRefreshedTokenUploadLine,
  failedTokenUploadLine,
  startPushMessaging,
  summaryNotificationId,
  type PushHandling,
} from './push_handling';
import { selectedTabProvider } from './tab_provider';

const world = signedInWorld();

const TOKEN_PATH = '/api/v1/account/updatefirebasetoken';
const CATEGORIES = '/api/v2/category';
const MESSAGES = '/api/v2/chat/messages';
const deviceId = testSession.deviceId;

const chatPush: PushMessage = {
  notification: { title: 'KORVAN Care', body: 'Your meter reading is in.' },
  data: { channel_id: 'korvan_care_chat', message_id: '41' },
};
const accountPush: PushMessage = {
  notification: { title: 'New bill', body: 'Your new bill for account 123456 is ready.' },
  data: { account_no: '123456', channel_id: 'korvan_care_chat' },
};
const carePush: PushMessage = {
  notification: { title: 'Customer care', body: 'A word from the desk.' },
  data: { channel_id: 'customer_care_desk' },
};
const dataOnly: PushMessage = { data: { channel_id: 'korvan_care_chat' } };

function categories() {
  const account = (no: number, id: string) => ({
    Id: id,
    AccountNo: no,
    MeterNo: `M-${no}`,
    Premises: `Premises ${no}`,
    PremisesRoad: 'Majeedhee Magu',
    TotalOutstanding: 0,
    Label: `Account ${no}`,
    Favorite: false,
    CategoryId: 'home',
    DateReadingDue: '2025-03-21T00:00:00',
    AccountStatus: '',
    IsSmart: false,
    PowerHouse: 'Male',
  });
  return [
    { Id: 'home', Label: 'Home', Color: -1496320, RowOrder: 1, EBillAccounts: [account(1023456, 'a1')] },
    { Id: 'shop', Label: 'Shop', Color: -1496320, RowOrder: 2, EBillAccounts: [account(123456, 'a2')] },
  ];
}

function wireMessage(id: number, minute: number) {
  const time = new Date(Date.UTC(2025, 2, 7, 9, minute)).toISOString().slice(0, -1);
  return { Id: id, Message: `m${id}`, MessageType: 0, Direction: 'inbound', CreatedAt: time };
}

/** Where the root navigator was asked to go, in order. */
let moves: string[] = [];
let unbind: () => void = () => undefined;
let handling: PushHandling | null = null;

beforeEach(() => {
  moves = [];
  unbind = navigatorKey.bind({
    push: (path, _direction, action) => void moves.push(`${action} ${path}`),
    navigateRoot: (path) => void moves.push(`root ${path}`),
    goBack: () => undefined,
    canGoBack: () => false,
  });
  world.server.script('POST', TOKEN_PATH, { status: 200, json: { Message: 'The token is updated.' } });
});

afterEach(() => {
  handling?.stop();
  handling = null;
  notificationTaps.stop();
  unbind();
});

/** Lets the handlers' requests and their answers run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<PushHandling> {
  handling = await startPushMessaging(deviceId, { container: world.container });
  await handling.settled();
  return handling;
}

interface Case {
  readonly tab?: number;
  readonly accounts?: 'loaded' | 'loading';
  readonly act: () => void;
  readonly shown: readonly {
    id?: number;
    title: string;
    body: string;
    payload?: string;
    group?: string;
    groupSummary?: boolean;
  }[];
  readonly unread: number;
  readonly refreshed: boolean;
  readonly moves: readonly string[];
  readonly selected?: number | null;
  readonly tabAfter?: number;
}

describe('push messages', () => {
  it.each<[string, Case]>([
    [
      'a chat message while the accounts tab is shown: the message and its summary, the badge, a refresh',
      {
        act: () => world.fake.push.deliver(chatPush),
        shown: [
          {
            title: 'KORVAN Care',
            body: 'Your meter reading is in.',
            payload: 'korvan_care_chat',
            group: 'korvan_care_chat',
          },
          {
            id: summaryNotificationId,
            title: 'KORVAN Care',
            body: '1 new messages',
            payload: 'korvan_care_chat',
            group: 'korvan_care_chat',
            groupSummary: true,
          },
        ],
        unread: 3,
        refreshed: true,
        moves: [],
      },
    ],
    [
      'the same message while the chat tab is shown: no notification, the count back to 0, a refresh',
      {
        tab: 2,
        act: () => world.fake.push.deliver(chatPush),
        shown: [],
        unread: 0,
        refreshed: true,
        moves: [],
      },
    ],
    [
      'a message with only a data part: nothing at all',
      { act: () => world.fake.push.deliver(dataOnly), shown: [], unread: 2, refreshed: false, moves: [] },
    ],
    [
      'a tap on a local notification for loaded account 123456: its notifications page',
      {
        accounts: 'loaded',
        act: () => world.fake.localNotifications.tap('123456'),
        shown: [],
        unread: 2,
        refreshed: false,
        moves: ['push /account/3'],
        selected: 123456,
      },
    ],
    [
      'the same tap while the accounts are still loading: nothing',
      {
        accounts: 'loading',
        act: () => world.fake.localNotifications.tap('123456'),
        shown: [],
        unread: 2,
        refreshed: false,
        moves: [],
        selected: null,
      },
    ],
    [
      'a system notification with "account_no" and "channel_id": the account, not the chat',
      {
        accounts: 'loaded',
        act: () => world.fake.push.open(accountPush),
        shown: [],
        unread: 2,
        refreshed: false,
        moves: ['push /account/3'],
        selected: 123456,
        tabAfter: 0,
      },
    ],
    [
      'a tap on a chat notification: the chat tab in place of every screen, its replies seen',
      {
        act: () => world.fake.localNotifications.tap('korvan_care_chat'),
        shown: [],
        unread: 0,
        refreshed: false,
        moves: ['root /main'],
        tabAfter: 2,
      },
    ],
    [
      'a "care" channel not of the chat: counted as unread, and its tap opens nothing',
      {
        act: () => {
          world.fake.push.deliver(carePush);
          world.fake.localNotifications.tap('customer_care_desk');
          world.fake.push.open(carePush);
        },
        shown: [
          {
            title: 'Customer care',
            body: 'A word from the desk.',
            payload: 'customer_care_desk',
            group: 'customer_care_desk',
          },
          {
            id: summaryNotificationId,
            title: 'KORVAN Care',
            body: '1 new messages',
            payload: 'customer_care_desk',
            group: 'customer_care_desk',
            groupSummary: true,
          },
        ],
        unread: 3,
        refreshed: true,
        moves: [],
        tabAfter: 0,
      },
    ],
  ])('%s', async (_name, row) => {
    world.server.script(
      'GET',
      MESSAGES,
      { status: 200, json: { messages: [wireMessage(1, 10)] } },
      { status: 200, json: { messages: [wireMessage(2, 20)] } },
    );
    world.server.script(
      'GET',
      CATEGORIES,
      row.accounts === 'loading' ? 'hang' : { status: 200, json: categories() },
    );
    if (row.accounts === 'loaded') await world.container.read(accountGroupsProvider).loaded;
    const chat = world.container.read(chatProvider);
    await chat.loaded;
    const unread = world.container.read(unreadMessagesProvider);
    unread.increment();
    unread.increment();
    world.container.read(selectedTabProvider).select(row.tab ?? 0);
    await start();
    const before = world.fake.localNotifications.shownLog.length;

    row.act();
    await settle();

    const shown = world.fake.localNotifications.shownLog.slice(before);
    expect(shown).toHaveLength(row.shown.length);
    row.shown.forEach((expected, index) => expect(shown[index]).toMatchObject(expected));
    for (const notification of shown) {
      expect(notification).toMatchObject({ channelId: 'korvan_care_chat', importance: 'high' });
    }
    if (shown.length === 2) {
      expect(shown[0]?.id).not.toBe(summaryNotificationId);
      expect(shown[0]?.groupSummary).toBeUndefined();
    }
    expect(unread.state).toBe(row.unread);
    expect(chat.state.messages.map((message) => message.id)).toEqual(row.refreshed ? [2, 1] : [1]);
    expect(moves).toEqual(row.moves);
    if (row.selected !== undefined) {
      expect(world.container.read(selectedAccountProvider).state?.accountNo ?? null).toBe(row.selected);
    }
    if (row.tabAfter !== undefined)
      expect(world.container.read(selectedTabProvider).state).toBe(row.tabAfter);
  });

  it('still opens a finished download from its notification, which a message does not replace', async () => {
    billDownloader().registerTaps();
    await start();
    const path = '/storage/emulated/0/Download/KORVAN Bills/KORVAN_Bill_1023456_77.pdf';
    await world.fake.localNotifications.show({
      id: billDownloadNotificationId,
      title: 'Download complete',
      body: 'Tap to open the bill',
      channelId: 'bill_download_channel',
      importance: 'high',
      payload: path,
    });

    world.fake.push.deliver(chatPush);
    await settle();
    expect(world.fake.localNotifications.shown.get(billDownloadNotificationId)?.payload).toBe(path);

    world.fake.localNotifications.tap(path);
    await settle();
    expect(world.fake.files.opened.map((file) => file.path)).toEqual([path]);
    expect(moves).toEqual([]);
  });

  it('opens the chat for the message whose tap started the app', async () => {
    world.fake.push.launchMessage = chatPush;
    await start();
    expect(moves).toEqual(['root /main']);
    expect(world.container.read(selectedTabProvider).state).toBe(2);
  });

  it('gives every message a notification of its own and one summary in place of the last', async () => {
    await start();
    world.fake.push.deliver(chatPush);
    world.fake.push.deliver({ ...chatPush, notification: { title: 'KORVAN Care', body: 'And another.' } });
    await settle();
    const { shown } = world.fake.localNotifications;
    expect([...shown.values()].filter((notification) => notification.groupSummary)).toHaveLength(1);
    expect(shown.size).toBe(3);
  });
});

describe('the push token', () => {
  const uploads = () =>
    world.server
      .requestsTo('POST', TOKEN_PATH)
      .map((request) => Object.fromEntries(new URLSearchParams(request.body)));

  it('goes to the server at start, after the permission and the chat channel, and with each new token', async () => {
    await start();
    expect(world.fake.push.permissionRequests).toBe(1);
    expect(world.fake.localNotifications.calls.map((call) => call.kind)).toEqual(['group', 'channel']);
    expect(uploads()).toEqual([{ deviceId, token: 'push-token-1', AppVersion: '42' }]);

    world.server.script('POST', TOKEN_PATH, { status: 500, text: 'down' });
    world.fake.push.refreshToken('push-token-2');
    await handling?.settled();
    expect(uploads().map((fields) => fields.token)).toEqual(['push-token-1', 'push-token-2']);
    expect(world.fake.crashReports.lines).toEqual([failedRefreshedTokenUploadLine]);
  });

  it('is sent once a customer signs in when it was refused while nobody was, and again for the next customer', async () => {
    for (const entry of [storageKeys.accessToken, storageKeys.refreshToken, storageKeys.expires]) {
      world.fake.secureStorage.values.delete(entry.key);
    }
    await start();
    // Nobody is signed in: nothing goes out, and the refusal is logged.
    expect(uploads()).toEqual([]);
    expect(world.fake.crashReports.lines).toEqual([failedTokenUploadLine]);

    // A sign-in stores a session: the token goes up at once, and only once for that session.
    world.server.script('POST', '/Token', renewedTestSession);
    await new ApiService().getToken(deviceId, 'verification-1', '123456', '7771234');
    await settle();
    expect(uploads()).toEqual([{ deviceId, token: 'push-token-1', AppVersion: '42' }]);
    await new ApiService().getValidAccessToken({ forceRefresh: true });
    await settle();
    expect(uploads()).toHaveLength(1);

    // Logout, and another customer signs in on this phone.
    await clearTokens(world.fake.secureStorage);
    world.container.endSession();
    await new ApiService().getToken(deviceId, 'verification-2', '654321', '7779876');
    await settle();
    expect(uploads()).toHaveLength(2);
  });

  it('is sent again after the session is renewed when the server refused it', async () => {
    world.server.script('POST', TOKEN_PATH, { status: 503, text: 'busy' }, { status: 200, json: {} });
    await start();
    expect(world.fake.crashReports.lines).toEqual([failedTokenUploadLine]);

    world.server.script('POST', '/Token', renewedTestSession);
    await new ApiService().getValidAccessToken({ forceRefresh: true });
    await settle();
    const sent = world.server.requestsTo('POST', TOKEN_PATH);
    expect(sent).toHaveLength(2);
    expect(sent[1]?.headers.authorization).toBe('Bearer access-2');
  });

  it.each([
    ['there is no token', () => void (world.fake.push.token = null), 0],
    [
      'asking for it fails',
      () => void (world.fake.push.tokenFailure = new Error('SERVICE_NOT_AVAILABLE')),
      1,
    ],
  ])('is not sent, and not listened for, when %s', async (_name, arrange, reports) => {
    arrange();
    await start();
    expect(uploads()).toEqual([]);
    expect(world.fake.push.listenerCount).toBe(2);
    expect(world.fake.crashReports.reports).toHaveLength(reports);
  });
});
