/*
 * Runs account info holders against a scripted server and checks the state they publish for a
 * model, for no model and for an error. Creating a holder starts its fetch, so each case prepares
 * the server or platform before the first read, then awaits `loaded` before checking the outcome.
 */
import { signedInWorld } from '../../testing/signed_in_world';
import { describe, expect, it } from 'vitest';
import { AccountInfoModel } from '../../services/accounts/account_info_model';
import { accountInfoProvider } from './account_info_provider';

const world = signedInWorld();

const detailsPath = (accountId: string) => `/api/v1/ebillaccounts/${accountId}/details`;

/**
 * Serves as both the scripted reply and the expected value, so the first case also relies on its
 * JSON reading back into an equal model.
 */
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
    world.server.script('GET', detailsPath('link-1'), { status: 200, json: info.toJson() });
    world.server.script('GET', detailsPath('link-2'), { status: 200, json: info.toJson() });
    const holder = world.container.read(accountInfoProvider('link-1'));
    // Still loading here: the fetch publishes after an await, which cannot finish within this
    // synchronous stretch.
    expect(holder.state).toEqual({ kind: 'loading' });
    await holder.loaded;
    expect(holder.state).toEqual({ kind: 'data', value: info });

    expect(world.container.read(accountInfoProvider('link-1'))).toBe(holder);
    await world.container.read(accountInfoProvider('link-2')).loaded;
    // Three reads but two requests, since the second read of link-1 returned the existing holder.
    expect(world.server.requests.map((request) => request.path)).toEqual([
      detailsPath('link-1'),
      detailsPath('link-2'),
    ]);
  });

  it('publishes no model when nothing comes back', async () => {
    world.server.script('GET', detailsPath('link-1'), { status: 404, json: { Message: 'No such account.' } });
    const holder = world.container.read(accountInfoProvider('link-1'));
    await holder.loaded;
    expect(holder.state).toEqual({ kind: 'data', value: null });
  });

  it('publishes an error raised on the way (the client cannot be made), with its stack', async () => {
    // Must precede the read, because the holder's constructor already builds the service client.
    // That happens inside the guarded callback, so the throw becomes state and `loaded` still
    // resolves.
    await world.replacePlatform({ env: 'BASE_URL=' });
    const holder = world.container.read(accountInfoProvider('link-1'));
    await holder.loaded;
    const { state } = holder;
    expect(state.kind).toBe('error');
    if (state.kind !== 'error') return;
    expect(String(state.error)).toBe('Exception: Base URL not found in environment variables');
    expect(state.stack).toBe((state.error as Error).stack);
    expect(world.server.requests).toEqual([]);
    expect(world.fake.crashReports.reports).toEqual([]);
  });
});
