/*
 * Runs end-to-end checks of push delivery against a freshly built app for each test. A push enters
 * either through the development endpoint or as the desk's answer to a chat message, and comes out
 * on an event stream that openStream reads over a real HTTP connection. All other requests are
 * injected without a socket. The hooks fill the shared app, base, demo and token before each test,
 * and a push reaches the stream only once registerToken has tied that token to the signed-in
 * customer.
 */
import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../src/area.ts';
import { listenerCount } from '../src/areas/push/hub.ts';
import { bearer, buildTestApp, form, signIn } from './helpers.ts';
import type { SignedIn } from './helpers.ts';

/** An open event stream as the browser's EventSource would read it. */
interface Stream {
  /** The next "push" event's message (waits for it). */
  next(): Promise<PushMessage>;
  /** Comment lines received so far (": connected", ": keep-alive"). */
  readonly comments: string[];
  readonly contentType: string | null;
  close(): void;
}

/**
 * Resolves as soon as the response head arrives, possibly before any event or comment has been
 * read. The parser keeps running afterwards and goes on filling the same comments array that the
 * returned object exposes.
 */
function openStream(base: string, token: string): Promise<Stream> {
  const events: PushMessage[] = [];
  // At most one of events and waiting holds entries at a time: a message goes straight to the
  // oldest waiting caller if there is one, and next() waits only when nothing is queued. Messages
  // therefore come out in arrival order.
  const waiting: ((message: PushMessage) => void)[] = [];
  const comments: string[] = [];
  let buffer = '';
  const take = (chunk: string) => {
    // Chunk borders need not match event borders, so text is kept until a blank line ends a block.
    // With "event: push\nda" followed by "ta: {}\n\n", the first chunk yields nothing and the
    // second completes one event.
    buffer += chunk;
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const lines = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      comments.push(...lines.filter((line) => line.startsWith(':')));
      if (lines.includes('event: push')) {
        // An event may spread its data over several lines; each loses its six-character "data: "
        // prefix and they are joined with newlines before parsing.
        const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
        const message = JSON.parse(data.join('\n')) as PushMessage;
        const resolve = waiting.shift();
        if (resolve === undefined) events.push(message);
        else resolve(message);
      }
      end = buffer.indexOf('\n\n');
    }
  };
  return new Promise((resolve, reject) => {
    // A connection of its own (no shared agent), as a browser's EventSource holds one per stream.
    const request = get(
      `${base}/push/stream?token=${encodeURIComponent(token)}`,
      { agent: false },
      (response) => {
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', take);
        // Cutting the connection in the middle of a response can surface as an error here, and
        // ending a stream that way is normal in these tests. A next() still waiting at that point
        // is not rejected; it stays pending until the test times out.
        response.on('error', () => {});
        resolve({
          next: () => {
            const queued = events.shift();
            return queued === undefined ? new Promise((done) => waiting.push(done)) : Promise.resolve(queued);
          },
          comments,
          contentType: response.headers['content-type'] ?? null,
          close: () => request.destroy(),
        });
      },
    );
    // This rejects only while no response has arrived. Later errors still land here, but the
    // promise is already settled, so they change nothing.
    request.on('error', reject);
  });
}

let app: FastifyInstance;
let base: string;
let demo: SignedIn;
let token: string;

/**
 * Checks the status itself, so a failed registration shows up here and not later as a missing
 * push.
 */
async function registerToken(who: SignedIn, pushToken: string): Promise<void> {
  const body = form({ deviceId: who.deviceId, token: pushToken });
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/account/updatefirebasetoken',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(who.accessToken) },
  });
  expect(res.statusCode).toBe(200);
}

function devPush(body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/sandbox/push', payload: body });
}

beforeEach(async () => {
  app = await buildTestApp();
  // openStream needs a real socket, so the app listens on loopback; port 0 lets the system pick a
  // free port, and the returned address becomes the base of the stream's URL.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  demo = await signIn(app, '7771234');
  // A new random token for each test keeps listener counts and registrations from overlapping.
  token = `web-${randomBytes(12).toString('hex')}`;
});
afterEach(async () => {
  // Closing must not wait for the open streams: the server ends them itself.
  await app.close();
});

