import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../../services/api_service';
import { ImportantNotification } from '../../services/notices/important_notification';
import { ProviderContainer } from '../../state/container';
import { importantNotificationsProvider } from './important_notifications_provider';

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

const notice = new ImportantNotification({
  displayUntil: '2020-01-01T00:00:00',
  accountNo: 123456,
  accountName: 'Home',
  id: 'notice-1',
  title: 'Planned power outage',
  body: 'Power will be off from 09:00 to 12:00.',
  dateIssued: '2019-12-31T08:00:00',
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

describe('fetchImportantNotifications', () => {
  it('starts in loading', () => {
    expect(container.read(importantNotificationsProvider).state).toEqual({ kind: 'loading' });
  });

  it.each<[string, ImportantNotification[] | null, ImportantNotification[]]>([
    [
      'the notices',
      [notice, notice.copyWith({ id: 'notice-2' })],
      [notice, notice.copyWith({ id: 'notice-2' })],
    ],
    ['an empty list', [], []],
    ['an empty list when nothing comes back', null, []],
  ])('publishes %s', async (_case, answer, shown) => {
    vi.spyOn(ApiService.prototype, 'getImportantNotifications').mockResolvedValue(answer);
    const notices = container.read(importantNotificationsProvider);
    await notices.fetchImportantNotifications();
    expect(notices.state).toEqual({ kind: 'data', value: shown });
  });

  it('passes through loading on every fetch', async () => {
    const pending = deferred<ImportantNotification[] | null>();
    vi.spyOn(ApiService.prototype, 'getImportantNotifications')
      .mockResolvedValueOnce([notice])
      .mockReturnValueOnce(pending.promise);
    const notices = container.read(importantNotificationsProvider);
    await notices.fetchImportantNotifications();
    const refresh = notices.fetchImportantNotifications();
    expect(notices.state.kind).toBe('loading');
    pending.resolve([]);
    await refresh;
    expect(notices.state).toEqual({ kind: 'data', value: [] });
  });

  it('publishes an error raised on the way, with its stack, and reports nothing', async () => {
    fake.restore();
    fake = await installFakePlatform({ env: 'BASE_URL=' });
    const notices = container.read(importantNotificationsProvider);
    await notices.fetchImportantNotifications();
    const { state } = notices;
    expect(state.kind).toBe('error');
    if (state.kind !== 'error') return;
    expect(String(state.error)).toBe('Exception: Base URL not found in environment variables');
    expect(state.stack).toContain('Base URL not found');
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('keeps the newest fetch when an older one answers last', async () => {
    const older = deferred<ImportantNotification[] | null>();
    const newer = deferred<ImportantNotification[] | null>();
    vi.spyOn(ApiService.prototype, 'getImportantNotifications')
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    const notices = container.read(importantNotificationsProvider);
    const first = notices.fetchImportantNotifications();
    const second = notices.fetchImportantNotifications();
    newer.resolve([]);
    await second;
    older.resolve([notice]);
    await first;
    expect(notices.state).toEqual({ kind: 'data', value: [] });
  });
});
