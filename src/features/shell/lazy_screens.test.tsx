/*
 * Checks both ways a lazily loaded screen can appear: at once when its chunk was fetched ahead, or
 * after a wait when it was not. The difference shows in whether the heading is there right after
 * the render.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { isScreenLoaded, LoginScreen, preloadScreen, TermsAndConditionsScreen } from './lazy_screens';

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

function renderIn(screenElement: ReactNode) {
  return render(<ContainerScope container={container}>{screenElement}</ContainerScope>);
}

describe('a lazily loaded screen', () => {
  it('whose code was fetched ahead is drawn in its first render, without suspending', async () => {
    // Awaited before rendering, because the component decides on its first render whether the
    // module is there.
    await preloadScreen('terms');
    renderIn(<TermsAndConditionsScreen />);
    // No waiting: the first commit already holds the screen.
    expect(screen.getByRole('heading', { name: 'KORVAN Terms and Conditions' })).toBeInTheDocument();
  });

  it('whose code is not there yet draws nothing until it arrives, then itself', async () => {
    // Guards the premise: had anything in this file loaded the login chunk earlier, the empty
    // first render below would prove nothing.
    expect(isScreenLoaded('login')).toBe(false);
    renderIn(<LoginScreen />);
    expect(screen.queryByRole('heading', { name: 'Login with Mobile' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Login with Mobile' })).toBeInTheDocument();
    expect(isScreenLoaded('login')).toBe(true);
  });
});
