/*
 * Drives the three chat endpoints through a real `ApiService` and checks both sides of a call: the
 * request that arrived and what the caller got back. The first two groups talk to the in-memory
 * server set up before the test; the attachment group replaces it with a `ScriptedServer` found
 * through BASE_URL. A session is stored beforehand because the endpoints are signed in, and the
 * fake platform's crash reports show which failures were reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../api_service';
import { installInMemoryServer, type InMemoryServer } from '../testing/in_memory_server';
import { ScriptedServer } from '../testing/scripted_server';
import { storeTestSession } from '../testing/test_session';

let fake: FakePlatform;
let server: InMemoryServer;

beforeEach(async () => {
  fake = await installFakePlatform();
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
});
afterEach(() => {
  server.restore();
  fake.restore();
});

const MESSAGES = '/api/v2/chat/messages';
/**
 * Holds just the keys the schema demands; the others may be missing. "CreatedAt" must carry no
 * zone.
 */
const message = { Id: 1, MessageType: 0, Direction: 'inbound', CreatedAt: '2025-03-07T09:41:05' };

describe('getChatMessages', () => {
  it('asks for the newest page, or a page before or after a start instant written in UTC with "Z"', async () => {
    server.script('GET', MESSAGES, { status: 200, json: { messages: [message], hasMore: true } });
    const service = new ApiService();
    const start = { date: new Date(Date.UTC(2025, 2, 7, 9, 41, 5)), micros: 0 };
    await expect(service.getChatMessages(true)).resolves.toHaveLength(1);
    await service.getChatMessages(true, start);
    // With `micros` 250, `isoUtc` drops the "Z" of "05.000Z" and adds "250Z", giving "05.000250Z".
    // The endpoint writes the colons bare, so the "%3A" expected below appears only after it has
    // built the query.
    await service.getChatMessages(false, { ...start, micros: 250 });
    expect(server.requestsTo('GET', MESSAGES).map((request) => request.query.toString())).toEqual([
      'before=true',
      'startDate=2025-03-07T09%3A41%3A05.000Z&before=true',
      'startDate=2025-03-07T09%3A41%3A05.000250Z&before=false',
    ]);
  });

  // The 204 gets past axios and meets the endpoint's own status check, while axios itself rejects
  // the 500. Code 4 is one past the last kind, 3.
  it.each([
    ['another success status', { status: 204, text: '' }, 'Exception: Failed to load chat messages'],
    [
      'one unreadable message',
      { status: 200, json: { messages: [{ ...message, MessageType: 4 }] } },
      'Too big',
    ],
    ['no "messages" key', { status: 200, json: { items: [] } }, 'invalid_type'],
    ['an error status', { status: 500, text: 'down' }, 'AxiosError'],
  ])('fails the page on %s and reports it', async (_name, answer, printed) => {
    server.script('GET', MESSAGES, answer);
    const failure: unknown = await new ApiService().getChatMessages(true).catch((error: unknown) => error);
    expect(String(failure)).toContain(printed);
    expect(fake.crashReports.reports).toHaveLength(1);
  });
});

describe('sendChatMessage', () => {
  it('posts the text and the kind by name; true on 200 only, and a failure reaches the caller', async () => {
    server.script(
      'POST',
      '/api/v2/chat/send',
      { status: 200, json: {} },
      { status: 202, json: {} },
      'no connection',
    );
    const service = new ApiService();
    await expect(service.sendChatMessage('Whole area', 'quickReply')).resolves.toBe(true);
    await expect(service.sendChatMessage('Hi', 'text')).resolves.toBe(false);
    await expect(service.sendChatMessage('Hi', 'text')).rejects.toThrow('Network Error');
    const [first] = server.requestsTo('POST', '/api/v2/chat/send');
    expect(first?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(first?.body ?? '')).toEqual({ message: 'Whole area', type: 'quickReply' });
    // The 202 only gives false; the lost connection alone counts as a failure, hence one report
    // for three sends.
    expect(fake.crashReports.reports).toHaveLength(1);
  });
});

describe('sendChatAttachment', () => {
  let http: ScriptedServer;
  beforeEach(async () => {
    // The outer setup has already run, so its server and platform are undone first. The new server
    // must be started before the platform is installed, since BASE_URL comes from it, and the
    // session is stored again because the storage is a new one. `server.restore()` runs a second
    // time in the outer teardown.
    server.restore();
    http = await ScriptedServer.start();
    fake.restore();
    fake = await installFakePlatform({ env: `BASE_URL=${http.baseUrl}` });
    storeTestSession(fake.secureStorage);
  });
  afterEach(() => http.close());

  it('sends the file as the part "file" named after its path; false and reported on a refusal', async () => {
    http.script('POST', '/api/v2/chat/send-attachment', { status: 200, json: {} }, { status: 415, json: {} });
    const file = {
      path: '/storage/emulated/0/DCIM/meter.jpg',
      data: new Blob(['%PDF-1.4 x'], { type: 'image/jpeg' }),
    };
    const service = new ApiService();
    await expect(service.sendChatAttachment(file)).resolves.toBe(true);
    await expect(service.sendChatAttachment(file)).resolves.toBe(false);
    const [sent] = http.requestsTo('POST', '/api/v2/chat/send-attachment');
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.headers.authorization).toMatch(/^Bearer /);
    expect(sent?.body).toContain('Content-Disposition: form-data; name="file"; filename="meter.jpg"');
    expect(sent?.body).toContain('%PDF-1.4 x');
    expect(fake.crashReports.reports).toHaveLength(1);
  });
});
