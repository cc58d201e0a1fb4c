import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountItem } from '../accounts';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { selectedAccountProvider } from '../accounts';
import { ContainerScope, ProviderContainer } from '../../state/container';
import {
  heldAnswer,
  installInMemoryServer,
  type InMemoryServer,
  type ScriptedAnswer,
} from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { AccountNotificationsWidget } from './account_notifications_widget';
import { NotificationSettingsWidget } from './notification_settings_widget';
import { PowerOutageNotice } from './power_outage_notice';
import { SnackBarHost, snackBarProvider } from '../../ui/snack_bar';
import { shownSnackBar } from '../../testing/snack_bar_toast';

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
  vi.restoreAllMocks();
});

/** The requests the server received, as method and path, in order. */
const requestedPaths = () => server.requests.map((request) => `${request.method} ${request.path}`);

/** Rendered as the app renders it: under StrictMode, which mounts each screen twice in development. */
function renderInScope(ui: ReactNode): ReturnType<typeof render> {
  return render(
    <StrictMode>
      <ContainerScope container={container}>
        {ui}
        <SnackBarHost />
      </ContainerScope>
    </StrictMode>,
  );
}

describe('PowerOutageNotice', () => {
  it.each([
    {
      premises: ['Hirundhu Ge', 'Shop 2, Majeedhee Magu'],
      shown: ['• Hirundhu Ge', '• Shop 2, Majeedhee Magu'],
    },
    { premises: [], shown: [] },
  ])('shows the premises section only when premises are given ($premises)', ({ premises, shown }) => {
    render(
      <PowerOutageNotice
        title="Planned outage"
        message="Power will be off 9-11."
        affectedPremises={premises}
      />,
    );
    const card = screen.getByRole('region', { name: 'Planned outage' });
    expect(within(card).getByText('Power will be off 9-11.')).toBeInTheDocument();
    expect(within(card).queryByText('Affected Premises:') !== null).toBe(shown.length > 0);
    expect(
      within(card)
        .queryAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(shown);
  });
});

describe('AccountNotificationsWidget', () => {
  const notificationsPath = (accountId: string) => `/api/v1/ebillaccounts/${accountId}/notifications`;
  const history: ScriptedAnswer = {
    status: 200,
    json: [
      { Id: 'n-1', DateIssued: '2025/03/07 10:15', Title: 'Bill ready', Body: 'Your March bill is ready.' },
      { Id: 'n-2', DateIssued: '2025/02/28', Title: 'Payment received', Body: '' },
    ],
  };

  it.each<[string, ScriptedAnswer]>([
    ['an empty list', { status: 200, json: [] }],
    ['nothing (a failed request)', { status: 500, text: 'down' }],
  ])('shows "No notifications found" for an answer of %s', async (_case, answer) => {
    server.script('GET', notificationsPath('link-1'), answer);
    renderInScope(<AccountNotificationsWidget accountId="link-1" />);
    expect(await screen.findByText('No notifications found')).toBeInTheDocument();
    expect(requestedPaths()).toEqual([`GET ${notificationsPath('link-1')}`]);
  });

  it('shows the spark while loading, then one card per notification in order with its issue day', async () => {
    const answer = heldAnswer();
    server.script('GET', notificationsPath('link-1'), answer.step);
    renderInScope(<AccountNotificationsWidget accountId="link-1" />);
    expect(screen.getByRole('progressbar')).toHaveStyle({ width: '150px', height: '150px' });

    answer.release(history);
    const cards = (await screen.findAllByRole('listitem')).map((card) => within(card));
    expect(cards.map((card) => card.getByRole('time').textContent)).toEqual(['2025-03-07', '2025-02-28']);
    expect(cards.map((card) => card.getByRole('paragraph').textContent)).toEqual([
      'Your March bill is ready.',
      '',
    ]);
    expect(cards.map((card) => card.getByText(/^(Bill ready|Payment received)$/).textContent)).toEqual([
      'Bill ready',
      'Payment received',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('after an error, only Retry loads again (a new account id alone does not), for the current id', async () => {
    // The load fails on the way: the service client cannot be made while the configuration lacks
    // the service's address.
    fake.restore();
    fake = await installFakePlatform({ env: 'BASE_URL=' });
    server.script('GET', notificationsPath('link-2'), history);
    const view = renderInScope(<AccountNotificationsWidget accountId="link-1" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Error loading notifications');

    view.rerender(
      <StrictMode>
        <ContainerScope container={container}>
          <AccountNotificationsWidget accountId="link-2" />
        </ContainerScope>
      </StrictMode>,
    );
    // Time for a reload to start, were the new id to start one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('alert')).toHaveTextContent('Error loading notifications');

    // The address is configured now; Retry makes the client and asks for the account shown.
    fake.restore();
    fake = await installFakePlatform();
    storeTestSession(fake.secureStorage);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Bill ready')).toBeInTheDocument();
    expect(requestedPaths()).toEqual([`GET ${notificationsPath('link-2')}`]);
  });
});

describe('NotificationSettingsWidget', () => {
  const account = new AccountItem({
    id: 'link-7',
    accountNo: 100234,
    meterNo: 'M-77',
    label: 'Beach house',
    premises: 'Henveiru, Malé',
    totalOutstanding: 0,
    accountStatus: '',
    categoryColor: 0xff2259e3,
    isSmart: false,
    powerHouse: null,
  });
  /** The tiles top to bottom, each with the server number of its kind. */
  const tiles: [title: string, value: number][] = [
    ['Bill Ready', 1],
    ['Bill Due', 2],
    ['Bill Overdue', 3],
    ['Bill Notice', 4],
    ['Bill Notice Due', 5],
    ['Disconnection', 6],
    ['Power Interruption', 7],
    ['Payment', 100],
    ['Other', 0],
  ];

  const settingsPath = '/api/v2/ebillaccounts/link-7/notification-settings';
  /** The server's answer with these switches. */
  const settings = (json: unknown[]): ScriptedAnswer => ({ status: 200, json });
  const switches = () => screen.getAllByRole('switch');
  const positions = () =>
    switches().map((toggle) => [toggle.getAttribute('aria-label'), toggle.getAttribute('aria-checked')]);

  async function openWith(answer: ScriptedAnswer) {
    container.read(selectedAccountProvider).select(account);
    server.script('GET', settingsPath, answer);
    renderInScope(<NotificationSettingsWidget />);
    await screen.findByRole('heading', { name: 'Notification Settings' });
  }

  it('with no account selected shows "No account selected" and asks nothing', async () => {
    renderInScope(<NotificationSettingsWidget />);
    expect(await screen.findByText('No account selected')).toBeInTheDocument();
    expect(screen.queryAllByRole('switch')).toEqual([]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(server.requests).toEqual([]);
  });

  it('shows the account and all nine switches off, in tile order, for an answer of []', async () => {
    await openWith(settings([]));
    expect(await screen.findByText('Account: Beach house')).toBeInTheDocument();
    await waitFor(() => expect(positions()).toEqual(tiles.map(([title]) => [title, 'false'])));
    expect(requestedPaths()).toEqual([`GET ${settingsPath}`]);
  });

  it.each([
    { accepted: true, message: 'Notification setting updated', isError: false, after: 'true' },
    { accepted: false, message: 'Failed to update notification setting', isError: true, after: 'false' },
  ])(
    'turning "Bill Due" on sends all nine kinds; server accepts: $accepted',
    async ({ accepted, message, isError, after }) => {
      await openWith(settings([{ NotificationType: 100, IsEnabled: true }]));
      const answer = heldAnswer();
      server.script('PUT', settingsPath, answer.step);
      const billDue = await screen.findByRole('switch', { name: 'Bill Due' });

      await userEvent.click(billDue);
      // Shown at once, before the server answers.
      await waitFor(() => expect(billDue).toHaveAttribute('aria-checked', 'true'));
      await act(() => server.received('PUT', settingsPath));
      const puts = server.requestsTo('PUT', settingsPath);
      expect(puts).toHaveLength(1);
      const sent = JSON.parse(puts[0]?.body ?? '[]') as { NotificationType: number; IsEnabled: boolean }[];
      expect(
        Object.fromEntries(sent.map((setting) => [setting.NotificationType, setting.IsEnabled])),
      ).toEqual({
        0: false,
        1: false,
        2: true,
        3: false,
        4: false,
        5: false,
        6: false,
        7: false,
        100: true,
      });

      answer.release(accepted ? { status: 200 } : { status: 400, json: { Message: 'Not saved.' } });
      await waitFor(() => expect(container.read(snackBarProvider).state?.message).toBe(message));
      await waitFor(() => expect(billDue).toHaveAttribute('aria-checked', after));
      expect(shownSnackBar()).toBe(message);
      expect(container.read(snackBarProvider).state).toMatchObject({ message, isError, durationMs: 500 });
    },
  );

  it('when nothing comes back it shows "Failed to load notification settings"; Retry loads the switches', async () => {
    container.read(selectedAccountProvider).select(account);
    server.script(
      'GET',
      settingsPath,
      { status: 503, text: 'maintenance' },
      settings([{ NotificationType: 100, IsEnabled: true }]),
    );
    renderInScope(<NotificationSettingsWidget />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load notification settings');
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(fake.crashReports.reports).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(positions()).toEqual(tiles.map(([title, value]) => [title, value === 100 ? 'true' : 'false'])),
    );
  });

  it('when the load raises (the client cannot be made) it shows "Error loading notification settings." and reports it; Retry tries again', async () => {
    fake.restore();
    fake = await installFakePlatform({ env: 'BASE_URL=' });
    container.read(selectedAccountProvider).select(account);
    renderInScope(<NotificationSettingsWidget />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Error loading notification settings.');
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(fake.crashReports.reports).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(fake.crashReports.reports).toHaveLength(2));
    expect(screen.getByRole('alert')).toHaveTextContent('Error loading notification settings.');
    expect(server.requests).toEqual([]);
  });

  it('shows the loading state while a pull to refresh reloads', async () => {
    await openWith(settings([]));
    await screen.findByText('Account: Beach house');
    const reload = heldAnswer();
    server.script('GET', settingsPath, reload.step);

    const refresher = document.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    act(() => {
      fireEvent(refresher!, new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }));
    });
    expect(await screen.findByText('Loading notification settings...')).toBeInTheDocument();
    await act(() => server.received('GET', settingsPath, 2));

    reload.release(settings([{ NotificationType: 1, IsEnabled: true }]));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Bill Ready' })).toHaveAttribute('aria-checked', 'true'),
    );
  });

  it('the back arrow closes the screen', async () => {
    const goBack = vi.fn();
    const unbind = navigatorKey.bind({ push: vi.fn(), navigateRoot: vi.fn(), goBack, canGoBack: () => true });
    try {
      renderInScope(<NotificationSettingsWidget />);
      await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
      expect(goBack).toHaveBeenCalledOnce();
    } finally {
      unbind();
    }
  });
});
