/**
 * Bills, bill lines, the public bill view, outstanding bills, gateway payments and receipts.
 *
 * Every /api route answers only for accounts the signed-in customer has linked; any other account
 * answers 404, as if it did not exist. The bill view (BILL_VIEW_PATH/<accountNo>/<billNo>) and the
 * gateway page are outside /api and need no token.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaContext } from '../../area.ts';
import { localDayOf, wireDate } from './dates.ts';
import {
  decidedPage,
  GATEWAY_PATH,
  gatewayUrl,
  paymentPage,
  returnAddress,
  unknownPaymentPage,
} from './gateway.ts';
import { approvePayment, createPayment, declinePayment, PaymentRefused } from './payments.ts';
import type { PaymentRequest } from './payments.ts';
import { renderBillPdf } from './pdf.ts';
import { outstandingBills } from './queries.ts';
import {
  billOf,
  billsOf,
  isLinked,
  linesOf,
  linkedAccounts,
  paymentBills,
  paymentByRequest,
  paymentOf,
  receiptsOf,
  registerAccount,
} from './store.ts';
import type { BillRow, PaymentRow, ReceiptRow } from './store.ts';
import { float, toWireJson } from './wire.ts';
import type { WireValue } from './wire.ts';

/** The public bill view: GET BILL_VIEW_PATH/<accountNo>/<billNo> answers the bill as a PDF. */
export const BILL_VIEW_PATH = '/billview';

/**
 * The Maldives keep UTC+5 all year, so a fixed offset is enough.
 */
const LOCAL_OFFSET_MS = 5 * 3_600_000;

/**
 * Shared by account and bill numbers. Fastify converts the path text to an integer while
 * validating, so the handlers receive real numbers, and anything outside the range is answered
 * with 400 before a handler runs.
 */
const accountParam = { type: 'integer', minimum: 1, maximum: 9_999_999_999 } as const;
const billParams = {
  type: 'object',
  required: ['accountNo', 'billNo'],
  properties: { accountNo: accountParam, billNo: accountParam },
} as const;
const requestIdParam = {
  type: 'object',
  required: ['requestId'],
  properties: { requestId: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } },
} as const;

/**
 * Checks only the shape of the request: at least one bill, at most 200, and no negative total.
 * Whether the payment is acceptable is decided in createPayment, which can refuse it with
 * PaymentRefused.
 */
const paymentBody = {
  type: 'object',
  required: ['paymentMethod', 'totalAmount', 'bills'],
  properties: {
    paymentMethod: { type: 'integer' },
    totalAmount: { type: 'number', minimum: 0 },
    bills: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: {
        type: 'object',
        required: ['accountNo', 'billNo'],
        properties: { accountNo: accountParam, billNo: accountParam },
      },
    },
    phoneNumber: { type: 'string', maxLength: 32 },
    platform: { type: 'string', maxLength: 32 },
  },
} as const;

/**
 * toWireJson has already produced the JSON text, so the content type is set by hand; Fastify would
 * label a plain string as text.
 */
function sendWire(reply: FastifyReply, value: WireValue): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(toWireJson(value));
}

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ Message: message });
}

/**
 * The optional dates are tested for null before wireDate, so an unpaid bill sends null for
 * DatePaid. Readings go out as text, rounded and padded to five digits: 123.4 becomes "00123",
 * while a longer reading keeps all its digits.
 */
function billRecord(bill: BillRow): WireValue {
  return {
    AccountNo: float(bill.account_no),
    BillNo: float(bill.bill_no),
    BillRef: bill.bill_ref,
    BillDate: wireDate(bill.bill_date),
    BillDueDate: wireDate(bill.due_date),
    Days: bill.days,
    Amount: float(bill.total),
    AmountPaid: float(bill.amount_paid),
    DatePaid: bill.paid_at === null ? null : wireDate(bill.paid_at),
    UsagekWh: float(bill.usage_kwh),
    ReceiptNo: float(bill.receipt_no),
    PaymentMethod: bill.payment_method,
    NoticeDate: bill.notice_date === null ? null : wireDate(bill.notice_date),
    NoticeDueDate: bill.notice_due_date === null ? null : wireDate(bill.notice_due_date),
    PreviousReading: String(Math.round(bill.previous_reading)).padStart(5, '0'),
    CurrentReading: String(Math.round(bill.current_reading)).padStart(5, '0'),
    PreviousReadingDate: wireDate(bill.period_start),
    CurrentReadingDate: wireDate(bill.period_end),
  };
}

