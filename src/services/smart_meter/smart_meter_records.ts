/**
 * The smart meter's register readings as the service sends them: readings of one day at 15-minute
 * and hourly steps ("/api/v2/SmartMeter/fifteen") and one reading per day over a range of days
 * ("/api/v2/SmartMeter/daily"). A reading is the meter's cumulative energy register; the difference
 * of two readings is the consumption between them.
 *
 * Parsing is strict: a missing key or a key of the wrong JSON type anywhere makes the whole answer
 * unreadable. The account number and the dates of the answer are checked even though no screen reads
 * them. The lists keep the answer's order; whoever needs them in time order sorts a copy.
 */
import { z } from 'zod';
import { isoDateTime } from '../iso_date_time';

const readingSchema = z.object({
  date: isoDateTime,
  // An integer or a decimal: both are readings in kWh.
  readingKwh: z.number(),
});

/** A JSON integer; a text or a number with a fraction is refused. */
const accountNumber = z.number().int();

const fifteenSchema = z.object({
  accountNo: accountNumber,
  date: isoDateTime,
  fifteenMinuteReadings: z.array(readingSchema),
  hourlyReadings: z.array(readingSchema),
});

const dailySchema = z.object({
  accountNo: accountNumber,
  fromDate: isoDateTime,
  toDate: isoDateTime,
  dailyReadings: z.array(readingSchema),
});

/** One reading of the meter's energy register at one moment. */
export class SmartMeterReading {
  readonly date: Date;
  readonly readingKwh: number;

  constructor(fields: { date: Date; readingKwh: number }) {
    this.date = fields.date;
    this.readingKwh = fields.readingKwh;
  }

  /** Reads {"date", "readingKwh"}; throws when a key is missing or of the wrong type. */
  static fromJson(json: unknown): SmartMeterReading {
    return new SmartMeterReading(readingSchema.parse(json));
  }

  copyWith(fields: Partial<{ date: Date; readingKwh: number }> = {}): SmartMeterReading {
    return new SmartMeterReading({ date: this.date, readingKwh: this.readingKwh, ...fields });
  }
}

function readings(list: readonly z.output<typeof readingSchema>[]): SmartMeterReading[] {
  return list.map((reading) => new SmartMeterReading(reading));
}

/** The readings of one day. */
export class SmartMeterFifteenResponse {
  readonly accountNo: number;
  readonly date: Date;
  readonly fifteenMinuteReadings: readonly SmartMeterReading[];
  readonly hourlyReadings: readonly SmartMeterReading[];

  constructor(fields: {
    accountNo: number;
    date: Date;
    fifteenMinuteReadings: readonly SmartMeterReading[];
    hourlyReadings: readonly SmartMeterReading[];
  }) {
    this.accountNo = fields.accountNo;
    this.date = fields.date;
    this.fifteenMinuteReadings = fields.fifteenMinuteReadings;
    this.hourlyReadings = fields.hourlyReadings;
  }

  /** Reads the whole answer; throws when any part of it is unreadable. */
  static fromJson(json: unknown): SmartMeterFifteenResponse {
    const data = fifteenSchema.parse(json);
    return new SmartMeterFifteenResponse({
      accountNo: data.accountNo,
      date: data.date,
      fifteenMinuteReadings: readings(data.fifteenMinuteReadings),
      hourlyReadings: readings(data.hourlyReadings),
    });
  }

  copyWith(
    fields: Partial<{
      accountNo: number;
      date: Date;
      fifteenMinuteReadings: readonly SmartMeterReading[];
      hourlyReadings: readonly SmartMeterReading[];
    }> = {},
  ): SmartMeterFifteenResponse {
    return new SmartMeterFifteenResponse({ ...this, ...fields });
  }
}

/** One reading per day over a range of days. */
export class SmartMeterDailyResponse {
  readonly accountNo: number;
  readonly fromDate: Date;
  readonly toDate: Date;
  readonly dailyReadings: readonly SmartMeterReading[];

  constructor(fields: {
    accountNo: number;
    fromDate: Date;
    toDate: Date;
    dailyReadings: readonly SmartMeterReading[];
  }) {
    this.accountNo = fields.accountNo;
    this.fromDate = fields.fromDate;
    this.toDate = fields.toDate;
    this.dailyReadings = fields.dailyReadings;
  }

  /** Reads the whole answer; throws when any part of it is unreadable. */
  static fromJson(json: unknown): SmartMeterDailyResponse {
    const data = dailySchema.parse(json);
    return new SmartMeterDailyResponse({
      accountNo: data.accountNo,
      fromDate: data.fromDate,
      toDate: data.toDate,
      dailyReadings: readings(data.dailyReadings),
    });
  }

  copyWith(
    fields: Partial<{
      accountNo: number;
      fromDate: Date;
      toDate: Date;
      dailyReadings: readonly SmartMeterReading[];
    }> = {},
  ): SmartMeterDailyResponse {
    return new SmartMeterDailyResponse({ ...this, ...fields });
  }
}
