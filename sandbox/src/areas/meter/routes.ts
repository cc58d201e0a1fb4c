/*
 * Checks the query of each meter request, finds the customer's linked account where one is needed,
 * and hands the work to the readings or tariff functions. The two smart-meter routes need a linked
 * account with a smart meter, and only the 15-minute one goes through the stored read state that
 * can answer 503. The estimate and the calculator share chargeFor and billLines; the estimate
 * takes location and category from the account, the calculator from the query. Bad input gets 400
 * and a missing account 404, both with a Message body.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaContext } from '../../area.ts';
import { daysBetween, isDay } from '../../usage_model.ts';
import type { TariffCategory, Utility } from '../../usage_model.ts';
import { DEFAULT_METER_READ_RULES, decideMeterRead } from './meter_read.ts';
import type { MeterReadRules } from './meter_read.ts';
import { dailyReadings, fifteenMinuteReadings } from './readings.ts';
import {
  linkedAccountByEbillId,
  linkedAccountByNumber,
  meterReadState,
  saveMeterReadState,
} from './repository.ts';
import type { MeterAccount } from './repository.ts';
import { chargeFor } from './tariff.ts';
import type { Charge, Location } from './tariff.ts';

/** The 503 text of a meter that is being read; the app knows it by its status alone. */
export const METER_READING_MESSAGE = 'Smart meter data is being fetched from the meters. Please wait...';

/** The longest range of days the daily readings are given for in one request. */
export const MAX_DAILY_RANGE_DAYS = 400;

/**
 * The pattern checks the shape alone: 2025-02-30 matches it, which is why the handlers also call
 * isDay.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const ACCOUNT_NO = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/**
 * Readings typed into the calculator cannot be negative, unlike those of the estimate below.
 */
const READING = { type: 'integer', minimum: 0, maximum: 999_999_999 } as const;
/**
 * The estimate is sent what the app works out from the meter and the last bill, unclamped: a
 * projected reading below the last bill's (even below 0), or the days since a bill of long ago.
 * It prices such input (no usage, the days as given) instead of refusing it.
 */
const ESTIMATE_READING = { type: 'integer', minimum: -999_999_999, maximum: 999_999_999 } as const;
/**
 * Zero days is accepted because chargeFor raises it to one. With previous 500, current 480 and 0
 * days, male domestic electricity gives a first block of 0 units and a service charge of 15 / 30 =
 * 0.50.
 */
const ESTIMATE_DAYS = { type: 'integer', minimum: 0, maximum: 36_600 } as const;

/**
 * The numbers the app sends for each choice. Keep these three tables in step with the enum lists
 * in the route schemas; utility starts at 0, the other two at 1.
 */
const UTILITY_CODES: Record<number, Utility> = { 0: 'electricity', 1: 'water' };
const LOCATION_CODES: Record<number, Location> = { 1: 'male', 2: 'islands' };
const CATEGORY_CODES: Record<number, TariffCategory> = { 1: 'domestic', 2: 'commercial', 3: 'government' };

/**
 * The numeric fields of these query types rely on the schemas, whose validation coerces the query
 * text to integers before the handler runs.
 */
interface FifteenQuery {
  accountNo: number;
  date: string;
}

interface DailyQuery {
  accountNo: number;
  fromDate: string;
  toDate: string;
}

interface EstimateQuery {
  previous: number;
  current: number;
  days: number;
  utility?: number;
}

interface CalculatorQuery {
  location: number;
  category: number;
  previous: number;
  current: number;
  days: number;
  utility: number;
}

/**
 * Only the lines are sent, with capitalised keys; the total of the charge is left out, so a client
 * has to add up the amounts.
 */
function billLines(
  charge: Charge,
): { Description: string; Quantity: number; Rate: number; Amount: number }[] {
  return charge.lines.map((line) => ({
    Description: line.description,
    Quantity: line.quantity,
    Rate: line.rate,
    Amount: line.amount,
  }));
}

async function badRequest(reply: FastifyReply, message: string): Promise<FastifyReply> {
  return reply.code(400).send({ Message: message });
}

async function notFound(reply: FastifyReply, message: string): Promise<FastifyReply> {
  return reply.code(404).send({ Message: message });
}

/**
 * Uses ?? so that a configured 0 is kept: meterReadMs of 0 makes reads instant, and no request
 * gets the 503.
 */
function meterReadRules(ctx: AreaContext): MeterReadRules {
  return {
    readMs: ctx.options.meterReadMs ?? DEFAULT_METER_READ_RULES.readMs,
    quietMs: ctx.options.meterQuietMs ?? DEFAULT_METER_READ_RULES.quietMs,
  };
}