function receiptRecord(receipt: ReceiptRow): WireValue {
  // Shifts the instant by five hours so that the UTC fields of the ISO text read as Maldives wall
  // time. A payment at 20:30 UTC becomes 01:30 on the next day, and both the date and the time are
  // cut from this one shifted text so that they agree.
  const local = new Date(new Date(receipt.paid_at).getTime() + LOCAL_OFFSET_MS).toISOString();
  return {
    ReceiptNo: float(receipt.receipt_no),
    Date: wireDate(local.slice(0, 10)),
    Time: local.slice(11, 16),
    Amount: float(receipt.amount),
    PaymentMethod: receipt.payment_method,
  };
}

function paymentReceiptRecord(payment: PaymentRow, billNos: readonly number[]): WireValue {
  // The amounts are filled only for a successful payment; a pending or failed one sends null for
  // both. The waiting text stands in whenever the payment has no remarks of its own.
  const success = payment.status === 'Success';
  return {
    serialNo: payment.serial_no,
    bills: billNos.join(', '),
    paidAmount: success ? float(payment.total) : null,
    receiptDate: payment.decided_at,
    settledAmount: success ? float(payment.total) : null,
    status: payment.status,
    remarks: payment.remarks ?? 'Waiting for the payment to be completed at the payment gateway.',
  };
}

/**
 * Registers the area's routes on the given app. The handlers share the database from the context
 * and take the time from its clock rather than the system's, so payments and printed statuses
 * follow sandbox time.
 */
