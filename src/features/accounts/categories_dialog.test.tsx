import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AccountGroup } from './account_group';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { accountGroupsProvider } from './account_provider';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { ApiService } from '../../services/api_service';
import { Category } from '../../services/accounts/category';
import { pressHardwareBack } from '../../testing/hardware_back';
import { CategoriesDialog } from './categories_dialog';

const serverCategories = [
  { Id: 'cat-home', Label: 'Home', Color: -1496320, RowOrder: 0, EBillAccounts: [] },
  { Id: 'cat-shop', Label: 'Shop', Color: -11751600, RowOrder: 1, EBillAccounts: [] },
  { Id: 'cat-farm', Label: 'Farm', Color: -8825528, RowOrder: 2, EBillAccounts: [] },
];

let fake: FakePlatform;
let container: ProviderContainer;
let getCategories: Mock<ApiService['getCategories']>;
let createCategory: Mock<ApiService['createCategory']>;
let updateCategory: Mock<ApiService['updateCategory']>;
let deleteCategory: Mock<ApiService['deleteCategory']>;
let onClose: Mock<(result: readonly AccountGroup[] | null) => void>;

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
  getCategories = vi
    .spyOn(ApiService.prototype, 'getCategories')
    .mockImplementation(() => Promise.resolve(Category.listFromJson(serverCategories)));
  createCategory = vi.spyOn(ApiService.prototype, 'createCategory').mockResolvedValue(null);
  updateCategory = vi.spyOn(ApiService.prototype, 'updateCategory').mockResolvedValue(null);
  deleteCategory = vi.spyOn(ApiService.prototype, 'deleteCategory').mockResolvedValue(false);
  onClose = vi.fn();
  await container.read(accountGroupsProvider).loaded;
  getCategories.mockClear();
});
afterEach(() => {
  container.reset();
  fake.restore();
  vi.restoreAllMocks();
});

function renderDialog(): void {
  render(
    <ContainerScope container={container}>
      <CategoriesDialog onClose={onClose} />
    </ContainerScope>,
  );
}

const dialog = () => screen.getByRole('dialog', { name: 'Categories' });
const nameFields = () => within(dialog()).getAllByRole<HTMLInputElement>('textbox');
const names = () => nameFields().map((field) => field.value);
const sentRequests = () =>
  createCategory.mock.calls.length + updateCategory.mock.calls.length + deleteCategory.mock.calls.length;

/** Resolves the returned promise only when `release` is called; records when each call started. */
function held<T>(log: string[], name: string, value: T): () => Promise<T> {
  return () => {
    log.push(`start ${name}`);
    return new Promise<T>((resolve) => {
      releases.push(() => {
        log.push(`end ${name}`);
        resolve(value);
      });
    });
  };
}
let releases: (() => void)[] = [];

/** The reorder group, which runs a drag with its own gesture and reports it through its events. */
function reorderGroup(): HTMLElement {
  const group = within(dialog()).getByRole('list');
  expect(group.tagName).toBe('ION-REORDER-GROUP');
  return group;
}

/** A drag starting on `handle`, as the reorder group reports it. */
function startDrag(handle: HTMLElement): void {
  // The group's gesture starts only on an ion-reorder inside one of its rows.
  expect(handle.closest('ion-reorder')?.closest('[role="listitem"]')?.parentElement).toBe(reorderGroup());
  fireEvent(reorderGroup(), new CustomEvent('ionReorderStart', { bubbles: true }));
}

/** The drop of the drag from position `from` to `to`; gives the group's `complete`. */
function drop(from: number, to: number): Mock<(data?: boolean | unknown[]) => unknown> {
  const complete = vi.fn<(data?: boolean | unknown[]) => unknown>();
  fireEvent(
    reorderGroup(),
    new CustomEvent('ionReorderEnd', { bubbles: true, detail: { from, to, complete } }),
  );
  return complete;
}

