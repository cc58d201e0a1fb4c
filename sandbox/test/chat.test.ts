/*
 * Drives the chat endpoints through in-process requests against an app built anew for each test,
 * and checks the JSON that comes back. Paging rests on one chain: a page is fetched newest first,
 * the CreatedAt of its last message becomes the next start instant, and the following page begins
 * just past it. The desk tests send a message under faked timers, let the delays run out, then
 * read back what is newer than the sent message while a push subscriber collects notifications.
 * The attachment tests build multipart bodies by hand, so that they control file names, declared
 * types and sizes.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../src/area.ts';
import { DESK_FOLLOW_UP_DELAY_MS, DESK_REPLY_DELAY_MS } from '../src/areas/chat/desk.ts';
import { meterGuidePng } from '../src/areas/chat/png.ts';
import { insertMessage, MessageType, PAGE_SIZE } from '../src/areas/chat/store.ts';
import { subscribeToPush } from '../src/areas/push/hub.ts';
import { bearer, buildTestApp, form, signIn } from './helpers.ts';
import type { SignedIn } from './helpers.ts';

interface WireAttachment {
  Url: string;
  MimeType: string;
  FileName: string;
  Description: string | null;
  FileSize: number;
}
/**
 * The fields that are filled depend on MessageType. In the tests below 0 is plain text, 1 carries
 * an Attachment, 2 has an Address with coordinates, and 3 has a Title with Replies.
 */
interface WireMessage {
  Id: number;
  Message: string | null;
  MessageType: number;
  Direction: string;
  Latitude: number | null;
  Longitude: number | null;
  Address: string | null;
  Title: string | null;
  Replies: string[] | null;
  /**
   * UTC with three fraction digits and no zone designator, so it has to pass through startOf
   * before it can serve as a start instant.
   */
  CreatedAt: string;
  Attachment: WireAttachment | null;
}
/**
 * Messages come newest first in both directions, so the last element is the oldest and the one to
 * page back from.
 */
interface Page {
  messages: WireMessage[];
  hasMore: boolean;
}

/**
 * Replaced before each test, so messages, tokens and timers of one test do not reach the next.
 */
let app: FastifyInstance;

beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  // A failed expectation inside exchange skips its own switch back to real timers, so the reset is
  // repeated here, before closing the app, which may need working timers.
  vi.useRealTimers();
  await app.close();
});

/** The query the app builds: concatenated, the instant as UTC with "Z", not percent-encoded. */
function messagesUrl(before: boolean, startDate?: string): string {
  // Compared with undefined rather than tested for truth, so an empty text would still be sent as
  // a startDate.
  return startDate === undefined
    ? `/api/v2/chat/messages?before=${before}`
    : `/api/v2/chat/messages?startDate=${startDate}&before=${before}`;
}

/**
 * Insists on status 200, so tests that expect a refusal call inject themselves.
 */
