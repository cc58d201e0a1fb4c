/**
 * When the head end has fresh interval data for a smart meter, and when it must read the meter first.
 *
 * A meter that nobody has asked about for a quiet period (10 minutes by default) is read on demand
 * by the first request for its 15-minute data: the read takes a few seconds (10 by default), and every
 * request for the meter's 15-minute data during that time answers 503. Once the read is done the data
 * is served, and it stays fresh while requests keep coming within the quiet period of each other.
 */
import type { MeterReadRow } from './repository.ts';

export interface MeterReadRules {
  /** How long an on-demand read of the meter lasts. */
  readonly readMs: number;
  /** How long after its last contact a meter's data counts as fresh. */
  readonly quietMs: number;
}

export const DEFAULT_METER_READ_RULES: MeterReadRules = { readMs: 10_000, quietMs: 10 * 60_000 };

export type MeterReadDecision =
  | { readonly kind: 'reading'; readonly remainingMs: number; readonly next: MeterReadRow }
  | { readonly kind: 'ready'; readonly next: MeterReadRow };

/** Decides what a request for the meter's 15-minute data at `nowMs` gets, and the state after it. */
export function decideMeterRead(
  state: MeterReadRow,
  nowMs: number,
  rules: MeterReadRules,
): MeterReadDecision {
  const { readStartedAt, lastServedAt } = state;
  // A clock moved back to before the last read makes that read meaningless; it counts as none.
  if (readStartedAt !== null && nowMs >= readStartedAt) {
    const readEnd = readStartedAt + rules.readMs;
    if (nowMs < readEnd) return { kind: 'reading', remainingMs: readEnd - nowMs, next: state };
    const lastContact = Math.max(readEnd, lastServedAt ?? readEnd);
    if (nowMs - lastContact < rules.quietMs) {
      return { kind: 'ready', next: { readStartedAt, lastServedAt: nowMs } };
    }
  }
  if (rules.readMs <= 0) {
    // Reads that take no time: the data is there at once.
    return { kind: 'ready', next: { readStartedAt: nowMs, lastServedAt: nowMs } };
  }
  return { kind: 'reading', remainingMs: rules.readMs, next: { readStartedAt: nowMs, lastServedAt } };
}
