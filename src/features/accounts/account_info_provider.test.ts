import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../../services/api_service';
import { AccountInfoModel } from '../../services/accounts/account_info_model';
import { accountInfoProvider } from './account_info_provider';
import { ProviderContainer } from '../../state/container';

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

const info = new AccountInfoModel({
  accountNo: 123456,
  meterNo: 'M-0042',
  xfact: '1',
  phase: 'Single',
  premises: 'Hirundhu Ge',
  ownerName: 'Aishath Ali',
  billingAddress: 'Hirundhu Ge, Majeedhee Magu',
  consumer: 'Domestic',
  coName: '',
  categoryName: 'Domestic',
});

describe('accountInfoProvider', () => {
  it('loads at creation and fetches once per account, however often it is read', async () => {
    const spy = vi.spyOn(ApiService.prototype, 'getAccountInfo').mockResolvedValue(info);
    const holder = container.read(accountInfoProvider('link-1'));
    expect(holder.state).toEqual({ kind: 'loading' });
    await holder.loaded;
    expect(holder.state).toEqual({ kind: 'data', value: info });

    expect(container.read(accountInfoProvider('link-1'))).toBe(holder);
    await container.read(accountInfoProvider('link-2')).loaded;
    expect(spy.mock.calls).toEqual([['link-1'], ['link-2']]);
  });

  it('publishes no model when nothing comes back', async () => {
    vi.spyOn(ApiService.prototype, 'getAccountInfo').mockResolvedValue(null);
    const holder = container.read(accountInfoProvider('link-1'));
    await holder.loaded;
    expect(holder.state).toEqual({ kind: 'data', value: null });
  });

  it('publishes an error raised on the way, with its stack', async () => {
    const failure = new Error('storage is gone');
    vi.spyOn(ApiService.prototype, 'getAccountInfo').mockRejectedValue(failure);
    const holder = container.read(accountInfoProvider('link-1'));
    await holder.loaded;
    expect(holder.state).toEqual({ kind: 'error', error: failure, stack: failure.stack });
    expect(fake.crashReports.reports).toEqual([]);
  });
});
