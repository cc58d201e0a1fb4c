/*
 * Drives the terms screen through a user's taps and checks what it draws, what it writes to the
 * fake preference store and where it navigates. The root navigator is bound to a recording router,
 * so the tests see the resulting path "/login" rather than the screen's own call. Later tests make
 * the store's `set` fail or hang, which exposes the required order: the save must finish first,
 * then the login screen may open, provided this screen is still there.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import logoLight from '../../assets/images/logo_light.svg';
import logoWhite from '../../assets/images/logo_white.svg';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { themeProvider } from '../../theme/theme_provider';
import { TermsAndConditionsScreen } from './terms_and_conditions_screen';

let fake: FakePlatform;
let container: ProviderContainer;
let navigateRoot: Mock<(path: string) => void>;
let unbind: () => void;

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
  navigateRoot = vi.fn<(path: string) => void>();
  unbind = navigatorKey.bind({ push: vi.fn(), navigateRoot, goBack: vi.fn(), canGoBack: () => false });
});

afterEach(() => {
  // navigatorKey is shared by all the tests here, so each binding is released before the next test
  // binds its own recorder.
  unbind();
  container.reset();
  fake.restore();
  vi.restoreAllMocks();
});

function renderTerms() {
  return render(
    <ContainerScope container={container}>
      <TermsAndConditionsScreen />
    </ContainerScope>,
  );
}

const agreeButton = () => screen.getByRole('button', { name: 'Agree and Continue' });

describe('TermsAndConditionsScreen', () => {
  it('shows the title and three justified paragraphs of terms in a scrolling area', () => {
    renderTerms();
    expect(screen.getByRole('heading', { name: 'KORVAN Terms and Conditions' })).toBeInTheDocument();
    const terms = screen.getByRole('region', { name: 'KORVAN Terms and Conditions' });
    expect(terms).toHaveClass('terms__text');
    expect(terms.querySelectorAll('p')).toHaveLength(3);
    expect(terms).toHaveTextContent('accept these terms');
  });

  it.each([
    ['light', '1', logoLight],
    ['dark', '2', logoWhite],
  ])('shows the logo of the %s theme', async (_scheme, mode, logo) => {
    // The mode has to be stored before the provider is first read, and `loaded` awaited before
    // rendering, because the logo is checked right after the first render.
    fake.preferenceStore.values.set('theme_mode', mode);
    await container.read(themeProvider).loaded;
    renderTerms();
    expect(screen.getByRole('img', { name: 'KORVAN' })).toHaveAttribute('src', logo);
  });

  it('stores the agreement, then replaces every screen with the login screen', async () => {
    renderTerms();
    await userEvent.click(agreeButton());
    expect(fake.preferenceStore.values.get('hasAgreedToTerms')).toBe('true');
    expect(navigateRoot.mock.calls).toEqual([['/login']]);
  });

  it('stays when the agreement cannot be stored, and can be agreed again', async () => {
    // Just the first write fails; the next one reaches the fake store. The second tap can succeed
    // only because the screen clears its saving flag after a failure too.
    const set = vi.spyOn(fake.preferenceStore, 'set').mockRejectedValueOnce(new Error('store full'));
    renderTerms();
    await userEvent.click(agreeButton());
    await waitFor(() => expect(set).toHaveBeenCalledTimes(1));
    expect(navigateRoot).not.toHaveBeenCalled();
    await userEvent.click(agreeButton());
    await waitFor(() => expect(navigateRoot.mock.calls).toEqual([['/login']]));
  });

  it('stores once for a double tap', async () => {
    let finish: () => void = () => undefined;
    // The write stays pending until `finish` is called, so the second click surely falls inside
    // the first save and meets the saving flag.
    const set = vi
      .spyOn(fake.preferenceStore, 'set')
      .mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    renderTerms();
    await userEvent.dblClick(agreeButton());
    finish();
    await waitFor(() => expect(navigateRoot).toHaveBeenCalledTimes(1));
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when the screen has gone before the agreement is stored', async () => {
    let finish: () => void = () => undefined;
    const set = vi
      .spyOn(fake.preferenceStore, 'set')
      .mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    const view = renderTerms();
    await userEvent.click(agreeButton());
    expect(set).toHaveBeenCalledTimes(1);
    view.unmount();
    finish();
    // Waiting for the write and then for one more timer turn lets the rest of the agreement
    // handler run. Without it the check below would pass merely because nothing had happened yet.
    await set.mock.results[0]?.value;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigateRoot).not.toHaveBeenCalled();
  });
});