async function page(who: SignedIn, before: boolean, startDate?: string): Promise<Page> {
  const res = await app.inject({
    method: 'GET',
    url: messagesUrl(before, startDate),
    headers: bearer(who.accessToken),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Page>();
}

/** How the app turns a message's "CreatedAt" back into a start instant: read as UTC, written with "Z". */
function startOf(message: WireMessage | undefined): string {
  // Passing undefined on would make messagesUrl drop startDate and fetch the newest page again, so
  // an empty page stops the test here instead.
  if (message === undefined) throw new Error('no message to page from');
  // JavaScript reads a date-time without a zone as local time; the added "Z" keeps the result the
  // same on a machine in any time zone.
  return new Date(`${message.CreatedAt}Z`).toISOString();
}

function texts(messages: readonly WireMessage[]): (string | null)[] {
  return messages.map((m) => m.Message);
}

describe('paging through the conversation', () => {
  const BASE = Date.parse('2025-03-07T09:00:00Z');
  let fresh: SignedIn;

  // A customer with 45 messages one second apart: "m0" oldest, "m44" newest.
  beforeEach(async () => {
    // The outer beforeEach has already run, so app is ready. This customer gets a number of their
    // own, which keeps the seeded conversation out of the counts.
    fresh = await signIn(app, '7770011');
    // Even numbers are outbound and odd ones inbound. Message i lies i seconds after BASE, so a
    // start instant translates directly into a message number: BASE + 40 s is m40.
    for (let i = 0; i < 45; i += 1) {
      insertMessage(
        app.ctx,
        fresh.customerId,
        { direction: i % 2 === 0 ? 'outbound' : 'inbound', type: MessageType.text, message: `m${i}` },
        BASE + i * 1000,
      );
    }
  });

  it('pages back from the newest page with startDate and before=true without gaps or repeats', async () => {
    const first = await page(fresh, true);
    // The 45 messages split into m44 to m25, m24 to m5 and m4 to m0, which fits a PAGE_SIZE of 20.
    // Another size would need new numbers here.
    expect(texts(first.messages)).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `m${44 - i}`));
    expect(first.hasMore).toBe(true);

    // The last message of the first page is m25. The start instant is exclusive, so the second
    // page opens with m24 and m25 is not repeated.
    const second = await page(fresh, true, startOf(first.messages.at(-1)));
    expect(texts(second.messages)).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `m${24 - i}`));

    const third = await page(fresh, true, startOf(second.messages.at(-1)));
    expect(texts(third.messages)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect(third.hasMore).toBe(false);

    // Paging from m0, the oldest message, must give an empty page rather than an error or a wrap
    // to the newest.
    const beyond = await page(fresh, true, startOf(third.messages.at(-1)));
    expect(beyond.messages).toEqual([]);
  });

  it('gives the messages strictly newer than startDate with before=false, newest first', async () => {
    // BASE + 40 s is exactly the instant of m40, which is left out because the comparison is
    // strict; four messages remain.
    const newer = await page(fresh, false, new Date(BASE + 40_000).toISOString());
    expect(texts(newer.messages)).toEqual(['m44', 'm43', 'm42', 'm41']);
    // The instant of m44 itself, so nothing is newer.
    const none = await page(fresh, false, new Date(BASE + 44_000).toISOString());
    expect(none.messages).toEqual([]);
  });

  // All four forms name 09:00:10 UTC, the instant of m10, so the first older message is m9. The
  // last one is 14:00:10 at five hours ahead of UTC; its "+" goes into the query unencoded, and
  // query decoding turns it into a blank that the server has to read as a plus.
  it.each([
    ['milliseconds', '2025-03-07T09:00:10.000Z'],
    ['microseconds', '2025-03-07T09:00:10.000000Z'],
    ['no fraction', '2025-03-07T09:00:10Z'],
    ['an offset whose "+" arrived as a blank', '2025-03-07T14:00:10.000+05:00'],
  ])('reads a start instant written with %s', async (_form, startDate) => {
    const older = await page(fresh, true, startDate);
    expect(texts(older.messages).slice(0, 3)).toEqual(['m9', 'm8', 'm7']);
  });

  it('keeps messages written at the same instant apart, so none is lost between pages', async () => {
    // A second customer, so that the 45 messages from the setup do not mix with these 25.
    const crowd = await signIn(app, '7770012');
    const at = Date.parse('2025-04-01T08:00:00Z');
    for (let i = 0; i < 25; i += 1) {
      insertMessage(
        app.ctx,
        crowd.customerId,
        { direction: 'outbound', type: MessageType.text, message: `c${i}` },
        at,
      );
    }
    // The newest page should hold c24 to c5. If all 25 shared one CreatedAt, the strict comparison
    // would drop c4 to c0 from the next page, so this holds only when the instants reported to the
    // client still separate them.
    const first = await page(crowd, true);
    const second = await page(crowd, true, startOf(first.messages.at(-1)));
    const all = [...first.messages, ...second.messages];
    // Counting distinct ids catches a message repeated across pages; the text comparison after it
    // catches gaps and wrong order.
    expect(new Set(all.map((m) => m.Id)).size).toBe(25);
    expect(texts(all)).toEqual(Array.from({ length: 25 }, (_, i) => `c${24 - i}`));
  });

  it('shows a customer only their own conversation', async () => {
    const demo = await signIn(app, '7771234');
    const theirs = await page(demo, true);
    // Without this check an empty conversation would pass the next expectation trivially.
    expect(theirs.messages.length).toBeGreaterThan(0);
    // The setup gave another customer m0 to m44, so a text of that shape here would have leaked
    // from that conversation.
    expect(texts(theirs.messages).some((text) => text !== null && /^m\d+$/.test(text))).toBe(false);
  });

  // The values are a word, a month 13, a 30 February that a lenient date parser could roll into
  // March, and a bare count of milliseconds.
  it.each(['yesterday', '2025-13-01T00:00:00Z', '2025-02-30T00:00:00.000Z', '1741338065000'])(
    'refuses the start instant %s with 400 and a message',
    async (startDate) => {
      const res = await app.inject({
        method: 'GET',
        url: messagesUrl(true, startDate),
        headers: bearer(fresh.accessToken),
      });
      expect(res.statusCode).toBe(400);
      // The message has to name the parameter, which shows that the refusal came from reading
      // startDate and not from some other check.
      expect(res.json<{ Message: string }>().Message).toMatch(/startDate/);
    },
  );

  it('needs a bearer token', async () => {
    const res = await app.inject({ method: 'GET', url: messagesUrl(true) });
    expect(res.statusCode).toBe(401);
  });
});

