/**
 * The customer-care endpoints as the app's record parsers read them: the chat conversation and
 * sending text and files, push messages, important notices, the notifications of an account and
 * its notification switches.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { PushMessage } from '../src/area.ts';
import { insertMessage, MessageType } from '../src/areas/chat/store.ts';
import { subscribeToPush } from '../src/areas/push/hub.ts';
import { bearer, buildTestApp, form, signIn } from './helpers.ts';
import type { SignedIn } from './helpers.ts';
import { expectFloatLiterals, refusal, zonelessDateTime } from './wire_checks.ts';

const text = z.string();
const chatMessage = z
  .object({
    Id: z.number().int(),
    Message: text.nullish(),
    MessageType: z.number().int().min(0).max(3),
    Direction: text,
    Latitude: z.number().nullish(),
    Longitude: z.number().nullish(),
    Address: text.nullish(),
    Title: text.nullish(),
    Replies: z.array(text).nullish(),
    CreatedAt: zonelessDateTime,
    ErrorMessage: text.nullish(),
    Attachment: z
      .object({
        Url: text.nullish(),
        MimeType: text.nullish(),
        FileName: text.nullish(),
        Description: text.nullish(),
        AttachmentType: text.nullish(),
        FileSize: z.number().int().nullish(),
      })
      .strict()
      .nullish(),
    RespondIoMessageId: text.nullish(),
    // When present these are texts (not null) that parse once "Z" is appended.
    SentAt: zonelessDateTime.optional(),
    DeliveredAt: zonelessDateTime.optional(),
    ReadAt: zonelessDateTime.optional(),
    Metadata: z
      .object(
        Object.fromEntries(
          [
            'ContactId',
            'ChannelId',
            'UserEmail',
            'UserPhone',
            'UserFirstName',
            'UserLastName',
            'CountryCode',
            'Language',
          ].map((key) => [key, text.nullish()]),
        ),
      )
      .strict()
      .nullish(),
    StatusUpdates: z
      .array(z.object({ Status: text, UpdatedAt: zonelessDateTime, StatusMessage: text }).strict())
      .nullish(),
  })
  .strict();
// Other keys of the page are ignored by the app.
const chatPage = z.object({ messages: z.array(chatMessage) });

const importantNotice = z
  .object({
    DisplayUntil: text,
    AccountNo: z.number(),
    AccountName: text,
    Id: text,
    Title: text,
    Body: text,
    DateIssued: text,
  })
  .strict();

const accountNotification = z
  .object({ Id: text, DateIssued: text.regex(/^\d{4}\/\d{2}\/\d{2}/), Title: text, Body: text })
  .strict();

const notificationSetting = z.object({ NotificationType: z.number().int(), IsEnabled: z.boolean() }).strict();
const KIND_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 100];

const pushMessage = z
  .object({
    notification: z.object({ title: text, body: text }).strict(),
    data: z.record(z.string(), z.string()),
  })
  .strict();

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

let app: FastifyInstance;
let demo: SignedIn;
const known = { ebillId: '', othersEbillId: '', accountNo: 1023456 };

function signedIn(method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown): InjectOptions {
  const headers: Record<string, string> = bearer(demo.accessToken);
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return { method, url, headers, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) };
}

/** A multipart body with one part, as the app sends a file. */
function multipart(partName: string, fileName: string, data: Buffer): InjectOptions {
  const boundary = '----korvanContractBoundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${partName}"; filename="${fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    method: 'POST',
    url: '/api/v2/chat/send-attachment',
    headers: { ...bearer(demo.accessToken), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  };
}

/** "Z"-terminated UTC text of a message time, as the app writes its start instant. */
function startInstant(createdAt: string): string {
  return new Date(`${createdAt}Z`).toISOString();
}

async function newestPage() {
  const res = await app.inject(signedIn('GET', '/api/v2/chat/messages?before=true'));
  expect(res.statusCode).toBe(200);
  return { raw: res.body, page: chatPage.parse(res.json()) };
}

