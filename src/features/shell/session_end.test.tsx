import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountItem, accountGroupsProvider, selectedAccountProvider } from '../accounts';
import { unreadMessagesProvider } from '../chat';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ScriptedServer } from '../../services/testing/scripted_server';
import { testSession } from '../../services/testing/test_session';
import { ContainerScope, ProviderContainer, useWatch } from '../../state/container';
import { endSessionOnRefusedRefresh } from './session_end';
import { selectedTabProvider } from './tab_provider';

const CORS = { 'Access-Control-Allow-Origin': '*' };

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

/** The home screen's list as far as this needs: its error message once the load has failed. */
function AccountGroups() {
  const groups = useWatch(accountGroupsProvider);
  return <p>{groups.kind === 'error' ? (groups.error as Error).message : groups.kind}</p>;
}

describe('a refresh that the server refuses', () => {
  let server: ScriptedServer;
  let fake: FakePlatform;
  let container: ProviderContainer;
  let stop: () => void;

  beforeEach(async () => {
    server = await ScriptedServer.start();
    fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
    // A session whose access token has expired: the next signed-in call renews it first.
    fake.secureStorage.values.set('accessToken', testSession.accessToken);
    fake.secureStorage.values.set('refreshToken', testSession.refreshToken);
    fake.secureStorage.values.set('expires', '2020-01-01T00:00:00.000');
    fake.secureStorage.values.set('deviceId', testSession.deviceId);
    server.script('POST', '/Token', { status: 400, json: { error: 'invalid_grant' }, headers: CORS });
    container = new ProviderContainer();
    stop = endSessionOnRefusedRefresh(container);
  });

  afterEach(async () => {
    stop();
    container.reset();
    fake.restore();
    await server.close();
  });

  it("ends the session in memory: the customer's holders go, the phone's stay", async () => {
    container.read(selectedAccountProvider).select(account);
    container.read(unreadMessagesProvider).increment();
    container.read(selectedTabProvider).select(2);

    await container.read(accountGroupsProvider).loaded;

    expect([...fake.secureStorage.values.keys()]).toEqual(['deviceId']);
    expect(container.holders().map(({ name }) => name)).toEqual(['selectedTabProvider']);
    expect(container.read(selectedAccountProvider).state).toBeNull();
    expect(container.read(unreadMessagesProvider).state).toBe(0);
    expect(container.read(selectedTabProvider).state).toBe(2);
  });

  it('still shows the screen the outcome of the call that met the refusal', async () => {
    render(
      <ContainerScope container={container}>
        <AccountGroups />
      </ContainerScope>,
    );
    const groups = container.read(accountGroupsProvider);

    await act(() => groups.loaded);

    expect(screen.getByText('Session expired. Please login again.')).toBeInTheDocument();
    expect(container.exists(accountGroupsProvider)).toBe(false);
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
    expect(server.requestsTo('GET', '/api/v2/category')).toHaveLength(0);
  });

  it('leaves the holders alone once it has stopped listening', async () => {
    stop();
    container.read(selectedAccountProvider).select(account);

    await container.read(accountGroupsProvider).loaded;

    expect(container.read(selectedAccountProvider).state).toBe(account);
    expect([...fake.secureStorage.values.keys()]).toEqual(['deviceId']);
  });
});