/** Smart-meter readings, the bill calculator and the estimate of one linked account. */
export function meterRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db, clock } = ctx;

  /** The customer's linked smart-meter account, or why there is none. */
  function smartAccount(customerId: string, accountNo: number): MeterAccount | string {
    // A string result is the text for the 404, so callers must test typeof before using the
    // account.
    const account = linkedAccountByNumber(db, customerId, accountNo);
    if (account === null) return 'No linked account has this account number.';
    if (!account.isSmart) return 'This account has no smart meter.';
    return account;
  }

  app.get<{ Querystring: FifteenQuery }>(
    '/api/v2/SmartMeter/fifteen',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['accountNo', 'date'],
          properties: { accountNo: ACCOUNT_NO, date: DAY },
        },
      },
    },
    async (request, reply) => {
      const { accountNo, date } = request.query;
      // The date and the account are checked before the read state is touched, so a refused
      // request never starts a read or prolongs the fresh period.
      if (!isDay(date)) return badRequest(reply, 'The date must be a calendar day written yyyy-MM-dd.');
      const account = smartAccount(request.customerId, accountNo);
      if (typeof account === 'string') return notFound(reply, account);

      const now = clock.now();
      // Loading, deciding and saving form one transaction, so two requests cannot both start from
      // the same old state. The callback must stay synchronous, as better-sqlite3 transactions
      // require.
      const decision = db.transaction(() => {
        const next = decideMeterRead(meterReadState(db, accountNo), now.getTime(), meterReadRules(ctx));
        // Saved for a 503 as well, since the start time has to survive for the read to end. With
        // the default rules, a first request at 0 s starts the read, one at 4 s still has 6 s to
        // wait, and one at 10 s is served.
        saveMeterReadState(db, accountNo, next.next);
        return next;
      })();
      // The wait is rounded up to whole seconds so that a client obeying the header does not
      // return too early: 9,200 ms left gives 10.
      if (decision.kind === 'reading') {
        return reply
          .code(503)
          .header('Retry-After', String(Math.max(1, Math.ceil(decision.remainingMs / 1000))))
          .send({ Message: METER_READING_MESSAGE });
      }
      // Uses the same instant as the decision above, so the readings stop exactly at the time the
      // meter was judged fresh. A day still to come gives empty lists.
      return fifteenMinuteReadings(account, date, now);
    },
  );

  app.get<{ Querystring: DailyQuery }>(
    '/api/v2/SmartMeter/daily',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['accountNo', 'fromDate', 'toDate'],
          properties: { accountNo: ACCOUNT_NO, fromDate: DAY, toDate: DAY },
        },
      },
    },
    async (request, reply) => {
      const { accountNo, fromDate, toDate } = request.query;
      if (!isDay(fromDate) || !isDay(toDate)) {
        return badRequest(reply, 'fromDate and toDate must be calendar days written yyyy-MM-dd.');
      }
      // Both end days are included, so the number of days is span + 1. A span of 399 is 400 days
      // and passes; a span of 400 would be 401 and is refused.
      const span = daysBetween(fromDate, toDate);
      if (span < 0) return badRequest(reply, 'fromDate must not be after toDate.');
      if (span >= MAX_DAILY_RANGE_DAYS) {
        return badRequest(reply, `At most ${MAX_DAILY_RANGE_DAYS} days can be asked for at once.`);
      }
      const account = smartAccount(request.customerId, accountNo);
      if (typeof account === 'string') return notFound(reply, account);
      // Daily readings neither consult nor update the read state, so they are served even while
      // the meter is being read.
      return dailyReadings(account, fromDate, toDate, clock.now());
    },
  );

  app.get<{ Params: { id: string }; Querystring: EstimateQuery }>(
    '/api/v2/ebillaccounts/:id/calculate',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        querystring: {
          type: 'object',
          required: ['previous', 'current', 'days'],
          properties: {
            previous: ESTIMATE_READING,
            current: ESTIMATE_READING,
            // The app sends 0 days when the last bill's reading was taken today.
            days: ESTIMATE_DAYS,
            utility: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (request, reply) => {
      // Any linked account can be estimated; unlike the reading routes, this one does not ask for
      // a smart meter.
      const account = linkedAccountByEbillId(db, request.customerId, request.params.id);
      if (account === null) return notFound(reply, 'No linked account has this id.');
      const { previous, current, days, utility } = request.query;
      // Compares with undefined because 0 is a real code (electricity). Without the parameter the
      // account's own utility is priced.
      const pricedUtility =
        utility === undefined ? account.utility : (UTILITY_CODES[utility] ?? account.utility);
      // A reading below the previous one (a meter exchange, readings not yet in) prices no usage.
      return billLines(
        chargeFor(pricedUtility, account.location, account.tariffCategory, current - previous, days),
      );
    },
  );

  app.get<{ Querystring: CalculatorQuery }>(
    '/api/v2/calculatebill',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['location', 'category', 'previous', 'current', 'days', 'utility'],
          properties: {
            location: { type: 'integer', enum: [1, 2] },
            category: { type: 'integer', enum: [1, 2, 3] },
            previous: READING,
            current: READING,
            days: { type: 'integer', minimum: 1, maximum: 366 },
            utility: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (request, reply) => {
      const { location, category, previous, current, days, utility } = request.query;
      const place = LOCATION_CODES[location];
      const tariffCategory = CATEGORY_CODES[category];
      const kind = UTILITY_CODES[utility];
      // The schema enums already refuse other codes; this catches a code added to an enum but not
      // to its table.
      if (place === undefined || tariffCategory === undefined || kind === undefined) {
        return badRequest(reply, 'Unknown location, category or utility.');
      }
      // Equal readings pass and are priced as no usage, leaving a zero first block and the service
      // charge.
      if (current < previous) {
        return badRequest(reply, 'Current reading must not be less than previous reading.');
      }
      // For example, 250 units of male domestic electricity over 30 days give 100 x 1.20, 100 x
      // 1.50 and 50 x 1.85, plus the service charge of 15, so 377.50 in four lines.
      return billLines(chargeFor(kind, place, tariffCategory, current - previous, days));
    },
  );
}