beforeAll(async () => {
  app = await buildTestApp();
  demo = await signIn(app, '7771234');
  const own = app.ctx.db
    .prepare('SELECT id FROM ebill_accounts WHERE customer_id = ? AND account_no = ?')
    .get(demo.customerId, known.accountNo) as { id: string };
  known.ebillId = own.id;
  const others = app.ctx.db
    .prepare('SELECT id FROM ebill_accounts WHERE customer_id <> ? LIMIT 1')
    .get(demo.customerId) as { id: string };
  known.othersEbillId = others.id;
});
afterAll(async () => {
  await app.close();
});

describe('chat', () => {
  it('pages through the conversation with the query texts the app concatenates', async () => {
    const { page } = await newestPage();
    expect(page.messages.length).toBeGreaterThan(1);
    const oldest = page.messages[page.messages.length - 1];
    const newest = page.messages[0];
    if (oldest === undefined || newest === undefined) throw new Error('empty conversation');

    const older = await app.inject(
      signedIn('GET', `/api/v2/chat/messages?startDate=${startInstant(oldest.CreatedAt)}&before=true`),
    );
    expect(older.statusCode).toBe(200);
    expect(chatPage.parse(older.json()).messages.length).toBeGreaterThan(0);

    // The app writes microseconds when its instant has them; "Z" and no percent-encoding.
    const micro = startInstant(newest.CreatedAt).replace('Z', '000Z');
    const newer = await app.inject(signedIn('GET', `/api/v2/chat/messages?startDate=${micro}&before=false`));
    expect(newer.statusCode).toBe(200);
    expect(chatPage.parse(newer.json()).messages).toEqual([]);
  });

  it('writes coordinates of a location as real numbers even when they are whole', async () => {
    insertMessage(app.ctx, demo.customerId, {
      direction: 'inbound',
      type: MessageType.location,
      address: 'On the equator',
      latitude: 0,
      longitude: 73,
    });
    const { raw, page } = await newestPage();
    expect(page.messages[0]).toMatchObject({ MessageType: 2, Latitude: 0, Longitude: 73 });
    expectFloatLiterals(raw, ['Latitude', 'Longitude']);
  });

  it.each<[string, () => InjectOptions]>([
    ['a text message', () => signedIn('POST', '/api/v2/chat/send', { message: 'Hello', type: 'text' })],
    [
      'a chosen quick reply',
      () => signedIn('POST', '/api/v2/chat/send', { message: 'Billing question', type: 'quickReply' }),
    ],
    ['a file in the part named "file"', () => multipart('file', 'meter.png', PNG)],
  ])('sends %s with status 200 exactly', async (_case, request) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(200);
  });

  it.each<[string, () => InjectOptions, number]>([
    [
      'a conversation without a token',
      () => ({ method: 'GET', url: '/api/v2/chat/messages?before=true' }),
      401,
    ],
    [
      'a start instant that is not one',
      () => signedIn('GET', '/api/v2/chat/messages?startDate=yesterday&before=true'),
      400,
    ],
    ['an empty message', () => signedIn('POST', '/api/v2/chat/send', { message: ' ', type: 'text' }), 400],
    [
      'a message that is not text',
      () => signedIn('POST', '/api/v2/chat/send', { message: 42, type: 'text' }),
      400,
    ],
    ['a file in another part', () => multipart('image', 'meter.png', PNG), 400],
    [
      'a multipart body without its boundary',
      () => ({
        ...multipart('file', 'meter.png', PNG),
        headers: { ...bearer(demo.accessToken), 'content-type': 'multipart/form-data' },
      }),
      400,
    ],
    [
      'a multipart body cut short',
      () => {
        const whole = multipart('file', 'meter.png', PNG);
        return { ...whole, payload: (whole.payload as Buffer).subarray(0, 120) };
      },
      400,
    ],
  ])('refuses %s', async (_case, request, status) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(refusal.safeParse(res.json()).success).toBe(true);
  });
});