describe('the push event stream', () => {
  it('lets an unregistered token connect and delivers once the token is registered', async () => {
    const stream = await openStream(base, token);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    // The listener count is polled because the client holding a response does not by itself prove
    // that the hub has counted the listener.
    await vi.waitFor(() => expect(listenerCount(app.ctx.push, token)).toBe(1));

    const unregistered = await devPush({ to: '7771234', kind: 'billReady', accountNo: 1023456 });
    expect(unregistered.json<{ delivered: number }>().delivered).toBe(0);

    await registerToken(demo, token);
    // The same customer as above, now written with country code and a space; the number must still
    // be matched.
    const res = await devPush({ to: '+960 7771234', kind: 'billReady', accountNo: 1023456 });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ delivered: number }>().delivered).toBe(1);
    const message = await stream.next();
    expect(message.notification?.title).toBe('Bill Ready');
    // The account number is sent in as a number but travels in the push data as a string.
    expect(message.data).toMatchObject({ account_no: '1023456', notification_type: '1' });
    expect(message.data.channel_id ?? '').not.toContain('care');
    expect(stream.comments).toContain(': connected');
    stream.close();
  });

  it('stops listening when the client goes away', async () => {
    const stream = await openStream(base, token);
    await vi.waitFor(() => expect(listenerCount(app.ctx.push, token)).toBe(1));
    stream.close();
    // The server learns of the closed connection only some time after the client drops it, so the
    // count is polled down to 0.
    await vi.waitFor(() => expect(listenerCount(app.ctx.push, token)).toBe(0));
  });

  it("brings the desk's reply to a sent message as a chat push", async () => {
    await registerToken(demo, token);
    const stream = await openStream(base, token);
    const sent = await app.inject({
      method: 'POST',
      url: '/api/v2/chat/send',
      headers: { ...bearer(demo.accessToken), 'content-type': 'application/json' },
      payload: JSON.stringify({ message: 'Hello', type: 'text' }),
    });
    expect(sent.statusCode).toBe(200);
    // No push is requested here: sending the chat message is what triggers the desk's reply, and
    // next() waits for it if it has not arrived yet.
    const message = await stream.next();
    expect(message.data.channel_id).toBe('korvan_care_chat');
    expect(message.notification).toMatchObject({ title: 'KORVAN Care' });
    expect(message.data.account_no).toBeUndefined();
    stream.close();
  });
});

describe('sending a push from the development controls', () => {
  // Runs after the outer beforeEach, which has already set app, demo and token.
  beforeEach(async () => {
    await registerToken(demo, token);
  });

  it('puts a chat push into the conversation as a desk message', async () => {
    const stream = await openStream(base, token);
    const res = await devPush({ to: 'demo@korvan.mv', kind: 'chat', body: 'Your new meter is installed.' });
    expect(res.json<{ delivered: number }>().delivered).toBe(1);
    const message = await stream.next();
    expect(message).toMatchObject({
      notification: { title: 'KORVAN Care', body: 'Your new meter is installed.' },
      data: { channel_id: 'korvan_care_chat' },
    });
    const page = await app.inject({
      method: 'GET',
      url: '/api/v2/chat/messages?before=true',
      headers: bearer(demo.accessToken),
    });
    // The pushed text must be the first entry of the page, and a desk message counts as inbound,
    // that is, seen from the customer's side.
    expect(page.json<{ messages: { Message: string; Direction: string }[] }>().messages[0]).toMatchObject({
      Message: 'Your new meter is installed.',
      Direction: 'inbound',
    });
    stream.close();
  });

  it("adds an account notice to the account's history", async () => {
    const res = await devPush({
      customerId: demo.customerId,
      kind: 'payment',
      accountNo: 1023456,
      body: 'Paid, thanks.',
    });
    expect(res.json<{ message: PushMessage }>().message.data.notification_type).toBe('100');
    // The history address takes the account row's id, not the account number, so the id is looked
    // up in the database first.
    const id = (
      app.ctx.db
        .prepare('SELECT id FROM ebill_accounts WHERE customer_id = ? AND account_no = 1023456')
        .get(demo.customerId) as { id: string }
    ).id;
    const history = await app.inject({
      method: 'GET',
      url: `/api/v1/ebillaccounts/${id}/notifications`,
      headers: bearer(demo.accessToken),
    });
    expect(history.json<{ Body: string }[]>()[0]?.Body).toBe('Paid, thanks.');
  });

  it('sends nothing of a kind the customer turned off for that account', async () => {
    // The demo water account has power interruptions turned off.
    const res = await devPush({ to: '7771234', kind: 'powerInterruption', accountNo: 1023457 });
    // The request still succeeds; the suppressed flag tells this result apart from other zero
    // deliveries, such as the unregistered token in the first stream test.
    expect(res.json()).toMatchObject({ delivered: 0, suppressed: true });
  });

  it("delivers nothing to the demo customer's devices for another customer's push", async () => {
    // This number belongs to a customer the server knows, so the answer is 200 with no delivery,
    // whereas the unknown 7770000 below gets 404.
    const res = await devPush({ to: '7779999', kind: 'chat' });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ delivered: number }>().delivered).toBe(0);
  });

  // Well-formed requests naming something that cannot be found give 404, while a missing or
  // doubled recipient or an unknown kind gives 400.
  it.each([
    ['an unknown customer', { to: '7770000', kind: 'chat' }, 404],
    ['an account the customer has not linked', { to: '7771234', kind: 'billDue', accountNo: 1067890 }, 404],
    ['both "to" and "customerId"', { to: '7771234', customerId: 'x', kind: 'chat' }, 400],
    ['no customer', { kind: 'chat' }, 400],
    ['an unknown kind', { to: '7771234', kind: 'lottery' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const res = await devPush(body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
  });

  it('is not there outside development mode', async () => {
    // This second app is separate from the shared one, so the afterEach hook does not close it and
    // the test does so itself.
    const production = await buildTestApp({ devMode: false });
    const res = await production.inject({
      method: 'POST',
      url: '/sandbox/push',
      payload: { to: '7771234', kind: 'chat' },
    });
    expect(res.statusCode).toBe(404);
    await production.close();
  });
});
