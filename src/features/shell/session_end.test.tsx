/*
 * Lets a signed-in read run into a token renewal that the server answers with 400, then checks
 * what remains in memory, in storage and on screen. Each test starts with an expired session in
 * the fake secure storage and sets off the refusal by reading `accountGroupsProvider`, whose
 * `loaded` is awaited before anything is checked. The listener under test shares the container
 * with the test and asks for the current path through a function, so a test picks its screen by
 * setting `onScreen` before that read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountItem, accountGroupsProvider, selectedAccountProvider } from '../accounts';
import { unreadMessagesProvider } from '../chat';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ScriptedServer } from '../../services/testing/scripted_server';
import { testSession } from '../../services/testing/test_session';
import { ContainerScope, ProviderContainer, useWatch } from '../../state/container';
import { navigatorKey } from '../../navigation/navigator';
import { snackBarProvider } from '../../ui/snack_bar';
import { endSessionOnRefusedRefresh } from './session_end';
import { selectedTabProvider } from './tab_provider';

/**
 * Lets a page of another origin read the answer; a browser-like client otherwise hides the status
 * and body from the calling code.
 */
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
  /** The address of the screen on top when the refusal arrives. */
  let onScreen = '/main';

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
    onScreen = '/main';
    // A function, not the path itself: the variable is read when the listener calls it, so a value
    // set later in a test still counts.
    stop = endSessionOnRefusedRefresh(container, () => onScreen);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // The last test has already called this by now, so stopping twice must do no harm.
    stop();
    container.reset();
    fake.restore();
    await server.close();
  });

  it("ends the session in memory: the customer's holders go, the phone's stay", async () => {
    container.read(selectedAccountProvider).select(account);
    container.read(unreadMessagesProvider).increment();
    container.read(selectedTabProvider).select(2);

    // Resolves although the load fails; the failure is kept in the holder's state, not thrown
    // here.
    await container.read(accountGroupsProvider).loaded;

    // Of the four stored keys the three session ones are gone; the device id outlives the
    // customer's session.
    expect([...fake.secureStorage.values.keys()]).toEqual(['deviceId']);
    // The phone's holders stay, the brief message that says the session is over among them.
    expect(container.holders().map(({ name }) => name)).toEqual(['selectedTabProvider', 'snackBarProvider']);
    // Reading a dropped holder makes a new one, so these values are the starting ones. That is
    // also why the list of holders is checked first: these reads would add to it.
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
    // Taken before the refusal, because a read afterwards would build a new holder and start
    // another load.
    const groups = container.read(accountGroupsProvider);

    await act(() => groups.loaded);

    expect(screen.getByText('Session expired. Please login again.')).toBeInTheDocument();
    expect(container.exists(accountGroupsProvider)).toBe(false);
    // One renewal attempt and no list request: the refusal ends the call before the list is asked
    // for.
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
    expect(server.requestsTo('GET', '/api/v2/category')).toHaveLength(0);
  });

  it.each([
    ['the home screen', '/main', true],
    ['an account', '/account/bills', true],
    ['a bill', '/bill-details', true],
    ['the splash, which chooses the next screen itself', '/', false],
    ['the login screen', '/login', false],
    ['the code entry', '/verify/mobile/7712345', false],
    ['the terms', '/terms', false],
  ])(
    'met on %s, says so and opens the login screen in place of every screen: %s',
    async (_screen, path, moves) => {
      onScreen = path;
      // Records the call without running it, as no navigator is mounted here.
      const replaceAll = vi.spyOn(navigatorKey, 'replaceAll').mockImplementation(() => undefined);

      await container.read(accountGroupsProvider).loaded;

      // Holds for every row: the session's holders go even where no screen is opened.
      expect(container.exists(accountGroupsProvider)).toBe(false);
      if (moves) {
        expect(replaceAll.mock.calls).toEqual([[{ screen: 'login' }]]);
        expect(container.read(snackBarProvider).state?.message).toBe('Session expired. Please login again.');
      } else {
        expect(replaceAll).not.toHaveBeenCalled();
        expect(container.read(snackBarProvider).state).toBeNull();
      }
    },
  );

  it('leaves the holders alone once it has stopped listening', async () => {
    stop();
    container.read(selectedAccountProvider).select(account);

    await container.read(accountGroupsProvider).loaded;

    expect(container.read(selectedAccountProvider).state).toBe(account);
    // The stored session is cleared without the listener too; only the holders and the move to the
    // login screen depend on it.
    expect([...fake.secureStorage.values.keys()]).toEqual(['deviceId']);
  });
});