export function billRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;

  app.get<{ Params: { accountNo: number } }>(
    '/api/v1/EBillAccounts/:accountNo/bills',
    {
      schema: {
        params: { type: 'object', required: ['accountNo'], properties: { accountNo: accountParam } },
      },
    },
    (request, reply) => {
      const { accountNo } = request.params;
      // Tested before any bill is read, so an unlinked account gets the same answer whether or not
      // it exists.
      if (!isLinked(db, request.customerId, accountNo)) return notFound(reply, 'Account not found.');
      const bills = billsOf(db, accountNo);
      // The service answers 404 for an account without bills; the app reads that as an empty list.
      if (bills.length === 0) return notFound(reply, 'No bills found for this account.');
      return sendWire(reply, bills.map(billRecord));
    },
  );

  app.get<{ Params: { accountNo: number; billNo: number } }>(
    '/api/v1/EBillAccounts/:accountNo/bills/:billNo',
    { schema: { params: billParams } },
    (request, reply) => {
      const { accountNo, billNo } = request.params;
      if (!isLinked(db, request.customerId, accountNo)) return notFound(reply, 'Account not found.');
      // linesOf looks up by bill number alone, so this check is what ties the bill to the linked
      // account. Without it, a customer could pair their own account number with somebody else's
      // bill number.
      if (billOf(db, accountNo, billNo) === undefined) return notFound(reply, 'Bill not found.');
      return sendWire(
        reply,
        linesOf(db, billNo).map((l) => ({
          Description: l.description,
          Quantity: float(l.quantity),
          Rate: float(l.rate),
          Amount: float(l.amount),
        })),
      );
    },
  );

  app.get<{ Params: { accountNo: number; billNo: number } }>(
    '/api/v2/ebillaccounts/:accountNo/bills/:billNo/receipt',
    { schema: { params: billParams } },
    (request, reply) => {
      const { accountNo, billNo } = request.params;
      if (!isLinked(db, request.customerId, accountNo)) return notFound(reply, 'Account not found.');
      // Needed for the same reason as in the lines route: receiptsOf takes only the bill number.
      if (billOf(db, accountNo, billNo) === undefined) return notFound(reply, 'Bill not found.');
      // A bill without receipts answers an empty list, not a 404.
      return sendWire(reply, receiptsOf(db, billNo).map(receiptRecord));
    },
  );

  app.get('/api/v1/outstanding-bills', (request, reply) => {
    const records: WireValue[] = [];
    // Records come out account by account, and within an account oldest bill first, as
    // outstandingBills orders them. With nothing owed, or no linked account, the answer is an
    // empty list, unlike the 404 of the bills route.
    for (const account of linkedAccounts(db, request.customerId)) {
      for (const bill of outstandingBills(db, account.account_no)) {
        records.push({
          AccountNo: float(bill.accountNo),
          BillNo: float(bill.billNo),
          // An account the customer left unlabelled goes by its owner's name.
          AccountLabel: account.label ?? account.owner_name,
          Premises: `${account.premises}, ${account.premises_road}`,
          Amount: float(bill.amount),
          BillDate: wireDate(bill.billDate),
        });
      }
    }
    return sendWire(reply, records);
  });

  app.post<{ Body: PaymentRequest }>(
    '/api/v2/MultiPayment',
    { schema: { body: paymentBody } },
    (request, reply) => {
      try {
        // The customer is taken from the signed-in request, not from the body. The request id
        // returned here goes into RedirectUrl and later finds the payment again on the gateway
        // page.
        const created = createPayment(db, request.customerId, request.body, ctx.clock.now());
        return sendWire(reply, {
          TransactionId: created.transactionId,
          RequestId: created.requestId,
          RedirectUrl: gatewayUrl(ctx.options.publicUrl, created.requestId),
        });
      } catch (error) {
        // Only refusals become an answer with their own status and message; any other error is
        // thrown on to Fastify's error handling.
        if (error instanceof PaymentRefused)
          return reply.code(error.statusCode).send({ Message: error.message });
        throw error;
      }
    },
  );

  app.get<{ Params: { transactionId: string; requestId: string } }>(
    '/api/v2/MultiPayment/:transactionId/:requestId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['transactionId', 'requestId'],
          properties: {
            transactionId: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' },
            requestId: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' },
          },
        },
      },
    },
    (request, reply) => {
      // Both ids must match one payment, and it must belong to the signed-in customer. A payment
      // of another customer gets the same 404 as one that does not exist.
      const payment = paymentOf(db, request.params.transactionId, request.params.requestId);
      if (payment === undefined || payment.customer_id !== request.customerId) {
        return notFound(reply, 'Payment not found.');
      }
      const billNos = paymentBills(db, payment.transaction_id).map((b) => b.bill_no);
      return sendWire(reply, paymentReceiptRecord(payment, billNos));
    },
  );

  app.get<{ Params: { accountNo: number; billNo: number } }>(
    `${BILL_VIEW_PATH}/:accountNo/:billNo`,
    { schema: { params: billParams }, config: { public: true } },
    async (request, reply) => {
      const { accountNo, billNo } = request.params;
      const bill = billOf(db, accountNo, billNo);
      // The register is read only once the bill is found. The PDF needs both rows, so if either is
      // missing the answer is the same 404.
      const account = bill === undefined ? undefined : registerAccount(db, accountNo);
      if (bill === undefined || account === undefined) return notFound(reply, 'Bill not found.');
      // Rendering finishes before anything is sent: the whole file is in memory, which gives the
      // exact Content-Length below, and a failed rendering rejects before a PDF header is set.
      const pdf = await renderBillPdf({
        bill,
        lines: linesOf(db, billNo),
        receipts: receiptsOf(db, billNo),
        account,
        today: localDayOf(ctx.clock.now()),
      });
      // "inline" asks the browser to show the bill instead of saving it. Both numbers in the file
      // name are validated integers, so they cannot break the quoted header value.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="KORVAN_Bill_${accountNo}_${billNo}.pdf"`)
        .header('Content-Length', pdf.length)
        .send(pdf);
    },
  );

  app.get<{ Params: { requestId: string } }>(
    `${GATEWAY_PATH}/:requestId`,
    { schema: { params: requestIdParam }, config: { public: true } },
    (request, reply) => {
      const payment = paymentByRequest(db, request.params.requestId);
      // Set ahead of the branches so that the 404, the pending page and the decided page all carry
      // these headers. Without no-store, a cached pending page could reappear after the payment
      // was decided.
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      if (payment === undefined) return reply.code(404).send(unknownPaymentPage());
      const bills = paymentBills(db, payment.transaction_id);
      // Only a pending payment gets the page for deciding it; any other status shows the outcome
      // with an address leading back.
      if (payment.status === 'Pending') return reply.send(paymentPage(payment, bills));
      const backTo = returnAddress(
        request.headers['user-agent'],
        ctx.options.appOrigin,
        payment.transaction_id,
        payment.request_id,
      );
      return reply.send(decidedPage(payment, bills, backTo));
    },
  );

  // Registers one POST route per decision, both with the same handler body. `decision` is a fresh
  // constant in each round, so each handler keeps its own value.
  for (const decision of ['approve', 'decline'] as const) {
    app.post<{ Params: { requestId: string } }>(
      `${GATEWAY_PATH}/:requestId/${decision}`,
      { schema: { params: requestIdParam }, config: { public: true } },
      (request, reply) => {
        const payment = paymentByRequest(db, request.params.requestId);
        if (payment === undefined) {
          return reply.code(404).type('text/html; charset=utf-8').send(unknownPaymentPage());
        }
        // A second press (or a reload) does not change a payment that has been decided.
        if (decision === 'approve') approvePayment(db, payment, ctx.clock.now());
        else declinePayment(db, payment, ctx.clock.now());
        // `payment` was read before the decision and its status may now be out of date. Only its
        // two ids are used from here on, and those identify the payment either way.
        const backTo = returnAddress(
          request.headers['user-agent'],
          ctx.options.appOrigin,
          payment.transaction_id,
          payment.request_id,
        );
        // A 303 makes the browser fetch the address with GET, so reloading the page it lands on
        // does not send the decision again.
        return reply.code(303).header('Location', backTo).header('Cache-Control', 'no-store').send();
      },
    );
  }
}
