/*
 * Drives the categories dialog through its rendered controls and judges it by the names in its
 * rows, the requests an in-memory server records and the value handed to onClose. Before each test
 * the groups are loaded into a new container and the loads so far are counted, so the dialog opens
 * on a ready list and later reloads can be told apart. Requests are read back from their form
 * bodies as plain tuples. Drags are played by sending the reorder group's own events, and a save
 * can be frozen midway with answers that wait in a shared queue until the test releases them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AccountGroup } from './account_group';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { accountGroupsProvider } from './account_provider';
import { ContainerScope, ProviderContainer } from '../../state/container';
import {
  installInMemoryServer,
  type InMemoryServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { pressHardwareBack } from '../../testing/hardware_back';
import { CategoriesDialog } from './categories_dialog';

/**
 * Color is a signed 32-bit ARGB number. For Home, -1496320 read as unsigned is 0xffe92b00, which
 * is opaque with red 233, green 43 and blue 0. RowOrder matches the position here, so an untouched
 * list has no difference to send.
 */
const serverCategories = [
  { Id: 'cat-home', Label: 'Home', Color: -1496320, RowOrder: 0, EBillAccounts: [] },
  { Id: 'cat-shop', Label: 'Shop', Color: -11751600, RowOrder: 1, EBillAccounts: [] },
  { Id: 'cat-farm', Label: 'Farm', Color: -8825528, RowOrder: 2, EBillAccounts: [] },
];

/**
 * Loads and creations use this path as it stands, and updates append the id to it. Deletions go to
 * a different path, under /api/v1, so they cannot be matched with this constant.
 */
const CATEGORIES = '/api/v2/category';

let fake: FakePlatform;
let server: InMemoryServer;
let container: ProviderContainer;
let onClose: Mock<(result: readonly AccountGroup[] | null) => void>;
/** The loads of the groups before the dialog opened. */
let loadsBefore: number;

// The order matters: the platform and session, then the server with its scripted list, must be in
// place before the container is read, because that read starts the first load.
beforeEach(async () => {
  fake = await installFakePlatform();
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
  // The changes are not scripted: the server answers them 404 and the endpoints give nothing, which
  // the dialog does not look at (it reloads the groups after a save).
  server.script('GET', CATEGORIES, { status: 200, json: serverCategories });
  container = new ProviderContainer();
  onClose = vi.fn();
  // The dialog copies the groups once, when it mounts, and starts from an empty list if they are
  // not loaded by then. Without this wait the tests could open it with no rows.
  await container.read(accountGroupsProvider).loaded;
  loadsBefore = server.requestsTo('GET', CATEGORIES).length;
});
// Teardown undoes the setup in reverse: the container goes first, while the server and platform it
// was using are still installed.
afterEach(() => {
  container.reset();
  server.restore();
  fake.restore();
  vi.restoreAllMocks();
});

/**
 * Uses the container that the setup filled, so the dialog finds the groups already loaded. Call it
 * once per test, before any of the queries below.
 */
function renderDialog(): void {
  render(
    <ContainerScope container={container}>
      <CategoriesDialog onClose={onClose} />
    </ContainerScope>,
  );
}

const dialog = () => screen.getByRole('dialog', { name: 'Categories' });
/**
 * Queried anew on each call, so an index means the row's current position: after a row is deleted,
 * the rows below it answer to an index one lower.
 */
const nameFields = () => within(dialog()).getAllByRole<HTMLInputElement>('textbox');
const names = () => nameFields().map((field) => field.value);
/**
 * Loads are left out, so the reload that follows a save does not count as something sent.
 */
const sentRequests = () => server.requests.filter((request) => request.method !== 'GET').length;
/** The reloads of the groups since the dialog opened. */
const reloads = () => server.requestsTo('GET', CATEGORIES).length - loadsBefore;

const formOf = (request: RecordedRequest) => new URLSearchParams(request.body);
/** A colour as the client was given it: the server's signed number read back as ARGB. */
const colorOf = (request: RecordedRequest) => Number(formOf(request).get('Color')) >>> 0;
/**
 * The id is the last segment of the path, so /api/v2/category/cat-farm gives cat-farm.
 */
