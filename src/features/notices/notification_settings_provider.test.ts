import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ebillAccountNotificationTypes,
  type EBillAccountNotificationType,
} from './ebill_account_notification_type';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../../services/api_service';
import { NotificationSettingModel } from '../../services/notices/notification_setting_model';
import { ScriptedServer } from '../../services/testing/scripted_server';
import { ProviderContainer } from '../../state/container';
import {
  NotificationSettingsState,
  notificationSettingsProvider,
  type NotificationSettingsNotifier,
} from './notification_settings_provider';

const ACCOUNT = 'link-1';
const OTHER_ACCOUNT = 'link-2';

let fake: FakePlatform;
let container: ProviderContainer;

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
});

afterEach(() => {
  container.reset();
  vi.restoreAllMocks();
  fake.restore();
});

function holder(): NotificationSettingsNotifier {
  return container.read(notificationSettingsProvider);
}

function setting(notificationType: number, isEnabled: boolean): NotificationSettingModel {
  return new NotificationSettingModel({ notificationType, isEnabled });
}

/** The answer to every settings read. */
function answerLoads(answer: NotificationSettingModel[] | null) {
  return vi.spyOn(ApiService.prototype, 'getNotificationSettings').mockResolvedValue(answer);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The kinds switched on, in the map's order. */
function enabledKinds(state: NotificationSettingsState): EBillAccountNotificationType[] {
  return [...state.settings].filter(([, on]) => on).map(([type]) => type);
}

/** The sent switches as [type, on] pairs. */
function sent(spy: { mock: { calls: [string, readonly NotificationSettingModel[]][] } }, call = 0) {
  const [, settings] = spy.mock.calls[call]!;
  return settings.map((s) => [s.notificationType, s.isEnabled]);
}

describe('NotificationSettingsState.copyWith', () => {
  const loaded = new NotificationSettingsState({
    settings: new Map([['billDue', true]]),
    isLoading: true,
    error: 'Failed to load notification settings',
  });

  it('keeps the switches and the loading flag when not given, but clears the error', () => {
    const copy = loaded.copyWith();
    expect(copy.settings).toBe(loaded.settings);
    expect(copy.isLoading).toBe(true);
    expect(copy.error).toBeNull();
  });

  it('takes every given value, false included', () => {
    const copy = loaded.copyWith({ settings: new Map(), isLoading: false, error: 'x' });
    expect([copy.settings.size, copy.isLoading, copy.error]).toEqual([0, false, 'x']);
  });
});

describe('loadSettings', () => {
  it.each<[string, NotificationSettingModel[], EBillAccountNotificationType[]]>([
    ['an empty answer', [], []],
    ['payment on', [setting(100, true)], ['payment']],
    [
      'numbers no kind has, among known ones',
      [setting(8, true), setting(2, true), setting(42, true), setting(7, true)],
      ['billDue', 'powerInterruption'],
    ],
    ['a later record turning a kind off', [setting(1, true), setting(1, false)], []],
    [
      'a later record turning a kind on',
      [setting(1, false), setting(0, true), setting(1, true)],
      ['other', 'billReady'],
    ],
  ])('builds every kind in declaration order from %s', async (_case, answer, enabled) => {
    const spy = answerLoads(answer);
    await holder().loadSettings(ACCOUNT);
    const { state } = holder();
    expect([...state.settings.keys()]).toEqual(ebillAccountNotificationTypes);
    expect(enabledKinds(state)).toEqual(enabled);
    expect([state.isLoading, state.error]).toEqual([false, null]);
    expect(spy).toHaveBeenCalledWith(ACCOUNT);
  });

  it('keeps the old switches while loading, and clears the last error', async () => {
    answerLoads([setting(2, true)]);
    await holder().loadSettings(ACCOUNT);
    answerLoads(null);
    await holder().loadSettings(ACCOUNT);
    expect(holder().state.error).not.toBeNull();

    const pending = deferred<NotificationSettingModel[] | null>();
    vi.spyOn(ApiService.prototype, 'getNotificationSettings').mockReturnValue(pending.promise);
    const load = holder().loadSettings(ACCOUNT);
    expect(holder().state.isLoading).toBe(true);
    expect(holder().state.error).toBeNull();
    expect(enabledKinds(holder().state)).toEqual(['billDue']);
    pending.resolve([setting(3, true)]);
    await load;
    expect(enabledKinds(holder().state)).toEqual(['billOverdue']);
  });

  it('keeps the switches and says so when nothing comes back; nothing is reported', async () => {
    answerLoads([setting(100, true)]);
    await holder().loadSettings(ACCOUNT);
    answerLoads(null);
    await holder().loadSettings(ACCOUNT);
    const { state } = holder();
    expect(state.error).toBe('Failed to load notification settings');
    expect(state.isLoading).toBe(false);
    expect(enabledKinds(state)).toEqual(['payment']);
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('reports an error raised on the way, with its stack', async () => {
    const failure = new TypeError('storage is gone');
    vi.spyOn(ApiService.prototype, 'getNotificationSettings').mockRejectedValue(failure);
    await holder().loadSettings(ACCOUNT);
    expect(holder().state.error).toBe('Error loading notification settings.');
    expect(holder().state.isLoading).toBe(false);
    expect(fake.crashReports.reports).toEqual([
      { fatal: false, message: 'TypeError: storage is gone', stack: failure.stack },
    ]);
  });

  it('handles a service client that cannot be made as an error on the way', async () => {
    fake.restore();
    fake = await installFakePlatform({ env: 'BASE_URL=' });
    await holder().loadSettings(ACCOUNT);
    expect(holder().state.error).toBe('Error loading notification settings.');
    expect(fake.crashReports.reports.map((r) => r.message)).toEqual([
      'Exception: Base URL not found in environment variables',
    ]);
    await expect(holder().updateSetting(ACCOUNT, 'billDue', true)).resolves.toBe(false);
  });

  it('publishes only the newest of two loads, whatever order they finish in', async () => {
    const first = deferred<NotificationSettingModel[] | null>();
    const second = deferred<NotificationSettingModel[] | null>();
    vi.spyOn(ApiService.prototype, 'getNotificationSettings')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const loadA = holder().loadSettings(ACCOUNT);
    const loadB = holder().loadSettings(OTHER_ACCOUNT);
    second.resolve([setting(6, true)]);
    await loadB;
    first.resolve([setting(100, true)]);
    await loadA;
    expect(enabledKinds(holder().state)).toEqual(['disconnection']);
    expect(holder().state.isLoading).toBe(false);
  });
});

describe('updateSetting', () => {
  function answerUpdates(...answers: (boolean | Promise<boolean>)[]) {
    const spy = vi.spyOn(ApiService.prototype, 'updateNotificationSettings');
    for (const answer of answers) spy.mockReturnValueOnce(Promise.resolve(answer));
    return spy;
  }

  beforeEach(async () => {
    answerLoads([]);
    await holder().loadSettings(ACCOUNT);
  });

  it('turns the switch at once and sends all nine kinds in order', async () => {
    const spy = answerUpdates(true);
    const update = holder().updateSetting(ACCOUNT, 'billDue', true);
    expect(enabledKinds(holder().state)).toEqual(['billDue']);
    await expect(update).resolves.toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]![0]).toBe(ACCOUNT);
    expect(sent(spy)).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [3, false],
      [4, false],
      [5, false],
      [6, false],
      [7, false],
      [100, false],
    ]);
    expect(enabledKinds(holder().state)).toEqual(['billDue']);
  });

  it('turns the switch back when the server refuses, clearing nothing else', async () => {
    answerUpdates(true);
    await holder().updateSetting(ACCOUNT, 'payment', true);
    answerUpdates(false);
    await expect(holder().updateSetting(ACCOUNT, 'billDue', true)).resolves.toBe(false);
    expect(enabledKinds(holder().state)).toEqual(['payment']);
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('turns the switch back when sending raises', async () => {
    vi.spyOn(ApiService.prototype, 'updateNotificationSettings').mockRejectedValue(new Error('boom'));
    await expect(holder().updateSetting(ACCOUNT, 'other', true)).resolves.toBe(false);
    expect(holder().state.settings.get('other')).toBe(false);
    expect(fake.crashReports.reports).toEqual([]);
  });

  it.each([
    ['the first answer arrives first', 'first'],
    ['the second answer arrives first', 'second'],
  ] as const)('turns back only its own kind when %s', async (_case, order) => {
    const billDue = deferred<boolean>();
    const payment = deferred<boolean>();
    const spy = vi
      .spyOn(ApiService.prototype, 'updateNotificationSettings')
      .mockReturnValueOnce(billDue.promise)
      .mockReturnValueOnce(payment.promise);
    const refused = holder().updateSetting(ACCOUNT, 'billDue', true);
    const accepted = holder().updateSetting(ACCOUNT, 'payment', true);
    // The second request carries the first one's change too.
    expect(sent(spy, 1)).toContainEqual([2, true]);
    expect(sent(spy, 1)).toContainEqual([100, true]);

    if (order === 'first') {
      billDue.resolve(false);
      await expect(refused).resolves.toBe(false);
      payment.resolve(true);
      await expect(accepted).resolves.toBe(true);
    } else {
      payment.resolve(true);
      await expect(accepted).resolves.toBe(true);
      billDue.resolve(false);
      await expect(refused).resolves.toBe(false);
    }
    expect(enabledKinds(holder().state)).toEqual(['payment']);
  });
  it('leaves switches reloaded meanwhile as the server gave them', async () => {
    const refusal = deferred<boolean>();
    vi.spyOn(ApiService.prototype, 'updateNotificationSettings').mockReturnValueOnce(refusal.promise);
    const update = holder().updateSetting(ACCOUNT, 'billDue', true);
    answerLoads([setting(2, true)]);
    await holder().loadSettings(ACCOUNT);
    refusal.resolve(false);
    await expect(update).resolves.toBe(false);
    expect(enabledKinds(holder().state)).toEqual(['billDue']);
  });
});

describe('updateSetting over the wire', () => {
  it('sends all nine switches and turns "Bill Due" back off when the server answers 500', async () => {
    const server = await ScriptedServer.start();
    try {
      fake.restore();
      fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
      const session = {
        accessToken: 'a',
        refreshToken: 'r',
        expires: '9999-01-01T00:00:00.000',
        deviceId: 'd',
      };
      for (const [key, value] of Object.entries(session)) fake.secureStorage.values.set(key, value);
      const path = `/api/v2/ebillaccounts/${ACCOUNT}/notification-settings`;
      server.script('GET', path, { status: 200, json: [] });
      server.script('PUT', path, { status: 500 });

      await holder().loadSettings(ACCOUNT);
      await expect(holder().updateSetting(ACCOUNT, 'billDue', true)).resolves.toBe(false);
      expect(holder().state.settings.get('billDue')).toBe(false);
      const body: unknown = JSON.parse(server.requestsTo('PUT', path)[0]!.body);
      expect(body).toHaveLength(9);
      expect(body).toContainEqual({ NotificationType: 2, IsEnabled: true });
    } finally {
      await server.close();
    }
  });
});

describe('updateSetting without the account loaded', () => {
  it('sends only the changed kind when nothing was loaded', async () => {
    const spy = vi.spyOn(ApiService.prototype, 'updateNotificationSettings').mockResolvedValue(true);
    await expect(holder().updateSetting(ACCOUNT, 'billNotice', true)).resolves.toBe(true);
    expect(sent(spy)).toEqual([[4, true]]);
  });

  it('never sends the switches of another account', async () => {
    answerLoads([setting(100, true), setting(1, true)]);
    await holder().loadSettings(OTHER_ACCOUNT);
    const spy = vi.spyOn(ApiService.prototype, 'updateNotificationSettings').mockResolvedValue(true);
    await holder().updateSetting(ACCOUNT, 'billDue', true);
    expect(spy.mock.calls[0]![0]).toBe(ACCOUNT);
    expect(sent(spy)).toEqual([[2, true]]);
  });

  it('does not send that change to the account loaded before, in a later update of it', async () => {
    answerLoads([setting(100, true)]);
    await holder().loadSettings(OTHER_ACCOUNT);
    const spy = vi.spyOn(ApiService.prototype, 'updateNotificationSettings').mockResolvedValue(true);
    await holder().updateSetting(ACCOUNT, 'billDue', true);
    await holder().updateSetting(OTHER_ACCOUNT, 'payment', false);
    expect(spy.mock.calls[1]![0]).toBe(OTHER_ACCOUNT);
    expect(sent(spy, 1)).toEqual([[100, false]]);
  });

  it("leaves another account's switches alone when an earlier update is refused", async () => {
    answerLoads([]);
    await holder().loadSettings(ACCOUNT);
    const refusal = deferred<boolean>();
    vi.spyOn(ApiService.prototype, 'updateNotificationSettings')
      .mockReturnValueOnce(refusal.promise)
      .mockResolvedValueOnce(true);
    const refused = holder().updateSetting(ACCOUNT, 'billDue', true);
    await holder().updateSetting(OTHER_ACCOUNT, 'payment', true);
    refusal.resolve(false);
    await expect(refused).resolves.toBe(false);
    expect([...holder().state.settings]).toEqual([['payment', true]]);
  });
});
