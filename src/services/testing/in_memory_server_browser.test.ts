// @vitest-environment jsdom
// Screens and widgets are tested in jsdom, where axios's own transport would be XMLHttpRequest with
// its CORS rules; the in-memory server takes its place there just as in Node.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../api_service';
import { installInMemoryServer, type InMemoryServer } from './in_memory_server';
import { storeTestSession } from './test_session';

let fake: FakePlatform;
let server: InMemoryServer;

beforeEach(async () => {
  // The platform has to be in place first, because the next line writes the session into its
  // secure storage.
  fake = await installFakePlatform();
  // This stores the token "access-1", which the authorization check below expects to find in the
  // request.
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
});

afterEach(() => {
  // Undone in the reverse order of installation, after each test, so neither replacement carries
  // over into the next one.
  server.restore();
  fake.restore();
});

it('answers a form request from a jsdom test and records its body and headers', async () => {
  server.script('PUT', '/api/v1/ebillaccounts/link-1', {
    status: 200,
    json: {
      Id: 'link-1',
      AccountNo: 123456.0,
      BillNo: 98765.0,
      MeterNo: 'M-0042',
      DateRequested: '2025-03-07T09:41:05Z',
      DateProcessed: '2025-03-07T09:41:05Z',
      Status: 1,
      Label: 'Shop',
      CategoryId: 'cat-2',
      Favorite: false,
      DateUpdated: '2025-03-07T09:41:05Z',
    },
  });

  // The arguments are category, link id, label: 'link-1' ends up in the path, the other two in the
  // form body.
  await expect(new ApiService().updateEbillAccount('cat-2', 'link-1', 'Shop')).resolves.toMatchObject({
    id: 'link-1',
    label: 'Shop',
  });

  const [request] = server.requests;
  // An exact string match, so the order of the fields counts as well as their values: Label comes
  // before CategoryId.
  expect(request?.body).toBe('Label=Shop&CategoryId=cat-2');
  expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  expect(request?.headers.authorization).toBe('Bearer access-1');
});

it('keeps the JSON content type of the version request, which has no body', async () => {
  server.script('GET', '/api/v1/version/android', { status: 200, json: { LatestVersion: 57 } });
  await expect(new ApiService().checkAppVersion()).resolves.toMatchObject({ latestVersion: 57 });
  // If no request was recorded, the optional chaining gives undefined and the check fails.
  expect(server.requests[0]?.headers['content-type']).toBe('application/json');
});
