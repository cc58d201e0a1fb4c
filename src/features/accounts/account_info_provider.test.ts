import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AccountInfoModel } from '../../services/accounts/account_info_model';
import { installInMemoryServer, type InMemoryServer } from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { accountInfoProvider } from './account_info_provider';
import { ProviderContainer } from '../../state/container';

let fake: FakePlatform;
let server: InMemoryServer;
let container: ProviderContainer;

beforeEach(async () => {
  fake = await installFakePlatform();
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
  container = new ProviderContainer();
});

afterEach(() => {
  container.reset();
  server.restore();
  fake.restore();
});

const detailsPath = (accountId: string) => `/api/v1/ebillaccounts/${accountId}/details`;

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
    server.script('GET', detailsPath('link-1'), { status: 200, json: info.toJson() });
    server.script('GET', detailsPath('link-2'), { status: 200, json: info.toJson() });
    const holder = container.read(accountInfoProvider('link-1'));
    expect(holder.state).toEqual({ kind: 'loading' });
    await holder.loaded;
    expect(holder.state).toEqual({ kind: 'data', value: info });

    expect(container.read(accountInfoProvider('link-1'))).toBe(holder);
    await container.read(accountInfoProvider('link-2')).loaded;
    expect(server.requests.map((request) => request.path)).toEqual([
      detailsPath('link-1'),
      detailsPath('link-2'),
    ]);
  });

  it('publishes no model when nothing comes back', async () => {
    server.script('GET', detailsPath('link-1'), { status: 404, json: { Message: 'No such account.' } });
    const holder = container.read(accountInfoProvider('link-1'));
    await holder.loaded;
    expect(holder.state).toEqual({ kind: 'data', value: null });
  });

  it('publishes an error raised on the way (the client cannot be made), with its stack', async () => {
    fake.restore();
    fake = await installFakePlatform({ env: 'BASE_URL=' });
    const holder = container.read(accountInfoProvider('link-1'));
    await holder.loaded;
    const { state } = holder;
    expect(state.kind).toBe('error');
    if (state.kind !== 'error') return;
    expect(String(state.error)).toBe('Exception: Base URL not found in environment variables');
    expect(state.stack).toBe((state.error as Error).stack);
    expect(server.requests).toEqual([]);
    expect(fake.crashReports.reports).toEqual([]);
  });
});
