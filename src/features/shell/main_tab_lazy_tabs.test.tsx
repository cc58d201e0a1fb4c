import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { heldAnswer } from '../../services/testing/in_memory_server';
import { ContainerScope } from '../../state/container';
import { signedInWorld } from '../../testing/signed_in_world';

// The tabs' modules stand in for their chunks: the calculator's arrives when the test lets it, the
// About tab's counts its fetches. The tabs' code is preloaded in turn, the calculator's first.
const chunks = vi.hoisted(() => {
  let release = (): void => undefined;
  const calculatorArrival = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { calculatorArrival, releaseCalculator: () => release(), aboutFetches: 0 };
});
vi.mock('../calculator/bill_calculator_screen', async () => {
  await chunks.calculatorArrival;
  return { BillCalculatorScreen: () => <h1>Bill Calculator screen</h1> };
});
vi.mock('./about_screen', () => {
  chunks.aboutFetches += 1;
  return { AboutScreen: () => <h1>About screen</h1> };
});

const { MainTabScreen } = await import('./main_tab_screen');

const CATEGORIES = '/api/v2/category';
const world = signedInWorld();

const renderTabs = () =>
  render(
    <ContainerScope container={world.container}>
      <MainTabScreen />
    </ContainerScope>,
  );

describe('the main tabs other than the home list', () => {
  it('shows the loading indicator in the body, under a working tab bar, until the tab’s code is there', async () => {
    // The home list held, so nothing is preloaded meanwhile.
    world.server.script('GET', CATEGORIES, heldAnswer().step);
    renderTabs();
    await userEvent.click(screen.getByRole('tab', { name: 'Bill Calculator' }));
    const body = screen.getByRole('tabpanel');
    expect(within(body).getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Bill Calculator' })).toHaveAttribute('aria-selected', 'true');

    chunks.releaseCalculator();
    expect(await screen.findByRole('heading', { name: 'Bill Calculator screen' })).toBeInTheDocument();
    expect(within(screen.getByRole('tabpanel')).queryByRole('progressbar')).toBeNull();
  });

  it('fetches their code once the home list is up, without a tap', async () => {
    const list = heldAnswer();
    world.server.script('GET', CATEGORIES, list.step);
    renderTabs();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(chunks.aboutFetches).toBe(0);

    act(() => list.release({ status: 200, json: [] }));
    expect(await screen.findByRole('heading', { name: 'No account added!' })).toBeInTheDocument();
    await waitFor(() => expect(chunks.aboutFetches).toBe(1));
    // Its code there, the tab draws at once.
    await userEvent.click(screen.getByRole('tab', { name: 'About' }));
    expect(screen.getByRole('heading', { name: 'About screen' })).toBeInTheDocument();
  });
});
