/*
 * Tests the lazily loaded account dialogs against three mocked modules, each playing a different
 * fate of a chunk. The categories module waits on a promise the test resolves, the edit module
 * throws on import, and the add module counts how often it is evaluated. The cases follow a dialog
 * from loading view to content, from failed import to error view and its close button, and from
 * idle preload to immediate drawing. The hoisted `chunks` object is shared by the module mocks and
 * the tests, so its state carries over from one test to the next.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

// Each dialog's module stands in for its chunk: the categories dialog's arrives when the test lets
// it, the edit dialog's cannot be fetched, the add dialog's counts its fetches.
const chunks = vi.hoisted(() => {
  // A placeholder until the promise executor below replaces it, which happens synchronously.
  let release = (): void => undefined;
  const categoriesArrival = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The arrow looks `release` up when it is called.
  return { categoriesArrival, releaseCategories: () => release(), addFetches: 0 };
});

vi.mock('./categories_dialog', async () => {
  await chunks.categoriesArrival;
  return {
    CategoriesDialog: () => <div role="dialog" aria-label="Categories" />,
  };
});
vi.mock('./edit_account_dialog', () => {
  throw new Error('chunk could not be fetched');
});
vi.mock('./add_account_dialog', () => {
  chunks.addFetches += 1;
  return { AddAccountDialog: () => <div role="dialog" aria-label="Add Account" /> };
});

const { AddAccountDialog, CategoriesDialog, EditAccountDialog, preloadHomeDialogs } =
  await import('./lazy_dialogs');

describe('a dialog whose code is on its way', () => {
  it('dims the screen with the loading indicator, then shows the dialog once its code is there', async () => {
    render(<CategoriesDialog onClose={vi.fn()} />);
    const loading = screen.getByTestId('dialog-loading');
    expect(loading).toContainElement(screen.getByRole('progressbar', { name: 'Loading' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    chunks.releaseCategories();
    expect(await screen.findByRole('dialog', { name: 'Categories' })).toBeInTheDocument();
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
  });

  it('says so when its code cannot be fetched, and closes from there', async () => {
    const onClose = vi.fn();
    // React logs errors that a boundary catches, so the expected import failure would otherwise
    // fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <EditAccountDialog
        label="Flat"
        initialGroup={null}
        groups={[]}
        onClose={onClose}
        onUpdate={vi.fn()}
        onDelete={vi.fn()}
      />,
    );
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('This screen could not be opened.');
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.mocked(console.error).mockRestore();
  });
});

describe('preloadHomeDialogs', () => {
  it('fetches the dialogs while idle, so that a dialog then opens without a loading view', async () => {
    // Importing `lazy_dialogs` must not fetch by itself. The 0 also needs no earlier test to have
    // rendered `AddAccountDialog`, since the counter is never reset.
    expect(chunks.addFetches).toBe(0);
    preloadHomeDialogs();
    await waitFor(() => expect(chunks.addFetches).toBe(1));

    render(
      <AddAccountDialog groups={[]} onAddAccount={vi.fn()} onClose={vi.fn()} onCreateCategory={vi.fn()} />,
    );
    // `getByRole` does not wait, so this fails if the first render suspends instead of drawing the
    // preloaded module.
    expect(screen.getByRole('dialog', { name: 'Add Account' })).toBeInTheDocument();
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    // Still 1: drawing the dialog used the module the preload had fetched.
    expect(chunks.addFetches).toBe(1);
  });
});
