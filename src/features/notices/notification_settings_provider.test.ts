/*
 * Drives the holder of the notification switches through its public methods against a scripted
 * in-memory server, and checks both the state it publishes and the requests it sends. A case
 * scripts the answers for a path, calls `loadSettings` or `updateSetting`, then reads the state or
 * the stored bodies back through the helpers. `heldAnswer` keeps a request open, so a case can
 * look at the state halfway or let two operations finish in a chosen order. The cases share
 * `world`, yet count requests from index 0 and expect a holder without switches, so they depend on
 * each starting afresh.
 */
import { signedInWorld } from '../../testing/signed_in_world';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ebillAccountNotificationTypes,
  type EBillAccountNotificationType,
} from './ebill_account_notification_type';
import { NotificationSettingModel } from '../../services/notices/notification_setting_model';
import { heldAnswer, type ScriptedAnswer } from '../../services/testing/in_memory_server';
import {
  NotificationSettingsState,
  notificationSettingsProvider,
  type NotificationSettingsNotifier,
} from './notification_settings_provider';

const world = signedInWorld();

const ACCOUNT = 'link-1';
const OTHER_ACCOUNT = 'link-2';

/**
 * Reads the container on each call instead of keeping a reference: after `world.container.reset()`
 * a kept one would still be the old holder, with the client it was built with.
 */
function holder(): NotificationSettingsNotifier {
  return world.container.read(notificationSettingsProvider);
}

function setting(notificationType: number, isEnabled: boolean): NotificationSettingModel {
  return new NotificationSettingModel({ notificationType, isEnabled });
}

/** Where the switches of an account link are read and stored. */
function settingsPath(accountId: string): string {
  return `/api/v2/ebillaccounts/${accountId}/notification-settings`;
}

/** The server's answer with these switches. */
function switches(settings: readonly NotificationSettingModel[]): ScriptedAnswer {
  return { status: 200, json: settings.map((s) => s.toJson()) };
}

/** Any server failure: the endpoint gives nothing. */
const unavailable: ScriptedAnswer = { status: 503, text: 'maintenance' };
const accepted: ScriptedAnswer = { status: 200 };
const refused: ScriptedAnswer = { status: 400, json: { Message: 'The settings could not be saved.' } };

/** The answer to every settings read, of either account: these switches, or nothing for null. */
function answerLoads(answer: NotificationSettingModel[] | null): void {
  for (const account of [ACCOUNT, OTHER_ACCOUNT]) {
    world.server.script('GET', settingsPath(account), answer === null ? unavailable : switches(answer));
  }
}

/** The kinds switched on, in the map's order. */
function enabledKinds(state: NotificationSettingsState): EBillAccountNotificationType[] {
  // Filtering a spread Map keeps insertion order, so expectations built on this check the order of
  // the kinds as well as which are on.
  return [...state.settings].filter(([, on]) => on).map(([type]) => type);
}

/** Every store of switches the server received, in order: the account and the switches as [type, on]. */
function stores(): { accountId: string; sent: [number, boolean][] }[] {
  return world.server.requests
    .filter((request) => request.method === 'PUT')
    .map((request) => {
      // Parsed as plain JSON, not through the model, so the expectations depend on the field names
      // that really go over the wire.
      const body = JSON.parse(request.body) as { NotificationType: number; IsEnabled: boolean }[];
      // The path starts with a slash, so its first piece is empty:
      // `/api/v2/ebillaccounts/link-1/notification-settings` splits into '', 'api', 'v2',
      // 'ebillaccounts', 'link-1' and the rest, which puts the account at index 4.
      return {
        accountId: decodeURIComponent(request.path.split('/')[4] ?? ''),
        sent: body.map((s): [number, boolean] => [s.NotificationType, s.IsEnabled]),
      };
    });
}

/** The switches of the store at `index`. */
function sent(index = 0): [number, boolean][] {
  // A store that was never made reads as an empty list, so a missing request shows up as a failed
  // comparison rather than a TypeError.
  return stores()[index]?.sent ?? [];
}

