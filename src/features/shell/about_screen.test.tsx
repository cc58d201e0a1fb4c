/*
 * Exercises the About screen's logout and its contact links against a fake platform, an in-memory
 * server and a stub router. The logout tests follow the path from the question through the
 * progress dialog and the storage deletions to the login screen, including dismissal, failure and
 * unmounting midway. The contact tests compare the addresses handed to the fake launcher and check
 * which failures are reported. The fixtures are module variables rebuilt before each test, and the
 * provider container is shared with the rendered screen, so a test can prepare and inspect the
 * same state the screen uses.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { companyDetails } from './company_details';
import { PlainException } from '../../exceptions/plain_exception';
import { VelmException } from '../../exceptions/velm_exception';
import { navigatorKey, type RouterHandle } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { accountGroupsProvider } from '../accounts';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { selectedTabProvider } from './tab_provider';
import { themeProvider } from '../../theme/theme_provider';
import { unreadMessagesProvider } from '../chat';
import { installInMemoryServer, type InMemoryServer } from '../../services/testing/in_memory_server';
import { storageKeys } from '../../platform/storage_keys';
import { AboutScreen, mainTabBarId } from './about_screen';
import { pressHardwareBack } from '../../testing/hardware_back';
import { shownSnackBar, snackBarToast } from '../../testing/snack_bar_toast';
import { SnackBarHost, snackBarProvider } from '../../ui/snack_bar';

let fake: FakePlatform;
let server: InMemoryServer;
let container: ProviderContainer;
/**
 * Held outside the binding so that tests can assert on these mocks; the remaining parts of the
 * router handle are filled in when it is bound.
 */
let router: { push: Mock<RouterHandle['push']>; navigateRoot: Mock<RouterHandle['navigateRoot']> };
let unbind: () => void;
/** What the router's back-button handler did: leave the screen. */
let routerBack: Mock<() => void>;

const session = { accessToken: 'access-1', refreshToken: 'refresh-1', expires: '2030-01-01T00:00:00.000' };

// The fake platform comes first because the session is written straight into its secure storage.
// The device id is stored apart from the session values, as logout has to leave it in place.
beforeEach(async () => {
  fake = await installFakePlatform();
  for (const [key, value] of Object.entries(session)) fake.secureStorage.values.set(key, value);
  fake.secureStorage.values.set('deviceId', 'device-1');
  container = new ProviderContainer();
  server = installInMemoryServer();
  server.script('GET', '/api/v2/category', { status: 200, json: [] });
  router = { push: vi.fn<RouterHandle['push']>(), navigateRoot: vi.fn<RouterHandle['navigateRoot']>() };
  routerBack = vi.fn<() => void>();
  // `bind` returns the function that undoes it, which the teardown calls so that the next test can
  // bind its own router.
  unbind = navigatorKey.bind({ ...router, goBack: vi.fn(), canGoBack: () => false });
});
afterEach(() => {
  unbind();
  container.reset();
  server.restore();
  fake.restore();
  // Also undoes the spies on storage deletion and on `console.warn` that single tests put in
  // place.
  vi.restoreAllMocks();
});

function renderAbout(): ReturnType<typeof render> {
  return render(
    <ContainerScope container={container}>
      <AboutScreen />
      {/* The main tab screen's bottom bar, which the snack bar rises above. */}
      <nav id={mainTabBarId} />
      <SnackBarHost />
    </ContainerScope>,
  );
}

/**
 * Sorted, so the comparisons don't depend on the order in which the keys were stored.
 */
function sessionKeys(): string[] {
  return [...fake.secureStorage.values.keys()].sort();
}

/** Holds every secure-storage deletion until `release` is called, and records their order. */
function holdDeletions(): { deleted: string[]; release: () => void } {
  const deleted: string[] = [];
  // A placeholder that is replaced at once: the Promise constructor runs its callback
  // synchronously, so the real resolver is in place before this function returns.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const storage = fake.secureStorage;
  // Taken before the spy replaces the method; calling `storage.delete` from inside the mock would
  // call the mock again.
  const original = storage.delete.bind(storage);
  vi.spyOn(storage, 'delete').mockImplementation(async (key: string) => {
    // All deletions wait on the same gate. Once it is open, later ones pass without another
    // release, so a logout that deletes one key after another runs to its end.
    await gate;
    deleted.push(key);
    return original(key);
  });
  return { deleted, release: () => release() };
}

