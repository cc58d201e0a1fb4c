/**
 * The consumption model behind every figure the sandbox gives about usage: the smart-meter readings,
 * the bills' consumption and the tariff estimates all come from here, so they agree with each other.
 *
 * Everything is a pure function of the account number, the utility, the tariff category and the
 * time: no randomness that changes between runs. Usage is modelled per 15-minute slot from a daily
 * profile (morning and evening peaks at home, business hours for shops and offices), a weekday or
 * weekend level, a seasonal swing (the hot months before the south-west monsoon use more air
 * conditioning) and a little noise drawn from a hash of the slot. Days are Maldives days (UTC+5).
 */

export type Utility = 'electricity' | 'water';
export type TariffCategory = 'domestic' | 'commercial' | 'government';

export interface UsageAccount {
  readonly accountNo: number;
  readonly utility: Utility;
  readonly tariffCategory: TariffCategory;
}

/** Length of one meter interval. */
export const SLOT_MS = 15 * 60_000;
export const SLOTS_PER_DAY = 96;
/** Maldives time is UTC+5 all year (no daylight saving). */
export const LOCAL_OFFSET_MS = 5 * 3_600_000;
const DAY_MS = 86_400_000;

/** The day the meters' registers are counted from; readings before it run backwards from the base. */
export const REGISTER_EPOCH_DAY = '2023-01-01';

// ---------------------------------------------------------------------------------------------------
// Days

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar day written yyyy-mm-dd. */
export function isDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Days since 1970-01-01 of a yyyy-mm-dd day (the number of the calendar day, not of an instant). */
function dayNumber(day: string): number {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new RangeError(`Not a yyyy-mm-dd day: ${day}`);
  return Math.round(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / DAY_MS);
}