describe('the seeded conversation', () => {
  it('has more than a page for the demo customer and parses as the app reads it', async () => {
    const demo = await signIn(app, '7771234');
    const first = await page(demo, true);
    expect(first.messages).toHaveLength(PAGE_SIZE);
    expect(first.hasMore).toBe(true);
    const older = await page(demo, true, startOf(first.messages.at(-1)));
    // Two pages are joined because the four kinds checked below need not all occur among the
    // newest messages.
    const all = [...first.messages, ...older.messages];
    for (const m of all) {
      // Exactly three fraction digits and no zone: startOf appends "Z", and a value that already
      // had one would become an invalid date.
      expect(m.CreatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
      expect([0, 1, 2, 3]).toContain(m.MessageType);
    }
    const kinds = new Set(all.map((m) => m.MessageType));
    expect(kinds).toEqual(new Set([0, 1, 2, 3]));
  });
});

describe('sending a message and the desk answering', () => {
  let demo: SignedIn;
  let pushes: PushMessage[];

  // Registers a push token for the demo customer's device, then listens on that same token. Both
  // halves are needed: the server picks the token, and the subscription collects what is sent to
  // it.
  beforeEach(async () => {
    demo = await signIn(app, '7771234');
    const token = `browser-${randomBytes(8).toString('hex')}`;
    const body = form({ deviceId: demo.deviceId, token });
    const registered = await app.inject({
      method: 'POST',
      url: '/api/v1/account/updatefirebasetoken',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(demo.accessToken) },
    });
    expect(registered.statusCode).toBe(200);
    pushes = [];
    subscribeToPush(app.ctx.push, token, (message) => pushes.push(message));
  });

  // Takes any value, so the refusal cases can post bodies with wrong types or missing fields.
  function send(body: unknown) {
    return app.inject({
      method: 'POST',
      url: '/api/v2/chat/send',
      headers: { ...bearer(demo.accessToken), 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  }

  /** Sends the text, lets the desk's pause pass, and gives the messages that came after it. */
  async function exchange(
    text: string,
    type = 'text',
  ): Promise<{ sent: WireMessage; replies: WireMessage[] }> {
    // Must come before the send, because the desk's timer has to be created by the faked
    // setTimeout. Only these two functions are faked; Date and the rest stay real, so request
    // handling and message instants work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const res = await send({ message: text, type });
    expect(res.statusCode, res.body).toBe(200);
    const sent = res.json<WireMessage>();
    // Covers the first reply and up to three follow-ups. The async form also lets promise
    // callbacks run between timers, so a timer set by an earlier one is reached too.
    await vi.advanceTimersByTimeAsync(DESK_REPLY_DELAY_MS + 3 * DESK_FOLLOW_UP_DELAY_MS);
    vi.useRealTimers();
    // Only strictly newer messages come back, so the sent message is not among the replies.
    const after = await page(demo, false, startOf(sent));
    // The page is newest first; reversing a copy puts the replies in the order the desk wrote
    // them.
    return { sent, replies: [...after.messages].reverse() };
  }

  it("stores the sent text as the customer's message at the top of the conversation", async () => {
    const res = await send({ message: 'Is my bill ready?', type: 'text' });
    expect(res.statusCode).toBe(200);
    const newest = (await page(demo, true)).messages[0];
    expect(newest).toMatchObject({ Message: 'Is my bill ready?', Direction: 'outbound', MessageType: 0 });
  });

  it('answers a greeting with a quick-reply question, and each desk message is pushed as a chat reply', async () => {
    const { replies } = await exchange('Hello');
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({
      Direction: 'inbound',
      MessageType: 3,
      Title: 'Welcome to KORVAN Care',
    });
    expect(replies[0]?.Replies?.length).toBeGreaterThan(1);
    // One push for one desk reply: the customer's own message does not cause a push.
    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.notification?.title).toBe('KORVAN Care');
    expect(pushes[0]?.data.channel_id).toBe('korvan_care_chat');
    expect(pushes[0]?.data.account_no).toBeUndefined();
  });

  it('answers a question about the office with text and then its location', async () => {
    const { replies } = await exchange('Where is your office?', 'quickReply');
    // Order matters here: the text comes first and the location follows it.
    expect(replies.map((m) => m.MessageType)).toEqual([0, 2]);
    const location = replies[1];
    expect(location?.Address).toMatch(/Malé/);
    expect(Number.isInteger(location?.Latitude)).toBe(false);
    expect(Number.isInteger(location?.Longitude)).toBe(false);
    expect(pushes).toHaveLength(2);
  });

  it('answers a question about the meter with a picture the app can load without a token', async () => {
    const { replies } = await exchange('Can you show me my meter?');
    const picture = replies.find((m) => m.MessageType === 1);
    expect(picture?.Attachment).toMatchObject({ MimeType: 'image/png', FileName: 'meter_reading_guide.png' });
    // A missing attachment makes new URL throw on the empty text, which fails the test at this
    // point. The request deliberately has no bearer header.
    const file = await app.inject({ method: 'GET', url: new URL(picture?.Attachment?.Url ?? '').pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(file.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('answers anything else with a note that an officer will reply', async () => {
    const { replies } = await exchange('Lorem ipsum dolor');
    expect(replies).toHaveLength(1);
    expect(replies[0]?.Message).toMatch(/officer will reply/);
  });

  // A message of blanks counts as empty, and "location" is refused as a type although the desk
  // itself sends locations.
  it.each([
    ['an empty message', { message: '   ', type: 'text' }],
    ['a kind the app cannot send', { message: 'Hi', type: 'location' }],
    ['a number as message', { message: 42, type: 'text' }],
    ['no message at all', { type: 'text' }],
  ])('refuses %s with 400 and a message', async (_case, body) => {
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
  });
});

/**
 * Without a fileName the part is an ordinary form field; without a contentType its Content-Type
 * line is left out.
 */
interface Part {
  readonly name: string;
  readonly fileName?: string;
  readonly contentType?: string;
  readonly data: Buffer | string;
}

/**
 * Builds the body as bytes, since passing binary file data through a string would damage it.
 */
function multipart(parts: readonly Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----korvan${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.fileName === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.fileName}"`;
    // Ends with its own line break when present. The template below adds the blank line that
    // closes the part's headers either way.
    const type = part.contentType === undefined ? '' : `Content-Type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two trailing hyphens mark the end of the body; without them a parser would go on waiting
  // for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('sending an attachment', () => {
  let demo: SignedIn;

  beforeEach(async () => {
    demo = await signIn(app, '7771234');
  });

  function upload(parts: readonly Part[]) {
    const body = multipart(parts);
    return app.inject({
      method: 'POST',
      url: '/api/v2/chat/send-attachment',
      headers: { ...bearer(demo.accessToken), ...body.headers },
      payload: body.payload,
    });
  }

  it('stores a photo sent as octet-stream, lists it in the conversation and serves it back', async () => {
    const photo = meterGuidePng('12345');
    const res = await upload([
      { name: 'file', fileName: 'IMG_0042.png', contentType: 'application/octet-stream', data: photo },
    ]);
    expect(res.statusCode, res.body).toBe(200);

    const newest = (await page(demo, true)).messages[0];
    expect(newest).toMatchObject({ Direction: 'outbound', MessageType: 1 });
    // The upload declared octet-stream, so image/png shows that the type is taken from the
    // content.
    expect(newest?.Attachment).toMatchObject({
      MimeType: 'image/png',
      FileName: 'IMG_0042.png',
      FileSize: photo.length,
    });
    const url = new URL(newest?.Attachment?.Url ?? '');
    expect(url.pathname.endsWith('/IMG_0042.png')).toBe(true);

    const file = await app.inject({ method: 'GET', url: url.pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // Compares every byte, so any re-encoding or text conversion between upload and download would
    // show.
    expect(file.rawPayload.equals(photo)).toBe(true);
  });

  it('takes a PDF and keeps only the last part of a path-like name', async () => {
    // No Content-Type is declared, so the PDF has to be recognised without one.
    const res = await upload([
      { name: 'file', fileName: '../../etc/statement.pdf', data: '%PDF-1.4\n%%EOF\n' },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<WireMessage>().Attachment).toMatchObject({
      MimeType: 'application/pdf',
      FileName: 'statement.pdf',
    });
  });

  // Each row breaks one rule. The text file has an image name, so the extension alone must not let
  // it in. The large file begins with the JPEG signature so that its size is the reason for
  // refusal: 3 + 10,485,760 bytes, three over the limit.
  it.each([
    [
      'a file that is neither an image nor a PDF',
      [{ name: 'file', fileName: 'notes.png', data: 'just text' }],
      415,
    ],
    ['an empty file', [{ name: 'file', fileName: 'empty.jpg', data: Buffer.alloc(0) }], 400],
    ['a file in a part not named "file"', [{ name: 'photo', fileName: 'a.png', data: meterGuidePng() }], 400],
    ['no file part', [{ name: 'description', data: 'hello' }], 400],
    [
      'a file over 10 MB',
      [
        {
          name: 'file',
          fileName: 'big.jpg',
          data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]),
        },
      ],
      413,
    ],
  ] as const)('refuses %s', async (_case, parts, status) => {
    // The newest id is noted before the upload and compared afterwards, which shows that a refused
    // file leaves no message behind.
    const before = (await page(demo, true)).messages[0]?.Id;
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
    expect((await page(demo, true)).messages[0]?.Id).toBe(before);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v2/chat/send-attachment',
      headers: { ...bearer(demo.accessToken), 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(400);
  });

  it('answers 404 for a file key nobody was given', async () => {
    // 24 random bytes give a 32-character key that no upload in this test has produced.
    const res = await app.inject({
      method: 'GET',
      url: `/chat/files/${randomBytes(24).toString('base64url')}/x.png`,
    });
    expect(res.statusCode).toBe(404);
  });
});
