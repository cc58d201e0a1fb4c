import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { selectedTabProvider } from './tab_provider';
import { unreadMessagesProvider } from '../chat';
import { MainTabScreen } from './main_tab_screen';

let fake: FakePlatform;
let container: ProviderContainer;

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
});
afterEach(() => {
  container.reset();
  fake.restore();
});

function renderTabs(): ReturnType<typeof render> {
  return render(
    <ContainerScope container={container}>
      <MainTabScreen />
    </ContainerScope>,
  );
}

const tab = (name: string | RegExp): HTMLElement => screen.getByRole('tab', { name });
const badge = (): HTMLElement | null => screen.queryByTestId('unread-badge');
/** The title of each tab's screen, as its top bar shows it. */
const titles = ['My Accounts', 'Bill Calculator', 'KORVAN Care', 'About Us'];
/** The top-bar titles in the body: one per mounted tab screen. */
const barTitles = (): string[] =>
  [...screen.getByRole('tabpanel').querySelectorAll('.korvan-app-bar__title')].map(
    (title) => title.textContent ?? '',
  );

describe('MainTabScreen', () => {
  it('shows four labelled tabs in order, on the tab held in memory', async () => {
    container.read(selectedTabProvider).select(3);
    renderTabs();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent?.replace('•', '').trim())).toEqual([
      'Accounts',
      'Bill Calculator',
      'KORVAN Care',
      expect.stringContaining('About'),
    ]);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true']);
    expect(tabs[3]?.querySelector('[data-glyph]')).toHaveAttribute('data-glyph', String(0xe904));
    await waitFor(() => expect(screen.getByRole('tabpanel')).toHaveTextContent('About Us'));
  });

  it('hides the unread dot when the chat tab is tapped, and keeps it hidden on a second tap', async () => {
    const unread = container.read(unreadMessagesProvider);
    unread.increment();
    unread.increment();
    unread.increment();
    renderTabs();
    expect(badge()).not.toBeNull();
    expect(tab('KORVAN Care, new messages')).toBeInTheDocument();

    await userEvent.click(tab(/KORVAN Care/));
    expect(badge()).toBeNull();
    expect(unread.state).toBe(0);
    expect(container.read(selectedTabProvider).state).toBe(2);
    expect(tab('KORVAN Care')).toHaveAttribute('aria-selected', 'true');

    await userEvent.click(tab('KORVAN Care'));
    expect(badge()).toBeNull();
  });

  it('shows the dot as soon as a reply arrives while another tab is open; other tabs leave the count', async () => {
    renderTabs();
    expect(badge()).toBeNull();
    act(() => container.read(unreadMessagesProvider).increment());
    expect(badge()).not.toBeNull();
    await userEvent.click(tab('Bill Calculator'));
    expect(badge()).not.toBeNull();
    expect(container.read(unreadMessagesProvider).state).toBe(1);
  });

  it('mounts only the selected tab’s screen and builds it anew on return', async () => {
    renderTabs();
    expect(barTitles()).toEqual(['My Accounts']);
    const firstAccounts = screen.getByText('My Accounts');
    for (const [index, name] of ['Bill Calculator', 'KORVAN Care', 'About'].entries()) {
      await userEvent.click(tab(name));
      const shown = titles[index + 1] ?? '';
      await waitFor(() => expect(barTitles()).toEqual([shown]));
    }
    const about = screen.getByText('Our Company');
    await userEvent.click(tab('Accounts'));
    expect(screen.queryByText('Our Company')).toBeNull();
    const secondAccounts = screen.getByText('My Accounts');
    expect(secondAccounts).not.toBe(firstAccounts);
    expect(firstAccounts.isConnected).toBe(false);

    await userEvent.click(tab('About'));
    expect(await screen.findByText('Our Company')).not.toBe(about);
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
  });

  it('follows the selected tab when it is changed from outside (a deep link or a push tap)', async () => {
    renderTabs();
    act(() => container.read(selectedTabProvider).select(1));
    expect(tab('Bill Calculator')).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(barTitles()).toEqual(['Bill Calculator']));
  });

  it('moves between the tabs with the arrow keys', async () => {
    renderTabs();
    tab('Accounts').focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(tab('About')).toHaveFocus();
    expect(container.read(selectedTabProvider).state).toBe(3);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(tab('Bill Calculator')).toHaveAttribute('aria-selected', 'true');
  });

  it('rebuilds the About tab on return, with the theme icon showing the stored mode', async () => {
    container.read(selectedTabProvider).select(3);
    renderTabs();
    await userEvent.click(await screen.findByRole('button', { name: 'Theme: follows the system' }));
    expect(screen.getByRole('button', { name: 'Theme: light' })).toBeInTheDocument();

    await userEvent.click(tab('Accounts'));
    expect(screen.queryByRole('button', { name: /^Theme/ })).toBeNull();
    await userEvent.click(tab('About'));
    expect(screen.getByRole('button', { name: 'Theme: light' })).toBeInTheDocument();
  });

  it('opens on the About tab again after a logout from it and a new sign-in in the same run', async () => {
    const navigateRoot = vi.fn<(path: string) => void>();
    const unbind = navigatorKey.bind({
      push: vi.fn(),
      navigateRoot,
      goBack: vi.fn(),
      canGoBack: () => false,
    });
    try {
      fake.secureStorage.values.set('accessToken', 'access-1');
      const first = renderTabs();
      await userEvent.click(tab('About'));
      await userEvent.click(await screen.findByRole('button', { name: 'Logout' }));
      const dialog = screen.getByRole('alertdialog', { name: 'Logout' });
      const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Logout');
      if (!confirm) throw new Error('No "Logout" button in the dialog');
      await userEvent.click(confirm);
      await waitFor(() => expect(navigateRoot).toHaveBeenCalledWith('/login'));
      expect(fake.secureStorage.values.has('accessToken')).toBe(false);
      first.unmount();

      // Signing in again opens a new main tab screen.
      renderTabs();
      expect(tab('About')).toHaveAttribute('aria-selected', 'true');
      await waitFor(() => expect(screen.getByRole('tabpanel')).toHaveTextContent('About Us'));
    } finally {
      unbind();
    }
  });
});
