/**
 * The block tariff: what a number of units costs for each utility, location and tariff category.
 * Bills, the bill calculator and the account estimate all price usage here, so the same usage always
 * costs the same.
 *
 * Blocks are set for a 30-day month and scaled to the days of the period (a 15-day period has blocks
 * half as long), and the fixed service charge is prorated the same way. Rates are in MVR per unit
 * (kWh or m3).
 */
import type { TariffCategory, Utility } from '../../usage_model.ts';

export type Location = 'male' | 'islands';

interface Block {
  /** Upper end of the block in units per 30 days; `null` for the open top block. */
  readonly upTo: number | null;
  readonly rate: number;
}

interface TariffRow {
  readonly blocks: readonly Block[];
  /** Fixed charge per 30 days, in MVR. */
  readonly serviceCharge: number;
}

/** The tariff table, by utility, location and tariff category. */
export const TARIFF: Record<Utility, Record<Location, Record<TariffCategory, TariffRow>>> = {
  electricity: {
    male: {
      domestic: {
        blocks: [
          { upTo: 100, rate: 1.2 },
          { upTo: 200, rate: 1.5 },
          { upTo: 300, rate: 1.85 },
          { upTo: 400, rate: 2.25 },
          { upTo: null, rate: 2.7 },
        ],
        serviceCharge: 15,
      },
      commercial: {
        blocks: [
          { upTo: 500, rate: 3.25 },
          { upTo: null, rate: 3.65 },
        ],
        serviceCharge: 50,
      },
      government: {
        blocks: [
          { upTo: 1000, rate: 3.0 },
          { upTo: null, rate: 3.3 },
        ],
        serviceCharge: 60,
      },
    },
    islands: {
      domestic: {
        blocks: [
          { upTo: 100, rate: 1.3 },
          { upTo: 200, rate: 1.6 },
          { upTo: 300, rate: 1.95 },
          { upTo: 400, rate: 2.35 },
          { upTo: null, rate: 2.85 },
        ],
        serviceCharge: 12,
      },
      commercial: {
        blocks: [
          { upTo: 500, rate: 3.35 },
          { upTo: null, rate: 3.8 },
        ],
        serviceCharge: 45,
      },
      government: {
        blocks: [
          { upTo: 1000, rate: 3.1 },
          { upTo: null, rate: 3.4 },
        ],
        serviceCharge: 55,
      },
    },
  },
  water: {
    male: {
      domestic: {
        blocks: [
          { upTo: 10, rate: 32 },
          { upTo: 20, rate: 48 },
          { upTo: null, rate: 70 },
        ],
        serviceCharge: 25,
      },
      commercial: {
        blocks: [
          { upTo: 50, rate: 75 },
          { upTo: null, rate: 95 },
        ],
        serviceCharge: 75,
      },
      government: {
        blocks: [
          { upTo: 100, rate: 65 },
          { upTo: null, rate: 80 },
        ],
        serviceCharge: 60,
      },
    },
    islands: {
      domestic: {
        blocks: [
          { upTo: 10, rate: 28 },
          { upTo: 20, rate: 42 },
          { upTo: null, rate: 60 },
        ],
        serviceCharge: 20,
      },
      commercial: {
        blocks: [
          { upTo: 50, rate: 68 },
          { upTo: null, rate: 88 },
        ],
        serviceCharge: 65,
      },
      government: {
        blocks: [
          { upTo: 100, rate: 60 },
          { upTo: null, rate: 75 },
        ],
        serviceCharge: 50,
      },
    },
  },
};

export interface ChargeLine {
  readonly description: string;
  /** Units in the block, or the share of a month for the service charge. */
  readonly quantity: number;
  readonly rate: number;
  readonly amount: number;
}

export interface Charge {
  readonly lines: readonly ChargeLine[];
  readonly total: number;
}

const MONTH_DAYS = 30;

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function blockDescription(utility: Utility, from: number, to: number | null): string {
  // Electricity tiers are described "Usage ..." (the app files those lines under electricity);
  // water tiers carry the word "Water" so they land under water.
  const unitName = utility === 'electricity' ? 'units' : 'm3';
  const prefix = utility === 'electricity' ? 'Usage' : 'Water';
  if (to === null) return `${prefix} above ${from} ${unitName}`;
  return `${prefix} ${from === 0 ? 0 : from + 1}-${to} ${unitName}`;
}

/**
 * Prices `units` of usage over a period of `days`. Usage below 0 counts as none, and a period of
 * less than one day is priced as one day (a reading taken on the day of the last bill).
 */
export function chargeFor(
  utility: Utility,
  location: Location,
  tariffCategory: TariffCategory,
  units: number,
  days: number,
): Charge {
  const row = TARIFF[utility][location][tariffCategory];
  const periodDays = Math.max(1, Math.floor(days));
  const scale = periodDays / MONTH_DAYS;
  const used = Math.max(0, units);
  const lines: ChargeLine[] = [];

  let lower = 0;
  for (const block of row.blocks) {
    // Scaled block ends are whole units, and each block keeps at least one unit.
    const upper = block.upTo === null ? null : Math.max(lower + 1, Math.round(block.upTo * scale));
    const inBlock =
      upper === null ? Math.max(0, used - lower) : Math.min(Math.max(0, used - lower), upper - lower);
    if (inBlock > 0 || lines.length === 0) {
      const quantity = round3(inBlock);
      lines.push({
        description: blockDescription(utility, lower, upper),
        quantity,
        rate: block.rate,
        amount: round2(quantity * block.rate),
      });
    }
    if (upper === null || used <= upper) break;
    lower = upper;
  }

  const share = round3(scale);
  lines.push({
    description: utility === 'electricity' ? 'Service charge' : 'Water service charge',
    quantity: share,
    rate: row.serviceCharge,
    amount: round2(row.serviceCharge * scale),
  });

  return { lines, total: round2(lines.reduce((sum, line) => sum + line.amount, 0)) };
}