const idOf = (request: RecordedRequest) => decodeURIComponent(request.path.split('/').at(-1) ?? '');

/** The categories created, as [label, colour, row order], in order. */
const createCalls = () =>
  server
    .requestsTo('POST', CATEGORIES)
    .map((request) => [
      formOf(request).get('Label'),
      colorOf(request),
      Number(formOf(request).get('RowOrder')),
    ]);
/** The categories changed, as [id, label, colour, row order], in order. */
const updateCalls = () =>
  server.requests
    .filter((request) => request.method === 'PUT' && request.path.startsWith(`${CATEGORIES}/`))
    .map((request) => [
      idOf(request),
      formOf(request).get('Label'),
      colorOf(request),
      Number(formOf(request).get('RowOrder')),
    ]);
/** The categories deleted, as [id], in order. */
const deleteCalls = () =>
  server.requests
    .filter((request) => request.method === 'DELETE' && request.path.startsWith('/api/v1/category/'))
    .map((request) => [idOf(request)]);

/** Lets every request already started reach the server. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A step answering `answer` only when `release` is called; records when each request arrived and was answered. */
function held(log: string[], name: string, answer: ScriptedAnswer): () => Promise<ScriptedAnswer> {
  // The start is logged when the server runs the step, and the end just before the answer
  // resolves. A request sent too early would therefore show as a second start ahead of the first
  // end.
  return () => {
    log.push(`start ${name}`);
    return new Promise<ScriptedAnswer>((resolve) => {
      releases.push(() => {
        log.push(`end ${name}`);
        resolve(answer);
      });
    });
  };
}
/**
 * Shared by the whole module and emptied by each test that holds answers; a release left from an
 * earlier test would otherwise be taken first. Releases are queued in the order the requests
 * arrived.
 */
let releases: (() => void)[] = [];

/** The reorder group, which runs a drag with its own gesture and reports it through its events. */
function reorderGroup(): HTMLElement {
  // The tag check makes sure the events below are fired on Ionic's element, where the dialog's
  // reorder handlers listen, and not on some other list.
  const group = within(dialog()).getByRole('list');
  expect(group.tagName).toBe('ION-REORDER-GROUP');
  return group;
}

/** A drag starting on `handle`, as the reorder group reports it. */
function startDrag(handle: HTMLElement): void {
  // The group's gesture starts only on an ion-reorder inside one of its rows.
  expect(handle.closest('ion-reorder')?.closest('[role="listitem"]')?.parentElement).toBe(reorderGroup());
  // This event makes the dialog record a drag in progress. Until the matching drop, arrow keys are
  // ignored and a deletion cancels the move.
  fireEvent(reorderGroup(), new CustomEvent('ionReorderStart', { bubbles: true }));
}

