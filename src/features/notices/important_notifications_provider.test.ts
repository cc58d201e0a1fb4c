import { signedInWorld } from '../../testing/signed_in_world';
import { describe, expect, it } from 'vitest';
import { ImportantNotification } from '../../services/notices/important_notification';
import { heldAnswer, type ScriptedAnswer } from '../../services/testing/in_memory_server';
import { importantNotificationsProvider } from './important_notifications_provider';

const world = signedInWorld();

const PATH = '/api/v2/important-notifications';

const notice = new ImportantNotification({
  displayUntil: '2020-01-01T00:00:00',
  accountNo: 123456,
  accountName: 'Home',
  id: 'notice-1',
  title: 'Planned power outage',
  body: 'Power will be off from 09:00 to 12:00.',
  dateIssued: '2019-12-31T08:00:00',
});

/** Notices as the service sends them. */
const json = (notices: readonly ImportantNotification[]) => notices.map((n) => n.toJson());

describe('fetchImportantNotifications', () => {
  it('starts in loading', () => {
    expect(world.container.read(importantNotificationsProvider).state).toEqual({ kind: 'loading' });
  });

  it.each<[string, ScriptedAnswer, ImportantNotification[]]>([
    [
      'the notices',
      { status: 200, json: json([notice, notice.copyWith({ id: 'notice-2' })]) },
      [notice, notice.copyWith({ id: 'notice-2' })],
    ],
    ['an empty list', { status: 200, json: [] }, []],
    ['an empty list when nothing comes back', { status: 503, text: 'maintenance' }, []],
  ])('publishes %s', async (_case, answer, shown) => {
    world.server.script('GET', PATH, answer);
    const notices = world.container.read(importantNotificationsProvider);
    await notices.fetchImportantNotifications();
    expect(notices.state).toEqual({ kind: 'data', value: shown });
  });

  it('passes through loading on every fetch', async () => {
    const pending = heldAnswer();
    world.server.script('GET', PATH, { status: 200, json: json([notice]) }, pending.step);
    const notices = world.container.read(importantNotificationsProvider);
    await notices.fetchImportantNotifications();
    const refresh = notices.fetchImportantNotifications();
    expect(notices.state.kind).toBe('loading');
    pending.release({ status: 200, json: [] });
    await refresh;
    expect(notices.state).toEqual({ kind: 'data', value: [] });
  });

  it('publishes an error raised on the way, with its stack, and reports nothing', async () => {
    await world.replacePlatform({ env: 'BASE_URL=' });
    const notices = world.container.read(importantNotificationsProvider);
    await notices.fetchImportantNotifications();
    const { state } = notices;
    expect(state.kind).toBe('error');
    if (state.kind !== 'error') return;
    expect(String(state.error)).toBe('Exception: Base URL not found in environment variables');
    expect(state.stack).toContain('Base URL not found');
    expect(world.fake.crashReports.reports).toEqual([]);
  });

  it('keeps the newest fetch when an older one answers last', async () => {
    const older = heldAnswer();
    const newer = heldAnswer();
    world.server.script('GET', PATH, older.step, newer.step);
    const notices = world.container.read(importantNotificationsProvider);
    const first = notices.fetchImportantNotifications();
    const second = notices.fetchImportantNotifications();
    await world.server.received('GET', PATH, 2);
    newer.release({ status: 200, json: [] });
    await second;
    older.release({ status: 200, json: json([notice]) });
    await first;
    expect(notices.state).toEqual({ kind: 'data', value: [] });
  });
});