/**
 * Returns the open question, so the caller can press a button inside it and not the screen's own
 * "Logout" button, which has the same text.
 */
async function askToLogout(): Promise<HTMLElement> {
  await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
  return screen.getByRole('alertdialog', { name: 'Logout' });
}

describe('AboutScreen logout', () => {
  // Each row pairs the name of a way to dismiss the question with the action that does it. The
  // action receives the dialog, though only the Cancel row needs it.
  it.each([
    ['Cancel', (dialog: HTMLElement) => userEvent.click(within(dialog, 'Cancel'))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the hardware back button', () => pressHardwareBack(routerBack)],
  ])('leaves the session untouched when answered with %s', async (_answer, dismiss) => {
    renderAbout();
    const dialog = await askToLogout();
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    await dismiss(dialog);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sessionKeys()).toEqual(['accessToken', 'deviceId', 'expires', 'refreshToken']);
    expect(router.navigateRoot).not.toHaveBeenCalled();
    // The back press must be used up by the dialog; had it reached the router's handler, the
    // screen would have been left as well.
    expect(routerBack).not.toHaveBeenCalled();
  });

  it("deletes the session in order behind a progress dialog, drops the user's data and opens the login screen", async () => {
    // Read before the logout to keep hold of this instance; afterwards the test can see that it
    // was disposed and that the container hands out another.
    const groups = container.read(accountGroupsProvider);
    // Raises the count from its start, so the 0 expected at the end proves a reset.
    container.read(unreadMessagesProvider).increment();
    const { deleted, release } = holdDeletions();
    renderAbout();

    await userEvent.click(within(await askToLogout(), 'Logout'));
    // The progress dialog is drawn once the answer has reached the logout, which may be after the
    // click's own events have settled; the deletions are held, so it stays until they are released.
    expect(await screen.findByRole('dialog', { name: 'Logging out' })).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // A tap outside does not close it.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog', { name: 'Logging out' })).toBeInTheDocument();
    expect(router.navigateRoot).not.toHaveBeenCalled();

    // The release and the promise steps that follow it run inside `act`, so the React updates they
    // cause are applied before the test goes on.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await waitFor(() => expect(router.navigateRoot).toHaveBeenCalledWith('/login'));
    expect(router.navigateRoot).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checks the order as well as the set: the access token goes first and the expiry last.
    expect(deleted).toEqual(['accessToken', 'refreshToken', 'expires']);
    expect(sessionKeys()).toEqual(['deviceId']);
    expect(groups.mounted).toBe(false);
    expect(container.read(accountGroupsProvider)).not.toBe(groups);
    expect(container.read(unreadMessagesProvider).state).toBe(0);
    expect(shownSnackBar()).toBeNull();
  });

  it('keeps the device id, the theme, the terms agreement and the selected tab', async () => {
    fake.preferenceStore.values.set(storageKeys.themeMode.key, '2');
    fake.preferenceStore.values.set(storageKeys.hasAgreedToTerms.key, 'true');
    // A copy, because the store's own map would be compared with itself and the check could not
    // fail.
    const preferencesBefore = new Map(fake.preferenceStore.values);
    const theme = container.read(themeProvider);
    container.read(selectedTabProvider).select(3);
    renderAbout();

    await userEvent.click(within(await askToLogout(), 'Logout'));
    await waitFor(() => expect(router.navigateRoot).toHaveBeenCalledWith('/login'));
    expect(fake.secureStorage.values.get('deviceId')).toBe('device-1');
    expect(fake.preferenceStore.values).toEqual(preferencesBefore);
    expect(container.read(themeProvider)).toBe(theme);
    // The next main tab screen opens where this one was left: on About.
    expect(container.read(selectedTabProvider).state).toBe(3);
  });

  // The two exception types put different prefixes before their message, and the snack bar is
  // expected to show that text unchanged after "Failed to logout: ".
  it.each([
    [new PlainException('Keystore is locked'), 'Failed to logout: Exception: Keystore is locked'],
    [new VelmException('Storage unavailable'), 'Failed to logout: ServerException: Storage unavailable'],
  ])('stays on the screen and says so when secure storage fails (%s)', async (error, message) => {
    const groups = container.read(accountGroupsProvider);
    fake.secureStorage.failWith = error;
    // jsdom lays nothing out, so Ionic warns that the snack bar's anchor looks hidden.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderAbout();

    await userEvent.click(within(await askToLogout(), 'Logout'));
    await waitFor(() => expect(shownSnackBar()).toBe(message));
    // For 3 seconds, above the tab bar.
    expect(container.read(snackBarProvider).state).toMatchObject({ durationMs: 3000, aboveId: mainTabBarId });
    // The line above checks what was asked of the snack bar, this one that the drawn toast really
    // is anchored to the tab bar.
    expect(snackBarToast()?.positionAnchor).toBe(mainTabBarId);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.navigateRoot).not.toHaveBeenCalled();
    // The user's data must survive a failed logout, as the customer is still on the screen.
    expect(groups.mounted).toBe(true);
    expect(screen.getByText('Our Company')).toBeInTheDocument();
  });

  it('still ends the session, without opening the login screen, when the screen has gone meanwhile', async () => {
    const { release } = holdDeletions();
    const view = renderAbout();
    await userEvent.click(within(await askToLogout(), 'Logout'));
    // Unmounts while the first deletion is still held, so the rest of the logout runs without its
    // screen. The deletions must go on, but the navigation must not happen.
    view.unmount();
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(async () => {
      release();
      await Promise.resolve();
    });
    await waitFor(() => expect(sessionKeys()).toEqual(['deviceId']));
    expect(router.navigateRoot).not.toHaveBeenCalled();
  });
});

