/*
 * Exercises a real `ProviderContainer` over a fake platform to show what one call to
 * `dropSignedInData` takes away and what it leaves. The tests read holders first, drop, then
 * compare object identity, the `mounted` flag and state, because a dropped holder is replaced at
 * the next read while a kept one comes back as the same object. The category call is stubbed, so
 * its call count tells how often the groups were loaded. The last group checks the unread counter
 * alone, through the values it publishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AccountItem } from '../accounts';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../../services/api_service';
import { accountInfoProvider } from '../accounts';
import { accountGroupsProvider, selectedAccountProvider } from '../accounts';
import { billProvider, selectedBillProvider } from '../bills';
import { ProviderContainer } from '../../state/container';
import { importantNotificationsProvider } from '../notices';
import { notificationSettingsProvider } from '../notices';
import { dropSignedInData } from './signed_in_data';
import { selectedTabProvider } from './tab_provider';
import { themeProvider } from '../../theme/theme_provider';
import { unreadMessagesProvider } from '../chat';

/**
 * Selected by hand in the first test, because the stubbed category call answers with an empty list
 * and so offers no account to pick.
 */
const account = new AccountItem({
  id: 'link-1',
  accountNo: 100234,
  meterNo: 'M-77',
  label: 'Home',
  premises: 'Henveiru, Malé',
  totalOutstanding: 412.5,
  accountStatus: '',
  categoryColor: 0xff2259e3,
  isSmart: false,
  powerHouse: null,
});

describe('dropSignedInData', () => {
  let fake: FakePlatform;
  let container: ProviderContainer;
  let getCategories: MockInstance<ApiService['getCategories']>;

  beforeEach(async () => {
    fake = await installFakePlatform();
    container = new ProviderContainer();
    // Stubbing the prototype reaches the service whichever instance a holder uses.
    getCategories = vi.spyOn(ApiService.prototype, 'getCategories').mockResolvedValue([]);
  });
  afterEach(() => {
    container.reset();
    fake.restore();
    vi.restoreAllMocks();
  });

  it("forgets the user's account groups, selected account and unread count", async () => {
    const groups = container.read(accountGroupsProvider);
    await groups.loaded;
    container.read(selectedAccountProvider).select(account);
    const unread = container.read(unreadMessagesProvider);
    unread.increment();
    unread.increment();

    dropSignedInData(container);

    expect(groups.mounted).toBe(false);
    const fresh = container.read(accountGroupsProvider);
    expect(fresh).not.toBe(groups);
    // This has to be read before anything is awaited: the stub resolves at once, so after a wait
    // the new holder could already have left `loading`.
    expect(fresh.state.kind).toBe('loading');
    await fresh.loaded;
    expect(getCategories).toHaveBeenCalledTimes(2);
    expect(container.read(selectedAccountProvider).state).toBeNull();
    expect(unread.state).toBe(0);
    // The counter is reset in place, unlike the groups: the same object goes from 2 to 0, so
    // whoever subscribed to it hears of the change.
    expect(container.read(unreadMessagesProvider)).toBe(unread);
  });

  it("forgets the notices, every account's details, the notification switches and the bills", () => {
    vi.spyOn(ApiService.prototype, 'getAccountInfo').mockResolvedValue(null);
    vi.spyOn(ApiService.prototype, 'getImportantNotifications').mockResolvedValue([]);
    // Two accounts' details are held so that the loop over the family's members is shown to reach
    // more than one. The order counts, as `held[2]` below is the holder for `link-1`.
    const held = [
      container.read(importantNotificationsProvider),
      container.read(notificationSettingsProvider),
      container.read(accountInfoProvider('link-1')),
      container.read(accountInfoProvider('link-2')),
      container.read(billProvider),
      container.read(selectedBillProvider),
    ];

    dropSignedInData(container);

    expect(held.map((holder) => holder.mounted)).toEqual([false, false, false, false, false, false]);
    expect(container.read(accountInfoProvider('link-1'))).not.toBe(held[2]);
  });

  it('keeps what is not the user’s: the selected tab and the theme', async () => {
    container.read(selectedTabProvider).select(3);
    const theme = container.read(themeProvider);
    await theme.cycleTheme();

    dropSignedInData(container);

    expect(container.read(selectedTabProvider).state).toBe(3);
    expect(container.read(themeProvider)).toBe(theme);
    expect(theme.state).toBe('light');
  });

  it('creates nothing when the user never loaded anything', () => {
    dropSignedInData(container);
    // `exists` is asked instead of `read`, since reading would create the very holder whose
    // absence is being checked.
    expect(container.exists(accountGroupsProvider)).toBe(false);
    expect(container.exists(unreadMessagesProvider)).toBe(false);
    expect(getCategories).not.toHaveBeenCalled();
  });
});

describe('UnreadMessagesNotifier', () => {
  it('counts up from 0 and resets to 0', () => {
    const unread = new ProviderContainer().read(unreadMessagesProvider);
    const published: number[] = [];
    unread.subscribe(() => published.push(unread.state));
    unread.increment();
    unread.increment();
    unread.increment();
    unread.resetCount();
    unread.resetCount();
    // Five calls give four values: three increments publish 1, 2 and 3, the first reset publishes
    // 0, and the second finds 0 already there and publishes nothing.
    expect(published).toEqual([1, 2, 3, 0]);
  });
});