describe('NotificationSettingsState.copyWith', () => {
  // Each field differs from the constructor's default; otherwise a copy that fell back to the
  // defaults would look the same as one that kept the values.
  const loaded = new NotificationSettingsState({
    settings: new Map([['billDue', true]]),
    isLoading: true,
    error: 'Failed to load notification settings',
  });

  it('keeps the switches and the loading flag when not given, but clears the error', () => {
    const copy = loaded.copyWith();
    // `toBe` asks for the same Map object: `copyWith` shares it, which is why the holder builds a
    // new Map for every change instead of altering the published one.
    expect(copy.settings).toBe(loaded.settings);
    expect(copy.isLoading).toBe(true);
    expect(copy.error).toBeNull();
  });

  it('takes every given value, false included', () => {
    // `false` must count as given. `copyWith` falls back with `??`, which passes `false` through;
    // with `||` the old `true` would come back.
    const copy = loaded.copyWith({ settings: new Map(), isLoading: false, error: 'x' });
    expect([copy.settings.size, copy.isLoading, copy.error]).toEqual([0, false, 'x']);
  });
});

describe('loadSettings', () => {
  // Each row is a name, the server's records and the kinds expected on. In the last row the
  // records come as 1, 0, 1, yet `other` (0) is listed before `billReady` (1): setting a key the
  // Map already has changes its value and keeps its place.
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
    answerLoads(answer);
    await holder().loadSettings(ACCOUNT);
    const { state } = holder();
    // All nine keys are there even for an empty answer, because the map is filled with every kind
    // off before the records are applied.
    expect([...state.settings.keys()]).toEqual(ebillAccountNotificationTypes);
    expect(enabledKinds(state)).toEqual(enabled);
    expect([state.isLoading, state.error]).toEqual([false, null]);
    expect(world.server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      `GET ${settingsPath(ACCOUNT)}`,
    ]);
  });

  // The failed load in the middle gives the third one an error to clear, while `billDue` from the
  // first load shows that the old switches stay.
  it('keeps the old switches while loading, and clears the last error', async () => {
    answerLoads([setting(2, true)]);
    await holder().loadSettings(ACCOUNT);
    answerLoads(null);
    await holder().loadSettings(ACCOUNT);
    expect(holder().state.error).not.toBeNull();

    const pending = heldAnswer();
    world.server.script('GET', settingsPath(ACCOUNT), pending.step);
    const load = holder().loadSettings(ACCOUNT);
    // Checked without awaiting: `loadSettings` runs up to its first `await` before it returns its
    // promise, so the loading state is already published.
    expect(holder().state.isLoading).toBe(true);
    expect(holder().state.error).toBeNull();
    expect(enabledKinds(holder().state)).toEqual(['billDue']);
    // The release has to come before `await load`, since the load cannot settle while its answer
    // is held.
    pending.release(switches([setting(3, true)]));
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
    // A 503 reaches the holder as a null answer, not as an exception, so the branch that records a
    // crash report is not entered.
    expect(world.fake.crashReports.reports).toEqual([]);
  });

  it('reports an error raised on the way (the client cannot be made), with its stack', async () => {
    // The holder makes its client in its constructor, so the platform has to be replaced before
    // this case reads the holder for the first time. The constructor keeps the error and each
    // operation raises it again.
    await world.replacePlatform({ env: 'BASE_URL=' });
    await holder().loadSettings(ACCOUNT);
    expect(holder().state.error).toBe('Error loading notification settings.');
    expect(holder().state.isLoading).toBe(false);
    expect(world.fake.crashReports.reports.map((r) => [r.fatal, r.message])).toEqual([
      [false, 'Exception: Base URL not found in environment variables'],
    ]);
    // The message must be followed by at least one "at" frame: what gets reported is the error
    // object caught in the constructor, with its own stack.
    expect(world.fake.crashReports.reports[0]?.stack).toMatch(/Base URL not found[\s\S]*\n\s+at /);
    // An update meets the same kept error but turns it into `false`, without a request.
    await expect(holder().updateSetting(ACCOUNT, 'billDue', true)).resolves.toBe(false);
    expect(world.server.requests).toEqual([]);
  });

  // Load 1 is for link-1 and load 2 for link-2. When the answer to load 1 comes last, its number
  // no longer equals the counter, 2, so it returns before touching the state and `payment` (100)
  // is never published.
  it('publishes only the newest of two loads, whatever order they finish in', async () => {
    const first = heldAnswer();
    const second = heldAnswer();
    world.server.script('GET', settingsPath(ACCOUNT), first.step);
    world.server.script('GET', settingsPath(OTHER_ACCOUNT), second.step);
    const loadA = holder().loadSettings(ACCOUNT);
    const loadB = holder().loadSettings(OTHER_ACCOUNT);
    second.release(switches([setting(6, true)]));
    await loadB;
    first.release(switches([setting(100, true)]));
    await loadA;
    expect(enabledKinds(holder().state)).toEqual(['disconnection']);
    expect(holder().state.isLoading).toBe(false);
  });
});