/**
 * Finds a button inside one element by its exact text; this is a local helper and not Testing
 * Library's `within`. It throws when there is no match, so a missing button fails the test by name
 * instead of passing null to the click.
 */
function within(element: HTMLElement, buttonName: string): HTMLElement {
  const button = [...element.querySelectorAll('button')].find((b) => b.textContent === buttonName);
  if (!button) throw new Error(`No "${buttonName}" button`);
  return button;
}

describe('AboutScreen contacts', () => {
  const { social } = companyDetails;
  // The patterns are tied to the start of the accessible name only, so further text after the
  // label doesn't matter. Phone and mail links are written out in full, while the social ones come
  // from `companyDetails`, so those rows check which button opens which entry.
  it.each([
    [/^Reception/, 'tel:+9603301234'],
    [/^KORVAN Care/, 'tel:1515'],
    [/^Electrical Faults/, 'tel:1516'],
    [/^Billing Email/, 'mailto:billing@korvan.mv'],
    [/^Facebook/, social.facebook.url],
    [/^Twitter \/ X/, social.twitter.url],
    [/^Instagram/, social.instagram.url],
    [/^YouTube/, social.youtube.url],
  ])('opens %s at %s', async (name, url) => {
    renderAbout();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(fake.launcher.opened).toEqual([url]);
  });

  // Covers both ways a launch can fail: the launcher answering false, then throwing. Neither may
  // end up in the crash reports, unlike a map that fails to open.
  it('does nothing when no application can take the address', async () => {
    renderAbout();
    fake.launcher.answer = false;
    await userEvent.click(screen.getByRole('button', { name: /^Reception/ }));
    fake.launcher.failWith = new Error('No activity found');
    await userEvent.click(screen.getByRole('button', { name: /^Billing Email/ }));
    expect(fake.crashReports.reports).toEqual([]);
    expect(screen.getByText('Our Company')).toBeInTheDocument();
  });

  it('opens the head office in Google Maps', async () => {
    renderAbout();
    await userEvent.click(screen.getByRole('button', { name: 'Open in Maps: the head office' }));
    // Latitude comes before longitude in the query. The numbers are read from the company details,
    // so moving the office there needs no change here.
    const { latitude, longitude } = companyDetails.headOffice;
    expect(fake.launcher.opened).toEqual([
      `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`,
    ]);
    expect(fake.crashReports.reports).toEqual([]);
  });

  // Each row breaks the launcher in its own way, by an exception or by a false answer, and both
  // must lead to exactly one report.
  it.each([
    ['fails', () => (fake.launcher.failWith = new Error('No maps application'))],
    ['is refused', () => (fake.launcher.answer = false)],
  ])('reports a map that %s as a non-fatal error', async (_how, breakLauncher) => {
    breakLauncher();
    renderAbout();
    await userEvent.click(screen.getByRole('button', { name: 'Open in Maps: the head office' }));
    // Waits because the report is made asynchronously, after the click has been handled.
    await waitFor(() => expect(fake.crashReports.reports).toHaveLength(1));
    expect(fake.crashReports.reports[0]?.fatal).toBe(false);
  });
});
