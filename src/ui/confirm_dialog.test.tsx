/*
 * Drives the confirm and progress dialogs through the real DOM: clicks, keys, focus and the
 * hardware back button. A small host component asks the question and prints the awaited answer, so
 * each test can compare the way a dialog was closed with the value its caller received. The back
 * button is also pressed after closing, to show that the dialog no longer takes it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { pressHardwareBack } from '../testing/hardware_back';
import { ProgressDialog, useConfirmDialog } from './confirm_dialog';

/** A screen with one button that asks the question and shows the answer. */
function Asker(): ReactNode {
  const { dialog, confirm } = useConfirmDialog();
  const [answer, setAnswer] = useState('none');
  const ask = async () => {
    // Stays suspended until the dialog is answered or dismissed, so the output reads "none" until
    // then.
    const yes = await confirm({ title: 'Delete', message: 'Delete this item?', confirmLabel: 'Delete' });
    setAnswer(String(yes));
  };
  return (
    <>
      <button type="button" onClick={() => void ask()}>
        Ask
      </button>
      <output>{answer}</output>
      {dialog}
    </>
  );
}

async function ask(): Promise<HTMLElement> {
  await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
  // Throws when no dialog opened, so each test that calls this also checks the opening.
  return screen.getByRole('alertdialog');
}

/**
 * An `<output>` element has the implicit role "status".
 */
const answer = (): string | null => screen.getByRole('status').textContent;

describe('useConfirmDialog', () => {
  it('asks with a named, described alert dialog whose first button takes the focus', async () => {
    render(<Asker />);
    const dialog = await ask();
    expect(dialog).toHaveAccessibleName('Delete');
    expect(dialog).toHaveAccessibleDescription('Delete this item?');
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Cancel comes first in the markup, so pressing Enter straight away does not confirm.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
  });

  // The third column holds functions because the buttons they look up exist only once the dialog
  // is open.
  it.each([
    ['the confirming button', 'true', () => userEvent.click(screen.getByRole('button', { name: 'Delete' }))],
    ['Cancel', 'false', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', 'false', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', 'false', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
  ])('closes on %s with the answer %s, and gives the focus back', async (_how, expected, close) => {
    render(<Asker />);
    await ask();
    await close();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The dialog goes at once, but the answer reaches the output only after the awaited promise
    // resumes and sets state, hence the wait.
    await waitFor(() => expect(answer()).toBe(expected));
    expect(screen.getByRole('button', { name: 'Ask' })).toHaveFocus();
  });

  it('takes the hardware back button as no, instead of leaving the screen', async () => {
    render(<Asker />);
    await ask();
    // False means the press was taken by the dialog and did not reach the router.
    expect(pressHardwareBack().routerBack).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => expect(answer()).toBe('false'));

    // Once closed, back goes to the screen again.
    expect(pressHardwareBack().routerBack).toBe(true);
  });

  it('keeps Tab and Shift+Tab among its buttons, also from the dialog itself', async () => {
    render(<Asker />);
    const dialog = await ask();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const confirm = screen.getByRole('button', { name: 'Delete' });
    await userEvent.tab();
    expect(confirm).toHaveFocus();
    // Confirm is the last button, so Tab wraps round to Cancel.
    await userEvent.tab();
    expect(cancel).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(confirm).toHaveFocus();

    // A tap on the text focuses the dialog box itself; Tab still stays inside.
    dialog.focus();
    // With the focus on the box and not on a button, Shift+Tab must go to the last button and Tab
    // to the first.
    await userEvent.tab({ shift: true });
    expect(confirm).toHaveFocus();
    dialog.focus();
    await userEvent.tab();
    expect(cancel).toHaveFocus();
  });

  it('answers no when the screen goes away with the question open', async () => {
    // Kept outside the component, because its own state is gone by the time the answer arrives.
    const answers: boolean[] = [];
    function Unmounting(): ReactNode {
      const { dialog, confirm } = useConfirmDialog();
      return (
        <>
          <button
            type="button"
            onClick={() =>
              void confirm({ title: 'Q', message: 'M', confirmLabel: 'Yes' }).then((a) => answers.push(a))
            }
          >
            Ask
          </button>
          {dialog}
        </>
      );
    }
    const view = render(<Unmounting />);
    await ask();
    view.unmount();
    // Unmounting resolves the question in the hook's effect cleanup, but `then` callbacks run as
    // microtasks; this lets them run before the check.
    await act(() => Promise.resolve());
    expect(answers).toEqual([false]);
    expect(pressHardwareBack().routerBack).toBe(true);
  });
});

describe('ProgressDialog', () => {
  it('cannot be closed by a tap outside, Escape or the hardware back button', async () => {
    render(<ProgressDialog open label="Logging out" />);
    const dialog = screen.getByRole('dialog', { name: 'Logging out' });
    // There is no button inside, so the dialog box itself holds the focus.
    expect(dialog).toHaveFocus();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await userEvent.keyboard('{Escape}');
    // The press is swallowed although nothing closes: a progress dialog passes no `onDismiss`.
    expect(pressHardwareBack().routerBack).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Logging out' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Logging out' })).toBeInTheDocument();
  });

  it('gives the back button back once closed', () => {
    const view = render(<ProgressDialog open />);
    // With `open` false the component renders null, which unmounts the dialog frame and ends its
    // hold on the back button.
    view.rerender(<ProgressDialog open={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pressHardwareBack().routerBack).toBe(true);
  });
});
