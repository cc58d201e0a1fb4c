/*
 * Runs the conversation holder against a scripted in-memory server, checking both the state it
 * shows and the requests it sends. Reading the provider makes the holder, which starts its first
 * load at once, so a test scripts its answers before that first read. Answers for one method and
 * path are used in the order given, and a held answer lets a test look at the state while a
 * request is still open.
 */
import { describe, expect, it } from 'vitest';
import { signedInWorld } from '../../testing/signed_in_world';
import {
  heldAnswer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../services/testing/in_memory_server';
import { chatProvider, type ChatNotifier } from './chat_provider';

/**
 * The tests count requests from zero and expect a new holder, so they rely on this world starting
 * afresh for each of them.
 */
const world = signedInWorld();

const MESSAGES = '/api/v2/chat/messages';
const SEND = '/api/v2/chat/send';

/** A wire message `id` created `minute` minutes after 09:00 on 7 March 2025 (UTC). */
function wire(id: number, minute: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The slice cuts off the final "Z", so the wire time carries no zone. The paging test expects
  // the same instant back with its "Z", which shows such times are read as UTC.
  const time = new Date(Date.UTC(2025, 2, 7, 9, minute)).toISOString().slice(0, -1);
  return { Id: id, Message: `m${id}`, MessageType: 0, Direction: 'inbound', CreatedAt: time, ...overrides };
}
/**
 * Called with no messages it gives an empty page, which is what ends paging.
 */
const page = (...messages: Record<string, unknown>[]): ScriptedAnswer => ({
  status: 200,
  json: { messages },
});

const ids = () => world.container.read(chatProvider).state.messages.map((message) => message.id);
/**
 * The two query values that tell the loads apart: where to start and in which direction. The first
 * load sends no start, seen here as null.
 */
const startOf = (request: RecordedRequest | undefined) =>
  [request?.query.get('startDate') ?? null, request?.query.get('before')] as const;

/**
 * Waits out the first load, because the other loads return without doing anything while one is
 * running.
 */
async function loaded(): Promise<ChatNotifier> {
  const chat = world.container.read(chatProvider);
  await chat.loaded;
  return chat;
}

describe('ChatNotifier paging', () => {
  it('loads the newest page on creation, then older pages from the oldest message until one comes back empty', async () => {
    world.server.script('GET', MESSAGES, page(wire(3, 30), wire(2, 20)), page(wire(1, 10)), page());
    const chat = await loaded();
    expect(chat.state).toMatchObject({ isLoading: false, hasMore: true, error: null });
    await chat.loadMoreMessages();
    await chat.loadMoreMessages();
    expect(ids()).toEqual([3, 2, 1]);
    expect(chat.state.hasMore).toBe(false);
    // With `hasMore` now false this call sends nothing, so the list below still ends at three
    // requests.
    await chat.loadMoreMessages();
    expect(world.server.requestsTo('GET', MESSAGES).map(startOf)).toEqual([
      [null, 'true'],
      ['2025-03-07T09:20:00.000Z', 'true'],
      ['2025-03-07T09:10:00.000Z', 'true'],
    ]);
  });

  it('keeps the loaded messages and records the error when a page has a message of kind 4', async () => {
    // The bad message spoils its whole page: nothing of it is added, and the list stays as the
    // first page left it.
    world.server.script('GET', MESSAGES, page(wire(2, 20)), page(wire(1, 10, { MessageType: 4 })));
    const chat = await loaded();
    await chat.loadMoreMessages();
    expect(ids()).toEqual([2]);
    expect(chat.state.error).toMatch(/Too big/);
    expect(chat.state.isLoading).toBe(false);
  });

  it('does not start a second first load while one runs', async () => {
    const held = heldAnswer();
    world.server.script('GET', MESSAGES, held.step);
    const chat = world.container.read(chatProvider);
    // Returns at once because the first load is still held; it would otherwise send a second
    // request.
    await chat.loadInitialMessages();
    held.release(page(wire(1, 1)));
    await chat.loaded;
    expect(world.server.requestsTo('GET', MESSAGES)).toHaveLength(1);
  });
});

describe('ChatNotifier sending', () => {
  it('shows a message while it is sent and puts the server copy in its place', async () => {
    const held = heldAnswer();
    // The first page answers the load on creation, the second the fetch that follows a successful
    // send.
    world.server.script(
      'GET',
      MESSAGES,
      page(wire(1, 1)),
      page(wire(2, 2, { Direction: 'outbound', Message: 'Hi' })),
    );
    world.server.script('POST', SEND, held.step);
    const chat = await loaded();
    const sending = chat.sendMessage('Hi');
    // Once the server has the request but has not answered, the temporary copy must be on screen.
    await world.server.received('POST', SEND);
    expect(chat.state.messages[0]).toMatchObject({ message: 'Hi', isPending: true, direction: 'outbound' });
    held.release({ status: 200, json: {} });
    await sending;
    expect(ids()).toEqual([2, 1]);
    // Index 1 is the fetch after the send. It starts from message 1, not from the temporary copy,
    // and asks for newer messages.
    expect(startOf(world.server.requestsTo('GET', MESSAGES)[1])).toEqual([
      '2025-03-07T09:01:00.000Z',
      'false',
    ]);
  });

  it('marks a message sent offline as failed, and a resend takes it out and sends it again', async () => {
    // A failed send fetches nothing, so the second page is left for the resend.
    world.server.script('GET', MESSAGES, page(wire(1, 1)), page(wire(5, 5, { Direction: 'outbound' })));
    world.server.script('POST', SEND, 'no connection', { status: 200, json: {} });
    const chat = await loaded();
    await chat.sendMessage('Are you there?');
    const [failed] = chat.state.messages;
    expect(failed).toMatchObject({
      message: 'Are you there?',
      isPending: false,
      errorMessage: 'AxiosError: Network Error',
    });
    // A send failure is kept on its message; the state's `error` is for loads.
    expect(chat.state.error).toBeNull();

    await chat.resendMessage(failed!);
    expect(ids()).toEqual([5, 1]);
    expect(
      world.server.requestsTo('POST', SEND).map((request) => JSON.parse(request.body) as unknown),
    ).toEqual([
      { message: 'Are you there?', type: 'text' },
      { message: 'Are you there?', type: 'text' },
    ]);
  });

  it('marks a refused send "Failed to send"', async () => {
    world.server.script('GET', MESSAGES, page(wire(1, 1)));
    // The client answers false to this status instead of throwing, which leads to the fixed text
    // rather than a printed error.
    world.server.script('POST', SEND, { status: 202, json: {} });
    const chat = await loaded();
    await chat.sendMessage('Yes', 'quickReply');
    expect(chat.state.messages[0]).toMatchObject({
      messageType: 'quickReply',
      errorMessage: 'Failed to send',
    });
  });

  // The first send's fetch brings in message 2 and drops both temporary copies. When the second
  // send then fails, its copy is no longer in the list, so the failed message has to be put back
  // at the front.
  it('keeps a failure on screen even when another send already took the temporary copies away', async () => {
    const held = heldAnswer();
    world.server.script('GET', MESSAGES, page(wire(1, 1)), page(wire(2, 2, { Direction: 'outbound' })));
    world.server.script('POST', SEND, { status: 200, json: {} }, held.step);
    const chat = await loaded();
    const first = chat.sendMessage('first');
    const second = chat.sendMessage('second');
    await first;
    held.release({ status: 500, text: 'down' });
    await second;
    expect(chat.state.messages.map((message) => [message.message, message.errorMessage !== null])).toEqual([
      ['second', true],
      ['m2', false],
      ['m1', false],
    ]);
  });
});

describe('ChatNotifier.loadNewMessages', () => {
  it('adds only messages not yet loaded, newest first, and drops the temporary copies', async () => {
    // The second page repeats message 2 and lists 3 before 4, so both the filter by id and the
    // sorting are needed to get 4, 3, 2, 1.
    world.server.script(
      'GET',
      MESSAGES,
      page(wire(2, 2), wire(1, 1)),
      page(wire(2, 2), wire(3, 3), wire(4, 4)),
    );
    world.server.script('POST', SEND, 'hang');
    const chat = await loaded();
    // Not awaited, since the answer never comes and the test would wait forever.
    void chat.sendMessage('pending one');
    await chat.loadNewMessages();
    expect(ids()).toEqual([4, 3, 2, 1]);
  });

  it('records an error and changes nothing else when only pending messages are loaded', async () => {
    world.server.script('GET', MESSAGES, page());
    world.server.script('POST', SEND, 'hang');
    const chat = await loaded();
    void chat.sendMessage('waiting');
    // Kept to compare by identity: recording the error must leave the very same list in place.
    const before = chat.state.messages;
    await chat.loadNewMessages();
    expect(chat.state.messages).toBe(before);
    expect(chat.state.error).toMatch(/^Exception: /);
    // The one request is the first load; without a server message to start from, the fetch stops
    // before asking.
    expect(world.server.requestsTo('GET', MESSAGES)).toHaveLength(1);
  });

  it('asks from the newest message the server gave, not from a failed one stamped with the phone clock', async () => {
    world.server.script('GET', MESSAGES, page(wire(1, 1)), page());
    world.server.script('POST', SEND, 'no connection');
    const chat = await loaded();
    await chat.sendMessage('offline');
    await chat.loadNewMessages();
    // The failed message is newest in the list but has an error, so the search for a starting
    // point passes over it to message 1 at 09:01.
    expect(startOf(world.server.requestsTo('GET', MESSAGES)[1])).toEqual([
      '2025-03-07T09:01:00.000Z',
      'false',
    ]);
  });

  it('does nothing on an empty conversation, and reset empties it', async () => {
    world.server.script('GET', MESSAGES, page(), page(wire(1, 1)));
    const chat = await loaded();
    // The second page stays unused by this call and serves the reload below, which gives
    // `resetState` a message and a true `hasMore` to clear.
    await chat.loadNewMessages();
    expect(world.server.requestsTo('GET', MESSAGES)).toHaveLength(1);
    await chat.loadInitialMessages();
    chat.resetState();
    expect(chat.state).toMatchObject({ messages: [], isLoading: false, hasMore: false, error: null });
  });
});
