/*
 * Runs the two bill calls of ApiService against a scripted local server and a fake platform, and
 * checks what the caller gets, what was sent and what was reported. A table describes each
 * endpoint, and the same set of tests runs for every row, so shared behaviour is written once and
 * differences sit in the table. Before each test the server starts first, then the platform is
 * installed with its address and a session is stored; afterwards both are taken down. Failures are
 * expected to come back as null rather than as a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../api_service';
import { Bill } from './bill';
import { BillDetailModel } from './bill_detail_model';
import { ScriptedServer, refusingBaseUrl, type ScriptedAnswer } from '../testing/scripted_server';
import { storeTestSession } from '../testing/test_session';

const ACCOUNT_NO = 1023456;
const BILL_NO = 880001;

let server: ScriptedServer;
let fake: FakePlatform;

/**
 * The platform comes first because the session is written into its secure storage. The base URL is
 * a parameter so that a test can install again with another address.
 */
async function installWithSession(baseUrl: string): Promise<void> {
  fake = await installFakePlatform({ env: `BASE_URL=${baseUrl}` });
  storeTestSession(fake.secureStorage);
}

beforeEach(async () => {
  server = await ScriptedServer.start();
  await installWithSession(server.baseUrl);
});

// Restores whichever platform `fake` holds at the end, which after the unreachable-server test is
// the second one.
afterEach(async () => {
  fake.restore();
  await server.close();
});

const billJson = {
  AccountNo: 1023456.0,
  BillNo: 880001.0,
  BillRef: 'MLE-2024-01-880001',
  BillDate: '02/02/2024',
  BillDueDate: '20/02/2024',
  Days: 31,
  Amount: 812.5,
  AmountPaid: null,
  DatePaid: null,
  UsagekWh: 250.0,
  ReceiptNo: null,
  PaymentMethod: null,
  NoticeDate: null,
  NoticeDueDate: null,
  PreviousReading: '10250',
  CurrentReading: '10500',
  PreviousReadingDate: '01/01/2024',
  CurrentReadingDate: '31/01/2024',
};
/**
 * The lower bill number comes second, so a list sorted upwards by number would not match the
 * expected order.
 */
const secondBillJson = { ...billJson, BillNo: 879001.0, BillDate: '02/01/2024', DatePaid: '10/01/2024' };
const lineJson = { Description: 'Usage 0-100 units', Quantity: 100.0, Rate: 1.95, Amount: 195.0 };
const secondLineJson = { Description: 'Water Charge', Quantity: 12.3, Rate: 1.5, Amount: 18.45 };

interface Endpoint {
  name: string;
  path: string;
  call: (service: ApiService) => Promise<unknown>;
  /** Calls it with an account number that is not a whole number. */
  callWithFraction: (service: ApiService) => Promise<unknown>;
  /**
   * `expected` is `good` after reading, element by element; `unreadable` has a sound first element
   * and a broken second, so a partly read list would show up.
   */
  good: unknown;
  expected: unknown;
  unreadable: unknown;
  /** Whether failures go to the crash-report service. */
  reported: boolean;
}

const endpoints: Endpoint[] = [
  {
    name: 'getBillsForAccount',
    path: `/api/v1/EBillAccounts/${ACCOUNT_NO}/bills`,
    call: (s) => s.getBillsForAccount(ACCOUNT_NO),
    callWithFraction: (s) => s.getBillsForAccount(1023456.5),
    good: [billJson, secondBillJson],
    expected: [Bill.fromJson(billJson), Bill.fromJson(secondBillJson)],
    unreadable: [billJson, { ...secondBillJson, BillDueDate: '31/02/2024' }],
    reported: true,
  },
  {
    name: 'getBillDetails',
    path: `/api/v1/EBillAccounts/${ACCOUNT_NO}/bills/${BILL_NO}`,
    call: (s) => s.getBillDetails(ACCOUNT_NO, BILL_NO),
    // The account number is valid here and the bill number is NaN, so this exercises the second
    // number in the path.
    callWithFraction: (s) => s.getBillDetails(ACCOUNT_NO, Number.NaN),
    good: [lineJson, secondLineJson],
    expected: [BillDetailModel.fromJson(lineJson), BillDetailModel.fromJson(secondLineJson)],
    unreadable: [lineJson, { ...secondLineJson, Amount: '18.45' }],
    reported: false,
  },
];

describe.each(endpoints)(
  '$name',
  ({ path, call, callWithFraction, good, expected, unreadable, reported }) => {
    it('reads a 200 answer in the server order from a GET with the bearer token', async () => {
      server.script('GET', path, { status: 200, json: good });
      await expect(call(new ApiService())).resolves.toEqual(expected);
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]).toMatchObject({ method: 'GET', path, body: '' });
      expect(server.requests[0]!.headers.authorization).toBe('Bearer access-1');
    });

    it('gives an empty list for an empty array', async () => {
      server.script('GET', path, { status: 200, json: [] });
      // Empty and null differ for the caller: [] means the server answered with no entries, null
      // means there is no usable answer.
      await expect(call(new ApiService())).resolves.toEqual([]);
    });

    it('gives nothing for another success status, without a report', async () => {
      // The body is a perfectly readable list, so the null can only come from the status not being
      // 200.
      server.script('GET', path, { status: 202, json: good });
      await expect(call(new ApiService())).resolves.toBeNull();
      expect(fake.crashReports.reports).toEqual([]);
    });

    // The HTTP client raises for a status outside 200 to 299, so an error status is a failure like
    // an unreadable answer: reported where the endpoint reports its failures.
    it.each<[string, ScriptedAnswer]>([
      ['a 404', { status: 404, json: { Message: 'No bills found for this account.' } }],
      ['a 500', { status: 500, text: 'down' }],
      ['an answer that is no JSON', { status: 200, text: '<html>Service unavailable</html>' }],
      ['an answer with one unreadable element', { status: 200, json: unreadable }],
      ['an object instead of an array', { status: 200, json: { Message: 'ok' } }],
    ])(
      `gives nothing for %s${reported ? ', reported with its stack' : ', without a report'}`,
      async (_case, answer) => {
        server.script('GET', path, answer);
        await expect(call(new ApiService())).resolves.toBeNull();
        const reports = fake.crashReports.reports;
        expect(reports).toHaveLength(reported ? 1 : 0);
        if (reported) {
          // The caller still gets its null, so the failure is recorded as one the app survived.
          expect(reports[0]!.fatal).toBe(false);
          // Sent with its stack trace.
          expect(reports[0]!.stack).toMatch(/\n\s+at /);
        }
      },
    );

    it('gives nothing when the server cannot be reached', async () => {
      // The first platform must be restored before `fake` is overwritten, since afterEach would no
      // longer reach it.
      fake.restore();
      await installWithSession(await refusingBaseUrl());
      await expect(call(new ApiService())).resolves.toBeNull();
      expect(fake.crashReports.reports).toHaveLength(reported ? 1 : 0);
    });

    it('gives nothing without a request for a number that is not a whole number', async () => {
      await expect(callWithFraction(new ApiService())).resolves.toBeNull();
      // Null alone would also result from a failed request; the empty list shows that the number
      // was refused before anything was sent.
      expect(server.requests).toEqual([]);
    });
  },
);
