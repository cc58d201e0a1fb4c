/*
 * Exercises the chat screen through its rendered controls: it scripts the answers of an in-memory
 * server, renders the view inside the world's container, acts as a user and then checks the page,
 * the recorded requests and the platform fakes. Answers must be scripted before rendering, since
 * the view starts loading as it mounts. Held answers freeze a request part-way, so what the screen
 * shows or refuses meanwhile can be checked. The paging tests add a stubbed scroll position and
 * report scroll ends by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldAnswer, type ScriptedAnswer } from '../../services/testing/in_memory_server';
import { ContainerScope } from '../../state/container';
import { signedInWorld } from '../../testing/signed_in_world';
import { shownSnackBar } from '../../testing/snack_bar_toast';
import { SnackBarHost } from '../../ui/snack_bar';
import { chatProvider } from './chat_provider';
import { ChatRoute, ChatScreen } from './chat_screen';

/**
 * One world serves the whole module, while the tests count requests and picks as if none came
 * before them, so its records have to start empty for each test.
 */
const world = signedInWorld();
// Unmounting runs the view's effect cleanup, which stops its resume listener; a view left mounted
// would also react to the resume of a later test.
afterEach(cleanup);

// jsdom lays nothing out, so a virtual list would measure nothing: here the list draws every item.
// How it draws only what is on screen, keeps its place and pages is left to the journey.
// The end of each scroll is told by calling the `onScrollEnd` it was last given.
const virtualList = vi.hoisted(() => ({ onScrollEnd: (): void => undefined }));
vi.mock('virtua', async () => {
  const { createElement, Fragment } = await import('react');
  return {
    Virtualizer: <T,>(props: {
      data: readonly T[];
      children: (item: T, index: number) => ReactElement;
      onScrollEnd?: () => void;
    }) => {
      // Replaced at every render, so a test calls the handler of the latest render and not an
      // outdated closure.
      virtualList.onScrollEnd = props.onScrollEnd ?? (() => undefined);
      return createElement(
        Fragment,
        null,
        props.data.map((item, index) => props.children(item, index)),
      );
    },
  };
});

const MESSAGES = '/api/v2/chat/messages';
const SEND = '/api/v2/chat/send';

function wire(id: number, minute: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Months count from zero, so 2 is March, and the slice drops the final "Z": minute 1 gives
  // "2025-03-07T09:01:00.000", a time with no zone mark.
  const time = new Date(Date.UTC(2025, 2, 7, 9, minute)).toISOString().slice(0, -1);
  return { Id: id, Message: `m${id}`, MessageType: 0, Direction: 'inbound', CreatedAt: time, ...overrides };
}
/**
 * Messages go out in the order given; tests with several list the newest first, the order in which
 * the message list expects them.
 */
const page = (...messages: Record<string, unknown>[]): ScriptedAnswer => ({
  status: 200,
  json: { messages },
});

/**
 * StrictMode mounts, cleans up and mounts effects again in development, so these tests also cover
 * the view setting its mounted flag back to true and cancelling the first frame request.
 */
function renderChat(): void {
  render(
    <StrictMode>
      <ContainerScope container={world.container}>
        <ChatScreen />
        <SnackBarHost />
      </ContainerScope>
    </StrictMode>,
  );
}

