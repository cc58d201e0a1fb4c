import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './my_app';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { deviceIdProvider } from './device_id_provider';
import { themeProvider } from '../../theme/theme_provider';
import { initializeFcm } from './push_messages';
import { announceSessionRejected } from '../../services/token_store';
import { unreadMessagesProvider } from '../chat';
import { selectedTabProvider } from './tab_provider';

vi.mock('./push_messages', () => ({
  initializeFcm: vi.fn(() => Promise.resolve()),
  firebaseMessagingBackgroundHandler: vi.fn(),
}));

function cssVariable(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

describe('MyApp', () => {
  let fake: FakePlatform;
  let container: ProviderContainer;

  beforeEach(async () => {
    fake = await installFakePlatform();
    container = new ProviderContainer();
    vi.mocked(initializeFcm).mockClear();
  });
  afterEach(() => {
    container.reset();
    fake.restore();
  });

  function appTree() {
    return (
      <StrictMode>
        <ContainerScope container={container}>
          <MyApp />
        </ContainerScope>
      </StrictMode>
    );
  }

  function renderApp() {
    return render(appTree());
  }

  it('writes the active theme onto the document and animates a change over 200 ms', async () => {
    fake.preferenceStore.values.set('theme_mode', '1');
    const view = renderApp();
    const theme = container.read(themeProvider);
    await act(() => theme.loaded);
    expect(cssVariable('--korvan-background')).toBe('#ffffff');
    expect(cssVariable('--korvan-primary')).toBe('#2259e3');
    expect(document.title).toBe('KORVAN');

    vi.useFakeTimers();
    try {
      await act(() => theme.cycleTheme());
      expect(theme.state).toBe('dark');
      expect(cssVariable('--korvan-background')).toBe('#030712');
      expect(cssVariable('--korvan-primary')).toBe('#007aff');
      expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
      expect(document.documentElement.classList.contains('korvan-theme-animating')).toBe(true);
      act(() => {
        vi.advanceTimersByTime(200);
      });
      expect(document.documentElement.classList.contains('korvan-theme-animating')).toBe(false);
      // A re-render of the root for another reason leaves the theme alone.
      view.rerender(appTree());
      expect(document.documentElement.classList.contains('korvan-theme-animating')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends the session in memory when a refused refresh has deleted it', () => {
    renderApp();
    const unread = container.read(unreadMessagesProvider);
    unread.increment();
    const tab = container.read(selectedTabProvider);

    act(() => announceSessionRejected());

    expect(unread.mounted).toBe(false);
    expect(container.exists(unreadMessagesProvider)).toBe(false);
    expect(container.read(selectedTabProvider)).toBe(tab);
  });

  it.each([
    ['after the first frame', false],
    ['before the first frame', true],
  ])('starts push messaging once when the device id is loaded %s', async (_when, loadedFirst) => {
    const deviceId = container.read(deviceIdProvider);
    if (loadedFirst) await deviceId.loaded;
    renderApp();
    await act(() => deviceId.loaded);
    expect(deviceId.state).not.toBeNull();
    expect(vi.mocked(initializeFcm).mock.calls).toEqual([[deviceId.state]]);
  });
});
