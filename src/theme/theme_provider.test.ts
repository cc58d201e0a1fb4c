/*
 * Runs the theme notifier against a fake platform: the mode it starts from, the mode it takes from
 * the store, and what each cycle writes back. Each test builds its own container and waits for
 * `loaded` before judging the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { ProviderContainer } from '../state/container';
import { themeProvider } from './theme_provider';

describe('ThemeNotifier', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await installFakePlatform();
  });
  afterEach(() => fake.restore());

  it('cycles system, light, dark and back to system, storing each step', async () => {
    const theme = new ProviderContainer().read(themeProvider);
    await theme.loaded;
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await theme.cycleTheme();
      seen.push(`${theme.state}:${fake.preferenceStore.values.get('theme_mode')}`);
    }
    expect(seen).toEqual(['light:1', 'dark:2', 'system:0']);
  });

  it.each([
    ['2', 'dark'],
    ['1', 'light'],
    ['0', 'system'],
    ['7', 'system'],
    ['dark', 'system'],
  ])('starts from the stored value %s as %s', async (stored, mode) => {
    // Stored before the provider is read, because the notifier's constructor already starts
    // loading. Index 7 has no entry in the mode list, so the state stays on system.
    fake.preferenceStore.values.set('theme_mode', stored);
    const theme = new ProviderContainer().read(themeProvider);
    // Even with "2" stored, system shows first, since the read is asynchronous.
    expect(theme.state).toBe('system');
    await theme.loaded;
    expect(theme.state).toBe(mode);
  });

  it('stays on system when the preference store fails', async () => {
    fake.preferenceStore.get = () => Promise.reject(new Error('disk'));
    const theme = new ProviderContainer().read(themeProvider);
    await theme.loaded;
    expect(theme.state).toBe('system');
  });
});
