import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountItem } from '../accounts';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { selectedAccountProvider } from '../accounts';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { ApiService } from '../../services/api_service';
import { EBillAccountNotification } from '../../services/notices/ebill_account_notification';
import { NotificationSettingModel } from '../../services/notices/notification_setting_model';
import { AccountNotificationsWidget } from './account_notifications_widget';
import { NotificationSettingsWidget } from './notification_settings_widget';
import { PowerOutageNotice } from './power_outage_notice';
import { SnackBarHost, snackBarProvider } from '../../ui/snack_bar';

let fake: FakePlatform;
let container: ProviderContainer;

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
});
afterEach(() => {
  container.reset();
  fake.restore();
  vi.restoreAllMocks();
});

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

/** A promise the test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve = (_value: T): void => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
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
  const history = EBillAccountNotification.listFromJson([
    { Id: 'n-1', DateIssued: '2025/03/07 10:15', Title: 'Bill ready', Body: 'Your March bill is ready.' },
    { Id: 'n-2', DateIssued: '2025/02/28', Title: 'Payment received', Body: '' },
  ]);

  it.each([{ answer: [] as EBillAccountNotification[] }, { answer: null }])(
    'shows "No notifications found" for an answer of $answer',
    async ({ answer }) => {
      const get = vi.spyOn(ApiService.prototype, 'getEbillAccountNotifications').mockResolvedValue(answer);
      renderInScope(<AccountNotificationsWidget accountId="link-1" />);
      expect(await screen.findByText('No notifications found')).toBeInTheDocument();
      expect(get).toHaveBeenCalledExactlyOnceWith('link-1');
    },
  );

  it('shows the spark while loading, then one card per notification in order with its issue day', async () => {
    const answer = deferred<EBillAccountNotification[] | null>();
    vi.spyOn(ApiService.prototype, 'getEbillAccountNotifications').mockReturnValue(answer.promise);
    renderInScope(<AccountNotificationsWidget accountId="link-1" />);
    expect(screen.getByRole('progressbar')).toHaveStyle({ width: '150px', height: '150px' });

    await act(() => {
      answer.resolve(history);
      return answer.promise;
    });
    const cards = screen.getAllByRole('listitem').map((card) => within(card));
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
    const get = vi
      .spyOn(ApiService.prototype, 'getEbillAccountNotifications')
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce(history);
    const view = renderInScope(<AccountNotificationsWidget accountId="link-1" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Error loading notifications');

    view.rerender(
      <StrictMode>
        <ContainerScope container={container}>
          <AccountNotificationsWidget accountId="link-2" />
        </ContainerScope>
      </StrictMode>,
    );
    expect(get).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Bill ready')).toBeInTheDocument();
    expect(get.mock.calls).toEqual([['link-1'], ['link-2']]);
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

  const settings = (json: unknown): NotificationSettingModel[] => NotificationSettingModel.listFromJson(json);
  const switches = () => screen.getAllByRole('switch');
  const positions = () =>
    switches().map((toggle) => [toggle.getAttribute('aria-label'), toggle.getAttribute('aria-checked')]);

  async function openWith(answer: NotificationSettingModel[] | null) {
    container.read(selectedAccountProvider).select(account);
    const get = vi.spyOn(ApiService.prototype, 'getNotificationSettings').mockResolvedValueOnce(answer);
    renderInScope(<NotificationSettingsWidget />);
    await screen.findByRole('heading', { name: 'Notification Settings' });
    return get;
  }

  it('with no account selected shows "No account selected" and asks nothing', async () => {
    const get = vi.spyOn(ApiService.prototype, 'getNotificationSettings');
    renderInScope(<NotificationSettingsWidget />);
    expect(await screen.findByText('No account selected')).toBeInTheDocument();
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(get).not.toHaveBeenCalled();
  });

  it('shows the account and all nine switches off, in tile order, for an answer of []', async () => {
    const get = await openWith(settings([]));
    expect(await screen.findByText('Account: Beach house')).toBeInTheDocument();
    await waitFor(() => expect(positions()).toEqual(tiles.map(([title]) => [title, 'false'])));
    expect(get).toHaveBeenCalledExactlyOnceWith('link-7');
  });

  it.each([
    { accepted: true, message: 'Notification setting updated', isError: false, after: 'true' },
    { accepted: false, message: 'Failed to update notification setting', isError: true, after: 'false' },
  ])(
    'turning "Bill Due" on sends all nine kinds; server accepts: $accepted',
    async ({ accepted, message, isError, after }) => {
      await openWith(settings([{ NotificationType: 100, IsEnabled: true }]));
      const answer = deferred<boolean>();
      const put = vi
        .spyOn(ApiService.prototype, 'updateNotificationSettings')
        .mockReturnValue(answer.promise);
      const billDue = await screen.findByRole('switch', { name: 'Bill Due' });

      await userEvent.click(billDue);
      // Shown at once, before the server answers.
      await waitFor(() => expect(billDue).toHaveAttribute('aria-checked', 'true'));
      expect(put).toHaveBeenCalledOnce();
      const [accountId, sent] = put.mock.calls[0] ?? ['', []];
      expect(accountId).toBe('link-7');
      expect(
        Object.fromEntries(sent.map((setting) => [setting.notificationType, setting.isEnabled])),
      ).toEqual({ 0: false, 1: false, 2: true, 3: false, 4: false, 5: false, 6: false, 7: false, 100: true });

      await act(() => {
        answer.resolve(accepted);
        return answer.promise;
      });
      await waitFor(() => expect(billDue).toHaveAttribute('aria-checked', after));
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(message);
      expect(container.read(snackBarProvider).state).toMatchObject({ message, isError, durationMs: 500 });
    },
  );

  it.each([
    { outcome: 'nothing comes back', message: 'Failed to load notification settings', reports: 0 },
    { outcome: 'the load raises', message: 'Error loading notification settings.', reports: 1 },
  ])('when $outcome it shows "$message"; Retry loads the switches', async ({ outcome, message, reports }) => {
    container.read(selectedAccountProvider).select(account);
    const get = vi.spyOn(ApiService.prototype, 'getNotificationSettings');
    if (outcome === 'the load raises') get.mockRejectedValueOnce(new Error('storage is gone'));
    else get.mockResolvedValueOnce(null);
    renderInScope(<NotificationSettingsWidget />);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(fake.crashReports.reports).toHaveLength(reports);

    vi.spyOn(ApiService.prototype, 'getNotificationSettings').mockResolvedValueOnce(
      settings([{ NotificationType: 100, IsEnabled: true }]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(positions()).toEqual(tiles.map(([title, value]) => [title, value === 100 ? 'true' : 'false'])),
    );
  });

  it('shows the loading state while a pull to refresh reloads', async () => {
    await openWith(settings([]));
    await screen.findByText('Account: Beach house');
    const reload = deferred<NotificationSettingModel[] | null>();
    const get = vi.spyOn(ApiService.prototype, 'getNotificationSettings').mockReturnValueOnce(reload.promise);

    const refresher = document.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    act(() => {
      fireEvent(refresher!, new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }));
    });
    expect(await screen.findByText('Loading notification settings...')).toBeInTheDocument();
    expect(get).toHaveBeenCalledWith('link-7');

    await act(() => {
      reload.resolve(settings([{ NotificationType: 1, IsEnabled: true }]));
      return reload.promise;
    });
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