const field = () => screen.getByRole('textbox', { name: 'Message' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const sentBodies = () =>
  world.server.requestsTo('POST', SEND).map((request) => JSON.parse(request.body) as unknown);

describe('ChatScreen input', () => {
  it('sends nothing for blanks and keeps them, and two quick taps send one message', async () => {
    const held = heldAnswer();
    world.server.script('GET', MESSAGES, page(wire(1, 1)));
    // The send stays open until `release`, which keeps the view's sending flag set during the taps
    // that follow.
    world.server.script('POST', SEND, held.step);
    renderChat();
    await screen.findByText('m1');
    const user = userEvent.setup();
    await user.type(field(), '   ');
    await user.click(sendButton());
    expect(field()).toHaveValue('   ');
    expect(world.server.requestsTo('POST', SEND)).toHaveLength(0);

    await user.clear(field());
    await user.type(field(), 'Hello there');
    // The first click sends and empties the field; the second finds nothing to send.
    await user.dblClick(sendButton());
    // This text is not blank, so only the sending flag can refuse it. The refusal comes before the
    // field is cleared, which is why "again" must still be there.
    await user.type(field(), 'again');
    await user.click(sendButton());
    expect(await screen.findByText('Hello there')).toBeInTheDocument();
    expect(field()).toHaveValue('again');
    expect(field()).toHaveFocus();
    held.release({ status: 200, json: {} });
    // Checked after the release, so a message queued behind the first one and sent late would show
    // up as a second body.
    await waitFor(() => expect(sentBodies()).toEqual([{ message: 'Hello there', type: 'text' }]));
  });

  it('answers a quick reply chip once while it is being sent', async () => {
    world.server.script(
      'GET',
      MESSAGES,
      page(
        wire(1, 1, {
          MessageType: 3,
          Title: 'Billing',
          Message: 'What?',
          Replies: ['How do I pay?', 'Other'],
        }),
      ),
    );
    // With no answer the busy flag stays set. It belongs to the whole conversation and not to one
    // chip, so the tap on "Other" is dropped too.
    world.server.script('POST', SEND, 'hang');
    renderChat();
    const chips = await screen.findByRole('group', { name: 'Quick replies' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['How do I pay?', 'Other']);
    await userEvent.click(within(chips).getByRole('button', { name: 'How do I pay?' }));
    await userEvent.click(within(chips).getByRole('button', { name: 'Other' }));
    expect(sentBodies()).toEqual([{ message: 'How do I pay?', type: 'quickReply' }]);
  });
});

describe('ChatScreen bubbles', () => {
  it('draws own and desk messages apart and gives a failed message its mark and resend', async () => {
    // The upper-case direction beside the default lower-case "inbound" checks that letter case
    // does not decide the side.
    world.server.script('GET', MESSAGES, page(wire(2, 2, { Direction: 'OUTBOUND' }), wire(1, 1)));
    // Answers are used in turn: the first send fails, and the resend gets the 200.
    world.server.script('POST', SEND, 'no connection', { status: 200, json: {} });
    renderChat();
    const own = await screen.findByText('m2');
    expect(own.closest('.chat-bubble-row')).toHaveClass('chat-bubble-row--own');
    expect(screen.getByText('m1').closest('.chat-bubble-row')).toHaveClass('chat-bubble-row--desk');
    expect(screen.queryByRole('button', { name: 'Resend message' })).toBeNull();

    await userEvent.type(field(), 'offline words');
    await userEvent.click(sendButton());
    const resend = await screen.findByRole('button', { name: 'Resend message' });
    const failedRow = screen.getByText('offline words').closest('.chat-bubble-row');
    expect(failedRow?.querySelector('.chat-bubble')).toHaveClass('chat-bubble--failed');
    expect(within(failedRow as HTMLElement).getByRole('img', { name: 'Not sent' })).toBeInTheDocument();

    await userEvent.click(resend);
    await waitFor(() => expect(world.server.requestsTo('POST', SEND)).toHaveLength(2));
    // The list hands a bubble its retry callback only while the message has an error, so the
    // button goes once the resend succeeds.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Resend message' })).toBeNull());
  });

  it('opens a place in the maps service, and a file in another application or says it could not', async () => {
    // Message 2 has the same type as the place but no coordinates, and the conversation must still
    // draw with it. Message 1 has no text, so its button is named after the last part of its URL.
    world.server.script(
      'GET',
      MESSAGES,
      page(
        wire(3, 3, { MessageType: 2, Latitude: 4.1752, Longitude: 73.5093, Address: 'Service Centre' }),
        wire(2, 2, { MessageType: 2 }),
        wire(1, 1, {
          MessageType: 1,
          Message: null,
          Attachment: { Url: 'https://files.test/f/key/report.xlsx', MimeType: 'application/vnd.ms-excel' },
        }),
      ),
    );
    renderChat();
    await userEvent.click(await screen.findByRole('button', { name: 'Service Centre' }));
    expect(world.fake.launcher.opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=4.1752,73.5093',
    ]);

    const file = screen.getByRole('button', { name: 'report.xlsx' });
    expect(file.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'table');
    // Set only after the map was opened, so just the file's launch is refused.
    world.fake.launcher.answer = false;
    await userEvent.click(file);
    await waitFor(() => expect(shownSnackBar()).toBe('Could not open the attachment'));
  });
});

describe('ChatScreen attachments', () => {
  async function openMenu(): Promise<void> {
    renderChat();
    await screen.findByText('m1');
    await userEvent.click(screen.getByRole('button', { name: 'Attach' }));
  }

  it('clears the overlay and sends nothing when the gallery is cancelled', async () => {
    world.server.script('GET', MESSAGES, page(wire(1, 1)));
    world.fake.mediaPicker.permissions.set('photos', 'granted');
    world.fake.mediaPicker.nextPick = null;
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    // The overlay appears only after the permission check, so its absence proves nothing until the
    // pick has been recorded.
    await waitFor(() => expect(world.fake.mediaPicker.picks).toEqual(['gallery']));
    await waitFor(() => expect(screen.queryByTestId('chat-busy')).toBeNull());
    expect(world.server.requestsTo('POST', '/api/v2/chat/send-attachment')).toHaveLength(0);
  });

  it('uses the camera on Android 12L with storage granted, without asking for the camera', async () => {
    world.server.script('GET', MESSAGES, page(wire(1, 1)));
    // API level 32 is Android 12L. Only storage is granted here, so an empty `requested` list
    // shows that this grant was enough for the camera.
    world.fake.deviceInfo.deviceDetails = { platform: 'android', model: 'Pixel 4', androidApiLevel: 32 };
    world.fake.mediaPicker.permissions.set('storage', 'granted');
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(world.fake.mediaPicker.picks).toEqual(['camera']));
    expect(world.fake.mediaPicker.requested).toEqual([]);
  });

  it('says "Permission denied" when the camera is refused for good, without asking', async () => {
    world.server.script('GET', MESSAGES, page(wire(1, 1)));
    // A refusal ends the flow before the overlay is shown or a pick is made.
    world.fake.mediaPicker.permissions.set('camera', 'permanentlyDenied');
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(shownSnackBar()).toBe('Permission denied'));
    expect(world.fake.mediaPicker.requested).toEqual([]);
    expect(world.fake.mediaPicker.picks).toEqual([]);
  });

  it('offers PDF, which picks a document and tells when it could not be sent', async () => {
    world.server.script('GET', MESSAGES, page(wire(1, 1)));
    world.fake.mediaPicker.nextPick = { path: 'bill.pdf', data: new Blob(['%PDF-1.4']) };
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'PDF' }));
    // The in-memory server takes no multipart body: the send fails as a refused one would.
    await waitFor(() => expect(shownSnackBar()).toBe('Failed to send attachment'));
    expect(world.fake.mediaPicker.picks).toEqual(['document']);
    // The menu closes before the picker opens, and the overlay is cleared in a `finally`, so a
    // failed send leaves neither behind.
    expect(screen.queryByRole('group', { name: 'Attach' })).toBeNull();
    expect(screen.queryByTestId('chat-busy')).toBeNull();
  });
});

