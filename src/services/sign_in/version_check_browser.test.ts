// @vitest-environment jsdom
// The browser build (and the phone's web view) sends requests through XMLHttpRequest, where the HTTP
// client drops the content type of a request without a body unless it is kept on purpose.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../api_service';
import { ScriptedServer } from '../testing/scripted_server';

const PATH = '/api/v1/version/android';
const CORS = { 'Access-Control-Allow-Origin': '*' };

let server: ScriptedServer;
let fake: FakePlatform;

beforeEach(async () => {
  server = await ScriptedServer.start();
  fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
});

afterEach(async () => {
  fake.restore();
  await server.close();
});

it('keeps the JSON content type of the version request when sent from a browser', async () => {
  server.script('OPTIONS', PATH, {
    status: 204,
    headers: { ...CORS, 'Access-Control-Allow-Headers': 'Content-Type' },
  });
  server.script('GET', PATH, { status: 200, json: { LatestVersion: 57 }, headers: CORS });

  await expect(new ApiService().checkAppVersion()).resolves.toMatchObject({ latestVersion: 57 });

  const [request] = server.requestsTo('GET', PATH);
  expect(request?.headers['content-type']).toBe('application/json');
  expect(request?.body).toBe('');
});