describe('push messages', () => {
  it('carry a notification part and text data: "channel_id" of the chat, "account_no" of an account notice', async () => {
    const token = 'contract-push-token';
    const registered = await app.inject({
      method: 'POST',
      url: '/api/v1/account/updatefirebasetoken',
      payload: form({ deviceId: demo.deviceId, token }).payload,
      headers: { ...bearer(demo.accessToken), ...form({}).headers },
    });
    expect(registered.statusCode).toBe(200);
    const received: PushMessage[] = [];
    const stop = subscribeToPush(app.ctx.push, token, (message) => received.push(message));
    try {
      for (const kind of ['chat', 'billReady']) {
        const sent = await app.inject({
          method: 'POST',
          url: '/sandbox/push',
          payload: { to: '7771234', kind, accountNo: known.accountNo },
        });
        expect(sent.statusCode).toBe(200);
      }
    } finally {
      stop();
    }
    // The desk may still be answering the messages sent above: its pushes are chat pushes too.
    const messages = received.map((message) => pushMessage.parse(message));
    const chats = messages.filter((message) => message.data.account_no === undefined);
    const notice = messages.find((message) => message.data.account_no !== undefined);
    expect(chats.length).toBeGreaterThan(0);
    for (const chat of chats) expect(chat.data.channel_id).toMatch(/^korvan_care_chat/);
    expect(notice?.data.account_no).toBe(String(known.accountNo));
    // An account notice must not count as a chat message for the unread badge.
    expect(notice?.data.channel_id ?? '').not.toContain('care');
  });
});

describe('notices and notification settings', () => {
  it('important notices: every key with its type, "AccountNo" a floating-point literal', async () => {
    const res = await app.inject(signedIn('GET', '/api/v2/important-notifications'));
    expect(res.statusCode).toBe(200);
    const notices = z.array(importantNotice).min(1).parse(res.json());
    expect(notices.map((notice) => Math.trunc(notice.AccountNo))).toContain(known.accountNo);
    expectFloatLiterals(res.body, ['AccountNo']);
  });

  it('account notifications (v1): texts, with "yyyy/MM/dd" issue dates', async () => {
    const res = await app.inject(signedIn('GET', `/api/v1/ebillaccounts/${known.ebillId}/notifications`));
    expect(res.statusCode).toBe(200);
    z.array(accountNotification).min(1).parse(res.json());
  });

  it('notification settings (v2): one switch per kind, read back after a PUT of the whole set', async () => {
    const url = `/api/v2/ebillaccounts/${known.ebillId}/notification-settings`;
    const read = await app.inject(signedIn('GET', url));
    expect(read.statusCode).toBe(200);
    const settings = z.array(notificationSetting).parse(read.json());
    expect(settings.map((setting) => setting.NotificationType)).toEqual(KIND_VALUES);

    const wanted = settings.map((setting) => ({ ...setting, IsEnabled: setting.NotificationType === 2 }));
    const saved = await app.inject(signedIn('PUT', url, wanted));
    expect(saved.statusCode).toBe(200);
    const after = z.array(notificationSetting).parse((await app.inject(signedIn('GET', url))).json());
    expect(after).toEqual(wanted);
  });

  it('a PUT of the changed kind alone (nothing was loaded) answers 200', async () => {
    const url = `/api/v2/ebillaccounts/${known.ebillId}/notification-settings`;
    const res = await app.inject(signedIn('PUT', url, [{ NotificationType: 100, IsEnabled: true }]));
    expect(res.statusCode).toBe(200);
  });

  it.each<[string, () => InjectOptions, number]>([
    ['notices without a token', () => ({ method: 'GET', url: '/api/v2/important-notifications' }), 401],
    [
      "another customer's account notifications",
      () => signedIn('GET', `/api/v1/ebillaccounts/${known.othersEbillId}/notifications`),
      404,
    ],
    [
      "another customer's notification settings",
      () => signedIn('GET', `/api/v2/ebillaccounts/${known.othersEbillId}/notification-settings`),
      404,
    ],
    [
      'a switch sent as the text "true"',
      () =>
        signedIn('PUT', `/api/v2/ebillaccounts/${known.ebillId}/notification-settings`, [
          { NotificationType: 2, IsEnabled: 'true' },
        ]),
      400,
    ],
  ])('refuses %s', async (_case, request, status) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(refusal.safeParse(res.json()).success).toBe(true);
  });
});