/** The drop of the drag from position `from` to `to`; gives the group's `complete`. */
function drop(from: number, to: number): Mock<(data?: boolean | unknown[]) => unknown> {
  // The group waits for this callback to learn whether it should move its own rows, so a test can
  // check that the dialog answered false.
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

  // The save still runs in full when there are no differences: it sends an empty set of changes,
  // then reloads and closes.
  it('"Update" without changes sends nothing, reloads the groups and closes with the list', async () => {
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Gives a stray request time to arrive, so that the zero below means none was sent and not
    // that it was counted too soon.
    await settle();
    expect(sentRequests()).toBe(0);
    expect(reloads()).toBe(1);
    expect(onClose.mock.calls[0]![0]!.map((g) => [g.id, g.title, g.rowOrder])).toEqual([
      ['cat-home', 'Home', 0],
      ['cat-shop', 'Shop', 1],
      ['cat-farm', 'Farm', 2],
    ]);
  });

  // Each of these ways out must end in the same close handler, which reports null and leaves the
  // working copy behind.
  it.each<[string, () => Promise<unknown> | void]>([
    ['the cross', () => userEvent.click(within(dialog()).getByRole('button', { name: 'Close' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', () => void pressHardwareBack()],
  ])('%s after edits discards them: nothing sent, no reload, no result', async (_case, dismiss) => {
    renderDialog();
    // Typing continues after the existing text, giving "Home sweet home". Together with the
    // deletion and the addition below, the working copy then holds one edit of each kind that a
    // save would send.
    await userEvent.type(nameFields()[0]!, ' sweet home');
    await userEvent.click(screen.getByRole('button', { name: 'Delete Shop' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    expect(names()).toEqual(['Home sweet home', 'Farm', '']);
    await dismiss();
    expect(onClose).toHaveBeenCalledWith(null);
    await settle();
    expect(sentRequests()).toBe(0);
    expect(reloads()).toBe(0);
  });

  // After Home is deleted and a row added, the rows are Shop, Farm and the new one. Farm is
  // therefore field 1 and Boat field 2.
  it('sends one request at a time, creations and updates in row order, then deletions', async () => {
    const log: string[] = [];
    releases = [];
    server.script(
      'POST',
      CATEGORIES,
      held(log, 'create', { status: 201, json: { ...serverCategories[0], Id: 'cat-boat', Label: 'Boat' } }),
    );
    server.script(
      'PUT',
      `${CATEGORIES}/cat-farm`,
      held(log, 'update', { status: 200, json: { ...serverCategories[2], Label: 'Field' } }),
    );
    server.script('DELETE', '/api/v1/category/cat-home', held(log, 'delete', { status: 200 }));
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Home' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    await userEvent.type(nameFields()[2]!, 'Boat');
    await userEvent.clear(nameFields()[1]!);
    await userEvent.type(nameFields()[1]!, 'Field');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));

    const expected: string[] = [];
    // The update comes first because Farm's row stands above Boat's, not because updates go before
    // creations. The deletion has no row left and comes last.
    for (const call of ['update', 'create', 'delete']) {
      expected.push(`start ${call}`);
      await waitFor(() => expect(log).toEqual(expected));
      // Time for an eager save to start the next request: none starts while this one is unanswered.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(log).toEqual(expected);
      expect(onClose).not.toHaveBeenCalled();
      // Answers the one request that is waiting. The next can start only after this, which the
      // following turn of the loop waits for.
      act(() => releases.shift()!());
      expected.push(`end ${call}`);
    }
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(log).toEqual(expected);
    // Shop moved up when Home was deleted, yet no update goes out for it: its name, colour and
    // relative order are as they were.
    expect(updateCalls()).toEqual([['cat-farm', 'Field', 0xff795548, 2]]);
    expect(createCalls().map(([label, , rowOrder]) => [label, rowOrder])).toEqual([['Boat', 2]]);
    expect(deleteCalls()).toEqual([['cat-home']]);
    // The save starts the reload without waiting for it and closes at once, so the load may reach
    // the server after onClose was called.
    await waitFor(() => expect(reloads()).toBe(1));
    // The result is the dialog's working list and not the server's answers: Boat does not take the
    // id cat-boat from the answer to its creation.
    expect(onClose.mock.calls[0]![0]!.map((g) => [g.id, g.title])).toEqual([
      ['cat-shop', 'Shop'],
      ['cat-farm', 'Field'],
      ['', 'Boat'],
    ]);
  });

  // The update is held unanswered, which keeps the dialog in its saving state for as long as the
  // test needs to try each control.
  it('blocks every edit and dismissal while saving', async () => {
    releases = [];
    server.script(
      'PUT',
      `${CATEGORIES}/cat-home`,
      held([], 'update', { status: 200, json: serverCategories[0] }),
    );
    renderDialog();
    await userEvent.type(nameFields()[0]!, '!');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByTestId('dialog-busy')).toBeInTheDocument();
    expect(dialog()).toHaveAttribute('aria-busy', 'true');

    // Events are fired straight at the elements, and hidden ones are accepted too, so the handlers
    // themselves have to refuse while a save runs, whatever the inert content would keep a user
    // from reaching.
    fireEvent.click(screen.getByRole('button', { name: 'Add Category', hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Close', hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Update', hidden: true }));
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    pressHardwareBack();
    // Still three fields, so "Add Category" added no row.
    expect(within(dialog()).getAllByRole('textbox', { hidden: true })).toHaveLength(3);
    expect(onClose).not.toHaveBeenCalled();
    // Waits for the first update to arrive, then a moment more, so that a second save started by
    // the extra "Update" click would be counted as well.
    await act(() => server.received('PUT', `${CATEGORIES}/cat-home`));
    await settle();
    expect(updateCalls()).toHaveLength(1);

    act(() => releases.shift()!());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The scripted answer still says Home; the title "Home!" shows that the result comes from the
    // working list.
    expect(onClose.mock.calls[0]![0]!.map((g) => g.title)).toEqual(['Home!', 'Shop', 'Farm']);
  });

  it('saves once: an "Update" tap that lands after the save, before the dialog has gone, sends nothing again', async () => {
    // onClose here leaves the dialog mounted, as a parent that re-renders a moment later would.
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    await userEvent.type(nameFields()[3]!, 'Boat');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The new row is still in the working copy, so a second save would find it to create again.
    // The flag set when the first save ends stops it.
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await settle();
    expect(createCalls()).toHaveLength(1);
    expect(reloads()).toBe(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The focus follows the deleted position. Deleting row 1 of three leaves Farm at 1. Deleting
  // that leaves one row, so the position is capped to 0, which is Home. With no row left, the
  // focus goes to "Add Category".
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
    // Farm goes from position 2 to 1 to 0, and the third press does nothing at the top. The later
    // presses arrive only because the focus is put back on the handle after each move.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(names()).toEqual(['Farm', 'Home', 'Shop']);
    expect(screen.getByRole('button', { name: 'Move Farm' })).toHaveFocus();
    expect(screen.getByText('Farm moved to position 1 of 3')).toBeInTheDocument();
    // Moving down from 0 to 1 passes 2 as the target, since the target is counted with the moved
    // row still in the list.
    await userEvent.keyboard('{ArrowDown}');
    expect(names()).toEqual(['Home', 'Farm', 'Shop']);
    expect(screen.getByRole('button', { name: 'Move Farm' })).toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Home keeps order 0 and sends nothing.
    expect(updateCalls()).toEqual([
      ['cat-farm', 'Farm', 0xff795548, 1],
      ['cat-shop', 'Shop', 0xff4caf50, 2],
    ]);
  });

  it('moves a row by dragging its handle; the save sends the new row orders', async () => {
    renderDialog();
    startDrag(screen.getByRole('button', { name: 'Move Farm' }));
    // While dragging, the group moves the rows on the screen; nothing has moved in the list yet.
    expect(names()).toEqual(['Home', 'Shop', 'Farm']);
    // Reports a drop from position 2 at position 0. An upward move passes its target on unchanged,
    // so Farm lands before Home.
    const complete = drop(2, 0);
    expect(names()).toEqual(['Farm', 'Home', 'Shop']);
    // The group puts its rows back in place and leaves their order to the list.
    expect(complete).toHaveBeenCalledWith(false);

    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Each row now stands at another position than the one it was loaded with, so all three are
    // sent, in their new order.
    expect(updateCalls().map(([id, , , rowOrder]) => [id, rowOrder])).toEqual([
      ['cat-farm', 0],
      ['cat-home', 1],
      ['cat-shop', 2],
    ]);
  });

  // Covers both directions, since they are converted differently. Home dropped from 0 at 2 is
  // passed on as 3, a drop after the last row, while Shop dropped from 1 at 0 stays 0.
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
    // The cancelled drags are dropped at 2, where they would have moved Home to the end, so an
    // unchanged list shows that the cancellation counted.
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
    // With Home gone the rows are Shop and Farm, and this stale move from 1 to 0 would have
    // swapped them had the deletion not cancelled the drag.
    drop(1, 0);
    expect(names()).toEqual(['Shop', 'Farm']);

    // The dragged row itself deleted: its handle is gone before the finger lifts.
    startDrag(screen.getByRole('button', { name: 'Move Farm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Farm' }));
    drop(1, 0);
    expect(names()).toEqual(['Shop']);
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    // An untitled row is named by its position, counted from 1. The new start replaces the
    // cancelled drag with a fresh one, so this drop does move the row and pushes Shop to position
    // 1.
    startDrag(screen.getByRole('button', { name: 'Move category 2' }));
    drop(1, 0);
    expect(within(dialog()).getAllByRole('textbox')[1]).toHaveValue('Shop');
  });

  it('the arrow keys move nothing while a drag runs, and move rows again after the drop', async () => {
    renderDialog();
    const handle = screen.getByRole('button', { name: 'Move Farm' });
    startDrag(handle);
    handle.focus();
    // Ignored because a drag is recorded. Were the row moved now, the positions reported at the
    // drop would no longer fit the list.
    await userEvent.keyboard('{ArrowUp}');
    expect(names()).toEqual(['Home', 'Shop', 'Farm']);
    drop(2, 1);
    expect(names()).toEqual(['Home', 'Farm', 'Shop']);
    // Only a move by keyboard puts the focus back on the handle, so after a drop the test focuses
    // it itself.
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
    // Taken before the dialog goes, because the helpers look the group up inside the open dialog
    // and would find nothing afterwards. For the same reason the drop is dispatched by hand below.
    const group = reorderGroup();
    startDrag(screen.getByRole('button', { name: 'Move Farm' }));
    unmount();
    const complete = vi.fn<(data?: boolean | unknown[]) => unknown>();
    group.dispatchEvent(
      new CustomEvent('ionReorderEnd', { bubbles: true, detail: { from: 2, to: 0, complete } }),
    );
    // The handler still answers the group after the dialog is gone, but stops there and makes no
    // edit.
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
    // The picker reports each change as it happens and the row takes it at once; "Done" merely
    // closes the picker.
    expect(square).toHaveStyle({ backgroundColor: 'rgba(76, 175, 80, 0.4)' });
    // So do the picker's own colour values, red, green and blue unchanged.
    expect(within(picker).getByTestId('color-labels')).toHaveTextContent(/^RGB76, 175, 80.*Opacity40%$/);
    await userEvent.click(within(picker).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'Pick a color' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(updateCalls()).toHaveLength(1);
    const [id, label, color, rowOrder] = updateCalls()[0]!;
    expect([id, label, rowOrder]).toEqual(['cat-shop', 'Shop', 1]);
    // An opacity of 40 % is 0.4 × 255 = 102, or 0x66, placed above the unchanged 0x4caf50.
    expect(color).toBe(0x664caf50);
    // 0x664caf50 as the server's signed number: positive, since its alpha is below 0x80.
    expect(formOf(server.requestsTo('PUT', `${CATEGORIES}/cat-shop`)[0]!).get('Color')).toBe('1716301648');
  });

  // Two dialogs are open here, and a dismissal must reach just the upper one. If the lower one
  // took it too, the working copy would be lost and onClose called with null.
  it.each<[string, () => Promise<unknown> | void]>([
    ['the back button', () => void pressHardwareBack()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s with the colour picker open closes only the picker', async (_case, dismiss) => {
    renderDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Colour of Home' }));
    const picker = await screen.findByRole('dialog', { name: 'Pick a color' });
    // Waits until the picker's controls are there, so the dismissal meets a fully shown picker.
    await within(picker).findByRole('slider', { name: 'Hue' });
    await dismiss();
    expect(screen.queryByRole('dialog', { name: 'Pick a color' })).not.toBeInTheDocument();
    expect(dialog()).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    // Closing the picker returns the focus to the button that opened it, so a keyboard user
    // carries on from the same row.
    expect(screen.getByRole('button', { name: 'Colour of Home' })).toHaveFocus();
  });
});
