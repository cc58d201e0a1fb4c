/*
 * Checks the stored bill card layout: how it is read at start, changed, saved and cycled. Each
 * notifier test makes a new container, and its first read of the provider runs the constructor,
 * which starts reading the preference at once. Whatever the fake store should hold, or fail with,
 * must therefore be in place before that read, and `loaded` is awaited before the stored layout is
 * expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { billViewTypeProvider, nextBillViewType, type BillViewType } from './bill_view_type_provider';
import { ProviderContainer } from '../../state/container';

describe('BillViewTypeNotifier', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await installFakePlatform();
  });
  afterEach(() => fake.restore());

  // Positions index `billViewTypes`, so "2" gives compact, while "3" and "-1" find no entry and
  // leave the default. The last row shows that a layout's name is not accepted in place of its
  // position.
  it.each<[string | null, BillViewType]>([
    [null, 'defaultView'],
    ['0', 'classic'],
    ['1', 'defaultView'],
    ['2', 'compact'],
    ['3', 'defaultView'],
    ['-1', 'defaultView'],
    ['compact', 'defaultView'],
  ])('starts on the default layout and then shows the stored position %s as %s', async (stored, type) => {
    if (stored !== null) fake.preferenceStore.values.set('billViewType', stored);
    const notifier = new ProviderContainer().read(billViewTypeProvider);
    // Checked before awaiting: the constructor sets the default synchronously, and the stored
    // layout can only arrive after an await.
    expect(notifier.state).toBe('defaultView');
    await notifier.loaded;
    expect(notifier.state).toBe(type);
  });

  it('keeps the default layout when the preference store cannot be read', async () => {
    fake.preferenceStore.get = () => Promise.reject(new Error('disk'));
    const notifier = new ProviderContainer().read(billViewTypeProvider);
    await notifier.loaded;
    expect(notifier.state).toBe('defaultView');
  });

  it('publishes a new layout before storing its position, and stores nothing for the same layout', async () => {
    const notifier = new ProviderContainer().read(billViewTypeProvider);
    await notifier.loaded;
    // The spy still calls the fake's own `set`, so the stored value can be checked as well as the
    // calls.
    const set = vi.spyOn(fake.preferenceStore, 'set');
    const seen: string[] = [];
    // Each entry pairs the layout with what is stored at the moment of notification. Storing first
    // would give "compact:2" instead of "compact:undefined".
    notifier.subscribe(() =>
      seen.push(`${notifier.state}:${fake.preferenceStore.values.get('billViewType')}`),
    );

    await notifier.updateViewType('defaultView');
    expect(set).not.toHaveBeenCalled();

    await notifier.updateViewType('compact');
    expect(seen).toEqual(['compact:undefined']);
    expect(fake.preferenceStore.values.get('billViewType')).toBe('2');
  });

  it('keeps a layout chosen while the stored one was still being read', async () => {
    fake.preferenceStore.values.set('billViewType', '0');
    const notifier = new ProviderContainer().read(billViewTypeProvider);
    // Deliberately not awaited: the call runs up to its write while the stored "0" is still being
    // read, so the late classic must not replace compact.
    const chosen = notifier.updateViewType('compact');
    await Promise.all([notifier.loaded, chosen]);
    expect(notifier.state).toBe('compact');
    expect(fake.preferenceStore.values.get('billViewType')).toBe('2');
  });

  it('keeps the new layout and reports the failure when it cannot be stored', async () => {
    const notifier = new ProviderContainer().read(billViewTypeProvider);
    await notifier.loaded;
    // Replaced only after loading, so the write alone fails. The update below still resolves,
    // because the notifier catches the error and reports it.
    fake.preferenceStore.set = () => Promise.reject(new Error('disk full'));
    await notifier.updateViewType('classic');
    expect(notifier.state).toBe('classic');
    expect(fake.crashReports.reports).toEqual([
      expect.objectContaining({ fatal: false, message: 'Error: disk full' }),
    ]);
  });
});

describe('nextBillViewType', () => {
  // Compact is at position 2, and (2 + 1) % 3 is 0, which leads back to classic.
  it('cycles classic, default, compact and back to classic', () => {
    expect([
      nextBillViewType('classic'),
      nextBillViewType('defaultView'),
      nextBillViewType('compact'),
    ]).toEqual(['defaultView', 'compact', 'classic']);
  });
});