describe('ChatScreen coming back', () => {
  it('shows the overlay, empties the conversation and loads the newest page again', async () => {
    const held = heldAnswer();
    // The opening load takes the first answer and the refresh the held one. An extra load on
    // opening would use up the held answer and break the count of two below.
    world.server.script('GET', MESSAGES, page(wire(1, 1)), held.step);
    renderChat();
    await screen.findByText('m1');
    // The refresh runs synchronously up to its 100 ms pause, so the overlay and the emptied list
    // can be checked at once, while the second request has to be waited for.
    act(() => world.fake.lifecycle.resume());
    expect(screen.getByTestId('chat-busy')).toBeInTheDocument();
    expect(screen.queryByText('m1')).toBeNull();
    await waitFor(() => expect(world.server.requestsTo('GET', MESSAGES)).toHaveLength(2));
    held.release(page(wire(2, 2)));
    expect(await screen.findByText('m2')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('chat-busy')).toBeNull());
    expect(world.container.read(chatProvider).state.messages.map((message) => message.id)).toEqual([2]);
  });
});

describe('ChatScreen paging', () => {
  // The newest page is fetched from the same path, so only the query tells a request for older
  // messages apart.
  const olderPageRequests = () =>
    world.server
      .requestsTo('GET', MESSAGES)
      .filter((request) => request.query.get('before') === 'true' && request.query.has('startDate'));

  /** Renders the conversation and gives a way to set how far its list is scrolled. */
  async function renderScrollableChat(): Promise<{ list: HTMLElement; scrollTo: (top: number) => void }> {
    world.server.script('GET', MESSAGES, page(wire(2, 2), wire(1, 1)));
    renderChat();
    await screen.findByText('m1');
    const list = screen.getByTestId('chat-list');
    let top = 0;
    // An own property hides the DOM's `scrollTop`, and its getter reads `top` afresh, so
    // `scrollTo` moves the list without firing any scroll event.
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top });
    return { list, scrollTo: (next) => void (top = next) };
  }
  const scrollEnds = () => act(() => virtualList.onScrollEnd());

  it('loads the older page when a gesture brings the oldest message near, also when its scroll ends in steps', async () => {
    const { list, scrollTo } = await renderScrollableChat();
    // Must follow the render, because the list clears its gesture flag when it first goes to the
    // newest message.
    fireEvent.wheel(list);
    // A pause half-way up, then the rest of the same fling.
    scrollTo(900);
    // 900 is not under the 200 px paging distance, so nothing loads and the gesture is kept; at 40
    // the same gesture loads one page and is spent.
    scrollEnds();
    expect(olderPageRequests()).toHaveLength(0);
    scrollTo(40);
    scrollEnds();
    await waitFor(() => expect(olderPageRequests()).toHaveLength(1));
    // That gesture is used up: the next scroll end pages nothing without a new one.
    scrollEnds();
    expect(olderPageRequests()).toHaveLength(1);
  });

  it('pages nothing for a scroll without a gesture, nor for one that stays far from the oldest message', async () => {
    const { list, scrollTo } = await renderScrollableChat();
    // Position 0 is near enough to page, so only the missing gesture holds it back; afterwards the
    // gesture is there and the distance holds it back.
    scrollTo(0);
    scrollEnds();
    fireEvent.wheel(list);
    scrollTo(900);
    scrollEnds();
    expect(olderPageRequests()).toHaveLength(0);
  });
});

describe('ChatRoute', () => {
  it('shows the same chat on a page of its own, with the input row clear of the system bar', async () => {
    world.server.script('GET', MESSAGES, page(wire(1, 1)));
    render(
      <ContainerScope container={world.container}>
        <ChatRoute />
      </ContainerScope>,
    );
    expect(await screen.findByText('m1')).toBeInTheDocument();
    expect(screen.getByText('KORVAN Care')).toBeInTheDocument();
    // jsdom computes no layout, so the class that marks the standalone page is checked in place of
    // the spacing itself.
    expect(screen.getByRole('main')).toHaveClass('chat-screen--standalone');
  });
});