describe('updateSetting', () => {
  /** The answers to the stores of ACCOUNT's switches, in turn. */
  function answerUpdates(...answers: (ScriptedAnswer | (() => Promise<ScriptedAnswer>))[]): void {
    world.server.script('PUT', settingsPath(ACCOUNT), ...answers);
  }

  // After this load the holder has all nine kinds, off, as the switches of ACCOUNT. Without it an
  // update would send the changed kind alone.
  beforeEach(async () => {
    answerLoads([]);
    await holder().loadSettings(ACCOUNT);
  });

  it('turns the switch at once and sends all nine kinds in order', async () => {
    answerUpdates(accepted);
    const update = holder().updateSetting(ACCOUNT, 'billDue', true);
    // Checked before the update is awaited: the new position is published before the request is
    // made.
    expect(enabledKinds(holder().state)).toEqual(['billDue']);
    await expect(update).resolves.toBe(true);
    expect(stores()).toHaveLength(1);
    expect(stores()[0]?.accountId).toBe(ACCOUNT);
    // The order is that of the map, with each kind turned into its number; `payment` comes last
    // and is 100, not 8.
    expect(sent()).toEqual([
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
    answerUpdates(accepted);
    // An accepted change comes first, so that a rollback which reset the whole set, not just
    // `billDue`, would be noticed.
    await holder().updateSetting(ACCOUNT, 'payment', true);
    answerUpdates(refused);
    await expect(holder().updateSetting(ACCOUNT, 'billDue', true)).resolves.toBe(false);
    expect(enabledKinds(holder().state)).toEqual(['payment']);
    expect(world.fake.crashReports.reports).toEqual([]);
  });

  it('turns the switch back when sending raises (the client cannot be made)', async () => {
    await world.replacePlatform({ env: 'BASE_URL=' });
    // The holder from `beforeEach` already has a working client. The reset makes the next read
    // build a new one, whose client cannot be made.
    world.container.reset();
    await expect(holder().updateSetting(ACCOUNT, 'other', true)).resolves.toBe(false);
    // The new holder had no switches, so the update made an entry for `other` and the rollback set
    // it to false. The entry stays, which is why this is false and not undefined.
    expect(holder().state.settings.get('other')).toBe(false);
    expect(world.fake.crashReports.reports).toEqual([]);
  });

  it.each([
    ['the first answer arrives first', 'first'],
    ['the second answer arrives first', 'second'],
  ] as const)('turns back only its own kind when %s', async (_case, order) => {
    const billDue = heldAnswer();
    const payment = heldAnswer();
    answerUpdates(billDue.step, payment.step);
    const refusedUpdate = holder().updateSetting(ACCOUNT, 'billDue', true);
    const acceptedUpdate = holder().updateSetting(ACCOUNT, 'payment', true);
    // Both stores must have arrived before their bodies are read; the updates themselves are still
    // waiting for their answers.
    await world.server.received('PUT', settingsPath(ACCOUNT), 2);
    // The second request carries the first one's change too.
    expect(sent(1)).toContainEqual([2, true]);
    expect(sent(1)).toContainEqual([100, true]);

    if (order === 'first') {
      billDue.release(refused);
      await expect(refusedUpdate).resolves.toBe(false);
      payment.release(accepted);
      await expect(acceptedUpdate).resolves.toBe(true);
    } else {
      payment.release(accepted);
      await expect(acceptedUpdate).resolves.toBe(true);
      billDue.release(refused);
      await expect(refusedUpdate).resolves.toBe(false);
    }
    // The rollback starts from the switches as they are now, `billDue` and `payment` on, and turns
    // off `billDue` alone. Going back to a copy taken before the first update would lose `payment`
    // too.
    expect(enabledKinds(holder().state)).toEqual(['payment']);
  });

  // The first load made this generation 1, and the update remembers that. The reload moves it to
  // 2, so the refusal finds 1 against 2 and leaves `billDue` on, as the server's answer has it.
  it('leaves switches reloaded meanwhile as the server gave them', async () => {
    const refusal = heldAnswer();
    answerUpdates(refusal.step);
    const update = holder().updateSetting(ACCOUNT, 'billDue', true);
    answerLoads([setting(2, true)]);
    await holder().loadSettings(ACCOUNT);
    refusal.release(refused);
    await expect(update).resolves.toBe(false);
    expect(enabledKinds(holder().state)).toEqual(['billDue']);
  });
});

describe('updateSetting answered with an error status', () => {
  it('sends all nine switches and turns "Bill Due" back off when the server answers 500', async () => {
    world.server.script('GET', settingsPath(ACCOUNT), { status: 200, json: [] });
    // A bare 500, without the JSON message that `refused` carries, must end in the same `false`
    // and the same rollback.
    world.server.script('PUT', settingsPath(ACCOUNT), { status: 500 });

    await holder().loadSettings(ACCOUNT);
    await expect(holder().updateSetting(ACCOUNT, 'billDue', true)).resolves.toBe(false);
    expect(holder().state.settings.get('billDue')).toBe(false);
    const body: unknown = JSON.parse(world.server.requestsTo('PUT', settingsPath(ACCOUNT))[0]!.body);
    expect(body).toHaveLength(9);
    expect(body).toContainEqual({ NotificationType: 2, IsEnabled: true });
  });
});

describe('updateSetting without the account loaded', () => {
  beforeEach(() => {
    world.server.script('PUT', settingsPath(ACCOUNT), accepted);
    world.server.script('PUT', settingsPath(OTHER_ACCOUNT), accepted);
  });

  // No account owns the switches yet, so the update starts from an empty map and `billNotice` (4)
  // is its one entry.
  it('sends only the changed kind when nothing was loaded', async () => {
    await expect(holder().updateSetting(ACCOUNT, 'billNotice', true)).resolves.toBe(true);
    expect(sent()).toEqual([[4, true]]);
  });

  it('never sends the switches of another account', async () => {
    answerLoads([setting(100, true), setting(1, true)]);
    await holder().loadSettings(OTHER_ACCOUNT);
    await holder().updateSetting(ACCOUNT, 'billDue', true);
    expect(stores()[0]?.accountId).toBe(ACCOUNT);
    expect(sent()).toEqual([[2, true]]);
  });

  // The update of link-1 replaces the set with `billDue` alone and makes link-1 its owner. The
  // next update of link-2 therefore starts from an empty map again: neither `billDue` nor the
  // switches loaded earlier for link-2 go along.
  it('does not send that change to the account loaded before, in a later update of it', async () => {
    answerLoads([setting(100, true)]);
    await holder().loadSettings(OTHER_ACCOUNT);
    await holder().updateSetting(ACCOUNT, 'billDue', true);
    await holder().updateSetting(OTHER_ACCOUNT, 'payment', false);
    expect(stores()[1]?.accountId).toBe(OTHER_ACCOUNT);
    expect(sent(1)).toEqual([[100, false]]);
  });

  it("leaves another account's switches alone when an earlier update is refused", async () => {
    answerLoads([]);
    await holder().loadSettings(ACCOUNT);
    const refusal = heldAnswer();
    world.server.script('PUT', settingsPath(ACCOUNT), refusal.step);
    const refusedUpdate = holder().updateSetting(ACCOUNT, 'billDue', true);
    // Finishes while the first update is still waiting. Being for another account, it replaces the
    // whole set and moves the generation from 1 to 2.
    await holder().updateSetting(OTHER_ACCOUNT, 'payment', true);
    refusal.release(refused);
    await expect(refusedUpdate).resolves.toBe(false);
    // Compares the whole map, not `enabledKinds`: a wrong rollback would add `billDue` as false,
    // and a list of the kinds switched on would not show it.
    expect([...holder().state.settings]).toEqual([['payment', true]]);
  });
});
