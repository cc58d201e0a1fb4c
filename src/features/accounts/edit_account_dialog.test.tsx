/*
 * Drives the edit dialog as a user would and checks which callbacks it calls and with what.
 * `renderDialog` supplies fresh spies on each call, so nothing is saved or deleted here; the
 * dialog's result is the calls themselves. The tests cover the starting state, both buttons, the
 * cross and the case without a starting group.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AccountGroup } from './account_group';
import { EditAccountDialog } from './edit_account_dialog';

const groups = [
  new AccountGroup({ id: 'g1', title: 'Home', categoryColor: 0xffe92b00, rowOrder: 0, accounts: [] }),
  new AccountGroup({ id: 'g2', title: 'Work', categoryColor: 0xff2259e3, rowOrder: 1, accounts: [] }),
];

/**
 * Starts on the second group, so a dialog that ignored `initialGroup` and showed the first entry
 * would fail. The default applies to `undefined` alone; an explicit `null` reaches the dialog as
 * no group. The dialog looks the group up by identity, so it must be an object from `groups`.
 */
function renderDialog(initialGroup: AccountGroup | null = groups[1] ?? null) {
  const actions = {
    onUpdate: vi.fn<(label: string, group: AccountGroup) => void>(),
    onDelete: vi.fn<() => void>(),
    onClose: vi.fn<() => void>(),
  };
  render(<EditAccountDialog label="Flat" initialGroup={initialGroup} groups={groups} {...actions} />);
  return actions;
}

const labelField = () => screen.getByLabelText<HTMLInputElement>('Label');
const categoryField = () => screen.getByLabelText<HTMLSelectElement>('Category');

function entry(text: string): HTMLOptionElement {
  const option = [...categoryField().options].find((candidate) => candidate.textContent === text);
  if (!option) throw new Error(`No entry ${text}`);
  return option;
}

describe('EditAccountDialog', () => {
  it('starts with the current label and the given group, entries with 16-pixel dots', () => {
    renderDialog();
    expect(screen.getByRole('dialog', { name: 'Edit Account' })).toBeInTheDocument();
    expect(labelField()).toHaveValue('Flat');
    expect(categoryField().selectedOptions[0]).toHaveTextContent('Work');
    expect(entry('Home').style.getPropertyValue('--account-dialog-dot-size')).toBe('16px');
  });

  it('updates with the label as typed and the chosen group, and closes at once', async () => {
    const user = userEvent.setup();
    const { onUpdate, onDelete, onClose } = renderDialog();
    // Typing appends to what the field holds, so without the clear the label would begin with
    // "Flat".
    await user.clear(labelField());
    await user.type(labelField(), 'Beach house');
    await user.selectOptions(categoryField(), entry('Home'));
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(onUpdate).toHaveBeenCalledExactlyOnceWith('Beach house', groups[0]);
    expect(onClose).toHaveBeenCalledOnce();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('updates with an empty label too', async () => {
    const user = userEvent.setup();
    const { onUpdate } = renderDialog();
    await user.clear(labelField());
    // Whether the button can be pressed depends on the group alone, so an empty label does not
    // disable it.
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(onUpdate).toHaveBeenCalledExactlyOnceWith('', groups[1]);
  });

  it('deletes without asking, and closes at once', async () => {
    const { onUpdate, onDelete, onClose } = renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('closes by the cross without a change', async () => {
    const { onUpdate, onDelete, onClose } = renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onUpdate).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('cannot update before a group is chosen when none was given', async () => {
    const user = userEvent.setup();
    const { onUpdate } = renderDialog(null);
    // Without a group the dialog hands the button no press handler, which leaves it disabled;
    // choosing an entry sets the index and brings the handler back.
    expect(screen.getByRole('button', { name: 'Update' })).toBeDisabled();
    await user.selectOptions(categoryField(), entry('Work'));
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(onUpdate).toHaveBeenCalledExactlyOnceWith('Flat', groups[1]);
  });
});