function dayFromNumber(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** The Maldives calendar day (yyyy-mm-dd) on which the instant falls. */
export function localDayOf(at: Date): string {
  return new Date(at.getTime() + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant at which the Maldives day begins (local midnight). */
export function dayStart(day: string): Date {
  return new Date(dayNumber(day) * DAY_MS - LOCAL_OFFSET_MS);
}

export function addDays(day: string, days: number): string {
  return dayFromNumber(dayNumber(day) + days);
}

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

// ---------------------------------------------------------------------------------------------------
// Deterministic noise

function mixWord(h: number, word: number): number {
  let x = Math.imul(h ^ word, 0x01000193);
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  return x ^ (x >>> 16);
}

/** A 32-bit mix of the given integers (a murmur-style finaliser over each 32-bit half). */
function hash32(...values: readonly number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    // Both halves, so large slot numbers keep all their bits.
    h = mixWord(h, value >>> 0);
    h = mixWord(h, Math.floor(value / 0x1_0000_0000) >>> 0);
  }
  return h >>> 0;
}

/** A number in [0, 1) fixed by the given integers. */
function unit(...values: readonly number[]): number {
  return hash32(...values) / 0x1_0000_0000;
}

const UTILITY_SALT: Record<Utility, number> = { electricity: 11, water: 23 };
const CATEGORY_SALT: Record<TariffCategory, number> = { domestic: 1, commercial: 2, government: 3 };

function accountSeed(account: UsageAccount): number {
  return hash32(account.accountNo, UTILITY_SALT[account.utility], CATEGORY_SALT[account.tariffCategory]);
}

// ---------------------------------------------------------------------------------------------------
// Levels and profiles

/** The range of typical monthly totals (kWh or m3) an account of each kind falls in. */
const MONTHLY_RANGE: Record<Utility, Record<TariffCategory, readonly [number, number]>> = {
  electricity: { domestic: [150, 450], commercial: [1200, 4500], government: [1800, 6000] },
  water: { domestic: [5, 20], commercial: [30, 120], government: [20, 80] },
};

const AVERAGE_MONTH_DAYS = 30.44;

/** The account's own average monthly total, somewhere in the range of its kind. */
export function typicalMonthlyUsage(account: UsageAccount): number {
  const [low, high] = MONTHLY_RANGE[account.utility][account.tariffCategory];
  return low + unit(accountSeed(account), 1) * (high - low);
}

function bump(hour: number, centre: number, width: number): number {
  // Distance around the clock, so a peak near midnight spreads to both sides of it.
  let distance = Math.abs(hour - centre) % 24;
  if (distance > 12) distance = 24 - distance;
  return Math.exp(-(distance * distance) / (2 * width * width));
}

/** A smooth step up at `open` and down at `close` (hours). */
function openHours(hour: number, open: number, close: number): number {
  const rise = 1 / (1 + Math.exp(-(hour - open) * 3));
  const fall = 1 / (1 + Math.exp((hour - close) * 3));
  return rise * fall;
}

type DayKind = 'workday' | 'weekend';

/** Relative load at a local hour of the day (any positive scale; normalised below). */
function profileWeight(utility: Utility, category: TariffCategory, kind: DayKind, hour: number): number {
  if (utility === 'electricity') {
    switch (category) {
      case 'domestic':
        // Base load (fridge, fans), a morning peak, a long evening peak and air conditioning at night.
        return kind === 'workday'
          ? 0.45 + 1.1 * bump(hour, 7, 1.1) + 1.9 * bump(hour, 20, 1.8) + 0.55 * bump(hour, 1.5, 2.5)
          : 0.5 +
              0.9 * bump(hour, 9.5, 1.5) +
              0.5 * bump(hour, 13.5, 2.5) +
              1.9 * bump(hour, 20.5, 2) +
              0.55 * bump(hour, 1.5, 2.5);
      case 'commercial':
        // Shops and offices open in the morning; many shops in Malé stay open late.
        return kind === 'workday'
          ? 0.3 + 1.7 * openHours(hour, 8, 22) + 0.3 * bump(hour, 14, 3)
          : 0.3 + 1.2 * openHours(hour, 14, 22.5);
      case 'government':
        // Offices work in the morning and early afternoon; weekends run only the base load.
        return kind === 'workday' ? 0.25 + 2.2 * openHours(hour, 7.5, 14.5) : 0.3;
    }
  }
  switch (category) {
    case 'domestic':
      // Showers in the morning and evening, cooking at midday, very little at night.
      return 0.04 + bump(hour, 6.5, 1) + 0.6 * bump(hour, 12.5, 1.2) + 0.9 * bump(hour, 19.5, 1.5);
    case 'commercial':
      return 0.05 + (kind === 'workday' ? 1.5 * openHours(hour, 7, 22) : openHours(hour, 13, 22));
    case 'government':
      return 0.05 + (kind === 'workday' ? 1.5 * openHours(hour, 7.5, 14.5) : 0.1);
  }
}

/** How much a weekend day uses relative to a workday (before normalising the week to 1). */
const WEEKEND_LEVEL: Record<TariffCategory, number> = { domestic: 1.12, commercial: 0.7, government: 0.35 };

const profileTables = new Map<string, readonly number[]>();

/** The weight of each of the day's 96 slots, scaled so that they average to 1. */
function profileTable(utility: Utility, category: TariffCategory, kind: DayKind): readonly number[] {
  const key = `${utility}|${category}|${kind}`;
  let table = profileTables.get(key);
  if (table === undefined) {
    const weights = Array.from({ length: SLOTS_PER_DAY }, (_, slot) =>
      profileWeight(utility, category, kind, (slot + 0.5) / 4),
    );
    const mean = weights.reduce((sum, weight) => sum + weight, 0) / SLOTS_PER_DAY;
    table = weights.map((weight) => weight / mean);
    profileTables.set(key, table);
  }
  return table;
}

/** Friday and Saturday are the weekend in the Maldives. */
function dayKindOf(localDayNumber: number): DayKind {
  const weekday = (localDayNumber + 4) % 7; // 1970-01-01 was a Thursday; 0 = Sunday.
  return weekday === 5 || weekday === 6 ? 'weekend' : 'workday';
}

function seasonalFactor(localDayNumber: number): number {
  const date = new Date(localDayNumber * DAY_MS);
  const dayOfYear =
    (Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()) -
      Date.UTC(date.getUTCFullYear(), 0, 1)) /
    DAY_MS;
  // Highest around late April (the hottest weeks), lowest in late October.
  return 1 + 0.12 * Math.cos((2 * Math.PI * (dayOfYear - 110)) / 365.25);
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The expected usage of one day of the account, before the slot noise. */
function dayLevel(account: UsageAccount, seed: number, localDayNumber: number): number {
  const kind = dayKindOf(localDayNumber);
  const weekend = WEEKEND_LEVEL[account.tariffCategory];
  const weekFactor = (kind === 'weekend' ? weekend : 1) / ((5 + 2 * weekend) / 7);
  const dayNoise = 0.85 + 0.3 * unit(seed, localDayNumber, 2);
  return (
    (typicalMonthlyUsage(account) / AVERAGE_MONTH_DAYS) *
    weekFactor *
    seasonalFactor(localDayNumber) *
    dayNoise
  );
}

// ---------------------------------------------------------------------------------------------------
// Usage

/** One slot's usage around its expected value: bursts for water, a little noise for electricity. */
function slotValue(account: UsageAccount, seed: number, slotNumber: number, expected: number): number {
  let value: number;
  if (account.utility === 'water') {
    // Water runs in bursts: a tap or a shower fills some slots and leaves most of them empty.
    const burstChance = account.tariffCategory === 'domestic' ? 0.22 : 0.45;
    const draw = unit(seed, slotNumber, 3);
    value = draw < burstChance ? (expected / burstChance) * (0.4 + 1.2 * unit(seed, slotNumber, 4)) : 0;
  } else {
    value = expected * (0.75 + 0.5 * unit(seed, slotNumber, 5));
  }
  return Math.max(0, round3(value));
}

/**
 * Usage in the 15-minute slot that contains `slotStart` (kWh for electricity, m3 for water), to the
 * nearest thousandth. Never negative.
 */
export function intervalUsage(account: UsageAccount, slotStart: Date): number {
  const slotNumber = Math.floor(slotStart.getTime() / SLOT_MS);
  const localMs = slotNumber * SLOT_MS + LOCAL_OFFSET_MS;
  const localDayNumber = Math.floor(localMs / DAY_MS);
  const slotOfDay = Math.floor((localMs - localDayNumber * DAY_MS) / SLOT_MS);
  const seed = accountSeed(account);
  const weights = profileTable(account.utility, account.tariffCategory, dayKindOf(localDayNumber));
  const expected = (dayLevel(account, seed, localDayNumber) * (weights[slotOfDay] ?? 0)) / SLOTS_PER_DAY;
  return slotValue(account, seed, slotNumber, expected);
}

const dailyCache = new Map<string, number>();
const DAILY_CACHE_LIMIT = 200_000;

function accountKey(account: UsageAccount): string {
  return `${account.accountNo}|${account.utility}|${account.tariffCategory}`;
}

/** Usage on one Maldives day (yyyy-mm-dd): the sum of its 96 slots. */
export function dailyUsage(account: UsageAccount, day: string): number {
  const key = `${accountKey(account)}|${day}`;
  const cached = dailyCache.get(key);
  if (cached !== undefined) return cached;
  // The same sums as intervalUsage slot by slot, with the day's level and profile worked out once.
  const localDayNumber = dayNumber(day);
  const firstSlot = Math.round((localDayNumber * DAY_MS - LOCAL_OFFSET_MS) / SLOT_MS);
  const seed = accountSeed(account);
  const weights = profileTable(account.utility, account.tariffCategory, dayKindOf(localDayNumber));
  const level = dayLevel(account, seed, localDayNumber);
  let sum = 0;
  for (let slot = 0; slot < SLOTS_PER_DAY; slot++) {
    sum += slotValue(account, seed, firstSlot + slot, (level * (weights[slot] ?? 0)) / SLOTS_PER_DAY);
  }
  const total = round3(sum);
  if (dailyCache.size >= DAILY_CACHE_LIMIT) dailyCache.clear();
  dailyCache.set(key, total);
  return total;
}

/** Usage over the days from `fromDay` up to, not including, `toDayExclusive`; 0 for an empty range. */
export function periodUsage(account: UsageAccount, fromDay: string, toDayExclusive: string): number {
  const from = dayNumber(fromDay);
  const to = dayNumber(toDayExclusive);
  let sum = 0;
  for (let n = from; n < to; n++) sum += dailyUsage(account, dayFromNumber(n));
  return round3(sum);
}

// ---------------------------------------------------------------------------------------------------
// The meter's register

/** Where the register stood at the start of the epoch day. */
function registerBase(account: UsageAccount): number {
  const monthly = typicalMonthlyUsage(account);
  // Some years' worth of earlier use, so the register reads like a meter that has been in service.
  return Math.round(monthly * (30 + 60 * unit(accountSeed(account), 6)));
}

const prefixCache = new Map<string, number[]>();

/** Usage from the epoch day to the start of `day` (negative before the epoch). */
function usageSinceEpoch(account: UsageAccount, day: string): number {
  const offset = daysBetween(REGISTER_EPOCH_DAY, day);
  if (offset <= 0) return -periodUsage(account, day, REGISTER_EPOCH_DAY);
  const key = accountKey(account);
  let prefix = prefixCache.get(key);
  if (!prefix) {
    prefix = [0];
    prefixCache.set(key, prefix);
  }
  while (prefix.length <= offset) {
    const last = prefix[prefix.length - 1] ?? 0;
    prefix.push(round3(last + dailyUsage(account, addDays(REGISTER_EPOCH_DAY, prefix.length - 1))));
  }
  return prefix[offset] ?? 0;
}

/** The register at the start of a Maldives day (its local midnight). */
export function registerAtDayStart(account: UsageAccount, day: string): number {
  return round3(registerBase(account) + usageSinceEpoch(account, day));
}

/**
 * The meter's cumulative register at an instant: every slot that has ended by then is counted. So
 * the difference between the readings at the starts of two days is `periodUsage` for those days.
 */
export function registerReading(account: UsageAccount, at: Date): number {
  const day = localDayOf(at);
  const start = dayStart(day).getTime();
  const endedSlots = Math.floor((at.getTime() - start) / SLOT_MS);
  let sum = registerAtDayStart(account, day);
  for (let slot = 0; slot < endedSlots; slot++) {
    sum += intervalUsage(account, new Date(start + slot * SLOT_MS));
  }
  return round3(sum);
}