describe('CategoriesDialog', () => {
  it('shows one row per category in list order, each with its name', () => {
    renderDialog();
    expect(names()).toEqual(['Home', 'Shop', 'Farm']);
    expect(within(dialog()).getByRole('button', { name: 'Colour of Home' })).toHaveStyle({
      backgroundColor: 'rgb(233, 43, 0)',
    });
  });

  it('"Update" without changes sends nothing, reloads the groups and closes with the list', async () => {
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(sentRequests()).toBe(0);
    expect(getCategories).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]![0]!.map((g) => [g.id, g.title, g.rowOrder])).toEqual([
      ['cat-home', 'Home', 0],
      ['cat-shop', 'Shop', 1],
      ['cat-farm', 'Farm', 2],
    ]);
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ['the cross', () => userEvent.click(within(dialog()).getByRole('button', { name: 'Close' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', () => void pressHardwareBack()],
  ])('%s after edits discards them: nothing sent, no reload, no result', async (_case, dismiss) => {
    renderDialog();
    await userEvent.type(nameFields()[0]!, ' sweet home');
    await userEvent.click(screen.getByRole('button', { name: 'Delete Shop' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    expect(names()).toEqual(['Home sweet home', 'Farm', '']);
    await dismiss();
    expect(onClose).toHaveBeenCalledWith(null);
    expect(sentRequests()).toBe(0);
    expect(getCategories).not.toHaveBeenCalled();
  });

  it('sends one request at a time, creations and updates in row order, then deletions', async () => {
    const log: string[] = [];
    releases = [];
    createCategory.mockImplementation(held(log, 'create', null));
    updateCategory.mockImplementation(held(log, 'update', null));
    deleteCategory.mockImplementation(held(log, 'delete', true));
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Home' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    await userEvent.type(nameFields()[2]!, 'Boat');
    await userEvent.clear(nameFields()[1]!);
    await userEvent.type(nameFields()[1]!, 'Field');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));

    const expected: string[] = [];
    for (const call of ['update', 'create', 'delete']) {
      expected.push(`start ${call}`);
      await waitFor(() => expect(log).toEqual(expected));
      // Time for an eager save to start the next request: none starts while this one is unanswered.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(log).toEqual(expected);
      expect(onClose).not.toHaveBeenCalled();
      act(() => releases.shift()!());
      expected.push(`end ${call}`);
    }
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(log).toEqual(expected);
    expect(updateCategory).toHaveBeenCalledWith('cat-farm', 'Field', 0xff795548, 2);
    expect(createCategory).toHaveBeenCalledWith('Boat', expect.any(Number), 2);
    expect(deleteCategory).toHaveBeenCalledWith('cat-home');
    expect(getCategories).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]![0]!.map((g) => [g.id, g.title])).toEqual([
      ['cat-shop', 'Shop'],
      ['cat-farm', 'Field'],
      ['', 'Boat'],
    ]);
  });

  it('blocks every edit and dismissal while saving', async () => {
    releases = [];
    updateCategory.mockImplementation(held([], 'update', null));
    renderDialog();
    await userEvent.type(nameFields()[0]!, '!');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByTestId('dialog-busy')).toBeInTheDocument();
    expect(dialog()).toHaveAttribute('aria-busy', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'Add Category', hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Close', hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Update', hidden: true }));
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    pressHardwareBack();
    expect(within(dialog()).getAllByRole('textbox', { hidden: true })).toHaveLength(3);
    expect(onClose).not.toHaveBeenCalled();
    expect(updateCategory).toHaveBeenCalledTimes(1);

    act(() => releases.shift()!());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose.mock.calls[0]![0]!.map((g) => g.title)).toEqual(['Home!', 'Shop', 'Farm']);
  });

  it('saves once: an "Update" tap that lands after the save, before the dialog has gone, sends nothing again', async () => {
    // onClose here leaves the dialog mounted, as a parent that re-renders a moment later would.
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    await userEvent.type(nameFields()[3]!, 'Boat');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(createCategory).toHaveBeenCalledTimes(1);
    expect(getCategories).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the focus in the dialog when a row is deleted from the keyboard', async () => {
    renderDialog();
    within(dialog()).getByRole('button', { name: 'Delete Shop' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(within(dialog()).getByRole('button', { name: 'Delete Farm' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(within(dialog()).getByRole('button', { name: 'Delete Home' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(within(dialog()).queryAllByRole('textbox')).toHaveLength(0);
    expect(within(dialog()).getByRole('button', { name: 'Add Category' })).toHaveFocus();
  });

  it('moves a row with the arrow keys on its handle; the save sends the new row orders', async () => {
    renderDialog();
    const handle = screen.getByRole('button', { name: 'Move Farm' });
    handle.focus();
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(names()).toEqual(['Farm', 'Home', 'Shop']);
    expect(screen.getByRole('button', { name: 'Move Farm' })).toHaveFocus();
    expect(screen.getByText('Farm moved to position 1 of 3')).toBeInTheDocument();
    await userEvent.keyboard('{ArrowDown}');
    expect(names()).toEqual(['Home', 'Farm', 'Shop']);
    expect(screen.getByRole('button', { name: 'Move Farm' })).toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Home keeps order 0 and sends nothing.
    expect(updateCategory.mock.calls).toEqual([
      ['cat-farm', 'Farm', 0xff795548, 1],
      ['cat-shop', 'Shop', 0xff4caf50, 2],
    ]);
  });

  it('moves a row by dragging its handle; the save sends the new row orders', async () => {
    renderDialog();
    startDrag(screen.getByRole('button', { name: 'Move Farm' }));
    // While dragging, the group moves the rows on the screen; nothing has moved in the list yet.
    expect(names()).toEqual(['Home', 'Shop', 'Farm']);
    const complete = drop(2, 0);
    expect(names()).toEqual(['Farm', 'Home', 'Shop']);
    // The group puts its rows back in place and leaves their order to the list.
    expect(complete).toHaveBeenCalledWith(false);

    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(updateCategory.mock.calls.map(([id, , , rowOrder]) => [id, rowOrder])).toEqual([
      ['cat-farm', 0],
      ['cat-home', 1],
      ['cat-shop', 2],
    ]);
  });

  it.each<[string, number, number, string[]]>([
    ['Home', 0, 2, ['Shop', 'Farm', 'Home']],
    ['Home', 0, 1, ['Shop', 'Home', 'Farm']],
    ['Shop', 1, 0, ['Shop', 'Home', 'Farm']],
    ['Shop', 1, 2, ['Home', 'Farm', 'Shop']],
  ])('a drag of %s from position %i dropped at %i gives %j', (name, from, to, expected) => {
    renderDialog();
    startDrag(screen.getByRole('button', { name: `Move ${name}` }));
    drop(from, to);
    expect(names()).toEqual(expected);
  });

  it.each<[string, (handle: HTMLElement) => void]>([
    ['dropped where it started', () => undefined],
    ['whose pointer is cancelled', (handle) => fireEvent.pointerCancel(handle)],
    ['whose touch is cancelled', (handle) => fireEvent.touchCancel(handle)],
  ])('a drag %s moves nothing', async (_case, interrupt) => {
    renderDialog();
    const handle = screen.getByRole('button', { name: 'Move Home' });
    startDrag(handle);
    interrupt(handle);
    const complete = drop(0, _case === 'dropped where it started' ? 0 : 2);
    expect(complete).toHaveBeenCalledWith(false);
    expect(names()).toEqual(['Home', 'Shop', 'Farm']);
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(sentRequests()).toBe(0);
  });

  it('a row deleted by a second finger during a drag ends the drag: no other row moves, and the next drag works', () => {
    renderDialog();
    startDrag(screen.getByRole('button', { name: 'Move Shop' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Home' }));
    drop(1, 0);
    expect(names()).toEqual(['Shop', 'Farm']);

    // The dragged row itself deleted: its handle is gone before the finger lifts.
    startDrag(screen.getByRole('button', { name: 'Move Farm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Farm' }));
    drop(1, 0);
    expect(names()).toEqual(['Shop']);
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    startDrag(screen.getByRole('button', { name: 'Move category 2' }));
    drop(1, 0);
    expect(within(dialog()).getAllByRole('textbox')[1]).toHaveValue('Shop');
  });

  it('the arrow keys move nothing while a drag runs, and move rows again after the drop', async () => {
    renderDialog();
    const handle = screen.getByRole('button', { name: 'Move Farm' });
    startDrag(handle);
    handle.focus();
    await userEvent.keyboard('{ArrowUp}');
    expect(names()).toEqual(['Home', 'Shop', 'Farm']);
    drop(2, 1);
    expect(names()).toEqual(['Home', 'Farm', 'Shop']);
    screen.getByRole('button', { name: 'Move Farm' }).focus();
    await userEvent.keyboard('{ArrowUp}');
    expect(names()).toEqual(['Farm', 'Home', 'Shop']);
  });

  it('a drag cut short by closing the dialog changes nothing after: the drop the group sends as it goes is let go', () => {
    const { unmount } = render(
      <ContainerScope container={container}>
        <CategoriesDialog onClose={onClose} />
      </ContainerScope>,
    );
    const group = reorderGroup();
    startDrag(screen.getByRole('button', { name: 'Move Farm' }));
    unmount();
    const complete = vi.fn<(data?: boolean | unknown[]) => unknown>();
    group.dispatchEvent(
      new CustomEvent('ionReorderEnd', { bubbles: true, detail: { from: 2, to: 0, complete } }),
    );
    expect(complete).toHaveBeenCalledWith(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('recolours a row from the colour picker at once; a colour with reduced opacity is sent as a positive number', async () => {
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Colour of Shop' }));
    const picker = await screen.findByRole('dialog', { name: 'Pick a color' });
    const alpha = await within(picker).findByRole('slider', { name: 'Alpha' });
    // Each Left Arrow on the opacity slider takes 5 % off: twelve leave 40 %.
    for (let press = 0; press < 12; press++) fireEvent.keyDown(alpha, { key: 'ArrowLeft', keyCode: 37 });
    // The row behind the picker already shows the new colour.
    const square = screen.getByRole('button', { name: 'Colour of Shop', hidden: true });
    expect(square).toHaveStyle({ backgroundColor: 'rgba(76, 175, 80, 0.4)' });
    // So do the picker's own colour values, red, green and blue unchanged.
    expect(within(picker).getByTestId('color-labels')).toHaveTextContent(/^RGB76, 175, 80.*Opacity40%$/);
    await userEvent.click(within(picker).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'Pick a color' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(updateCategory).toHaveBeenCalledTimes(1);
    const [id, label, color, rowOrder] = updateCategory.mock.calls[0]!;
    expect([id, label, rowOrder]).toEqual(['cat-shop', 'Shop', 1]);
    expect(color).toBe(0x664caf50);
    expect(color | 0).toBeGreaterThan(0);
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ['the back button', () => void pressHardwareBack()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s with the colour picker open closes only the picker', async (_case, dismiss) => {
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Colour of Home' }));
    const picker = await screen.findByRole('dialog', { name: 'Pick a color' });
    await within(picker).findByRole('slider', { name: 'Hue' });
    await dismiss();
    expect(screen.queryByRole('dialog', { name: 'Pick a color' })).not.toBeInTheDocument();
    expect(dialog()).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Colour of Home' })).toHaveFocus();
  });
});
