/*
 * Runs the four payment calls of ApiService against an in-memory server and checks both what they
 * send and what they return. A table gives each call its method, path, a readable body, an
 * unreadable one and the fields expected from the readable one; the shared checks below then run
 * over each row. A test scripts an answer for a method and path, makes the call on a new
 * ApiService, and looks at the result, the recorded request or the crash reports. Two closing
 * tests cover the payment's JSON body and the escaping of ids in a path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../api_service';
import { AppMultiBillPayViewModel } from './multi_payment';
import { installInMemoryServer, type InMemoryServer, type InMemoryStep } from '../testing/in_memory_server';
import { storeTestSession } from '../testing/test_session';

/**
 * Starts empty under a cast, so its two members exist only once beforeEach has run; reading them
 * while the tests are being declared gives undefined.
 */
const world = {} as { fake: FakePlatform; server: InMemoryServer };

beforeEach(async () => {
  // The platform comes first because the session is written into its secure storage.
  world.fake = await installFakePlatform();
  storeTestSession(world.fake.secureStorage);
  world.server = installInMemoryServer();
});

afterEach(() => {
  world.server.restore();
  world.fake.restore();
});

const outstanding = {
  AccountNo: 1023456.0,
  BillNo: 880001.0,
  AccountLabel: 'Home',
  Premises: 'Blue Villa, Maafanu',
  Amount: 812.5,
  BillDate: '02/02/2024',
};
/**
 * Leaves out bills, receiptDate, settledAmount and remarks: status is the one key the receipt
 * schema requires, and the missing ones are read as null.
 */
const receipt = { serialNo: 'R/2025/00017', status: 'Success', paidAmount: 812.5 };
const billReceipt = {
  ReceiptNo: 5200001.0,
  Date: '12/02/2024',
  Time: '10:15',
  Amount: 812.5,
  PaymentMethod: 'Cash',
};
const request = AppMultiBillPayViewModel.forItems(0, [{ accountNo: 1023456, billNo: 880001, amount: 812.5 }]);

/**
 * `expected` names only some fields, since it is compared with toMatchObject; for the lists the
 * number of elements must still agree.
 */
const endpoints = [
  {
    name: 'getOutstandingBills',
    method: 'GET',
    path: '/api/v1/outstanding-bills',
    call: (s: ApiService) => s.getOutstandingBills(),
    good: [outstanding],
    unreadable: [outstanding, { ...outstanding, AccountNo: '1023456' }],
    expected: [{ accountNo: 1023456, billNo: 880001, amount: 812.5 }],
  },
  {
    name: 'multiPayment',
    method: 'POST',
    path: '/api/v2/MultiPayment',
    call: (s: ApiService) => s.multiPayment(request),
    good: { TransactionId: 't-1', RequestId: 'r-1', RedirectUrl: 'https://gateway.example/pay/r-1' },
    unreadable: { TransactionId: 5 },
    expected: { transactionId: 't-1', requestId: 'r-1', redirectUrl: 'https://gateway.example/pay/r-1' },
  },
  {
    name: 'getMultiPaymentReceipt',
    method: 'GET',
    // The transaction comes first in the path; the request id is the first argument.
    path: '/api/v2/MultiPayment/t-1/r-1',
    call: (s: ApiService) => s.getMultiPaymentReceipt('r-1', 't-1'),
    good: receipt,
    unreadable: { ...receipt, status: null },
    expected: { serialNo: 'R/2025/00017', status: 'Success', paidAmount: 812.5, remarks: null },
  },
  {
    name: 'getBillReceipt',
    method: 'GET',
    path: '/api/v2/ebillaccounts/1023456/bills/880001/receipt',
    call: (s: ApiService) => s.getBillReceipt(1023456, 880001),
    good: [billReceipt],
    unreadable: [{ ...billReceipt, Amount: '812.50' }],
    expected: [{ receiptNo: 5200001, date: '12/02/2024', time: '10:15', paymentMethod: 'Cash' }],
  },
];

describe.each(endpoints)('$name', ({ method, path, call, good, unreadable, expected }) => {
  it('gives the record read from a 200 answer, asked with the bearer token', async () => {
    world.server.script(method, path, { status: 200, json: good });
    const answer = await call(new ApiService());
    expect(answer).toMatchObject(expected);
    const [sent] = world.server.requestsTo(method, path);
    expect(sent?.headers.authorization).toBe('Bearer access-1');
  });

  // The list calls do not test for an empty body: their array schema refuses it, and `quiet` turns
  // that throw into null. The two MultiPayment calls return null before parsing.
  it.each<[string, InMemoryStep]>([
    ['another success status', { status: 201, json: good }],
    ['an error status', { status: 500, json: { Message: 'An error has occurred.' } }],
    ['no connection', 'no connection'],
    ['an unreadable answer', { status: 200, json: unreadable }],
    ['an empty answer', { status: 200, text: '' }],
  ])('gives nothing, unreported, on %s', async (_case, step) => {
    world.server.script(method, path, step);
    expect(await call(new ApiService())).toBeNull();
    expect(world.fake.crashReports.reports).toEqual([]);
  });
});

it('posts the payment as JSON with the total and the bill numbers', async () => {
  // Takes the second row of the table by index, so the multiPayment row has to stay in that place.
  world.server.script('POST', '/api/v2/MultiPayment', { status: 200, json: endpoints[1]?.good });
  const answer = await new ApiService().multiPayment(request);
  expect(answer?.redirectUrl).toBe('https://gateway.example/pay/r-1');
  const [sent] = world.server.requestsTo('POST', '/api/v2/MultiPayment');
  expect(sent?.headers['content-type']).toContain('application/json');
  expect(JSON.parse(sent?.body ?? '')).toEqual({
    paymentMethod: 1,
    totalAmount: 812.5,
    bills: [{ accountNo: 1023456, billNo: 880001 }],
    phoneNumber: '0',
    platform: 'Velm',
  });
});

it('keeps a payment id with "/" inside its own path segment', async () => {
  // The script is registered under the escaped path. Unescaped, "t/1" would split into two
  // segments and the request would go to a different path.
  world.server.script('GET', '/api/v2/MultiPayment/t%2F1/r-1', { status: 200, json: receipt });
  expect(await new ApiService().getMultiPaymentReceipt('r-1', 't/1')).not.toBeNull();
});
