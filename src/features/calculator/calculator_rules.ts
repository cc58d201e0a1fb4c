/**
 * The bill calculator's rules, apart from its screen: which inputs enable "Calculate", what a
 * calculation sends, and under which card each answered line is shown.
 */
import type { BillDetailModel } from '../../services/bills/bill_detail_model';
import type { BillCalculation } from '../../services/api_service';

/** The picker codes: utility "0" Electricity, "1" Water; location "1" Malé, "2" Islands; category 1 to 3. */
export interface CalculatorPicks {
  utility: string;
  location: string;
  category: string;
}

export const initialPicks: CalculatorPicks = { utility: '0', location: '1', category: '1' };

/** The three fields' texts, as typed. */
export interface CalculatorFields {
  previous: string;
  current: string;
  days: string;
}

export interface CalculatorValidity {
  isPreviousReadingValid: boolean;
  isCurrentReadingValid: boolean;
  isDaysValid: boolean;
  isFormValid: boolean;
}

/** A text that is not a decimal whole number; prints as "FormatException: ..." like the parse errors. */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** A decimal whole number with an optional sign, or null for any other text. */
function integerOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Parses a decimal whole number; raises `FormatException` for anything else. */
export function parseInteger(text: string): number {
  const value = integerOrNull(text);
  if (value === null) throw new FormatException(`Invalid radix-10 number: "${text}"`);
  return value;
}

/**
 * The field checks, run on every edit and picker change: days 1 to 31, a previous reading of 0 or
 * more, a current reading strictly above it; any text that is not a whole number makes all three
 * invalid. The pickers always hold a code, so they never hold the button back.
 */
export function validateInputs(fields: CalculatorFields, picks: CalculatorPicks): CalculatorValidity {
  const previous = integerOrNull(fields.previous);
  const current = integerOrNull(fields.current);
  const days = integerOrNull(fields.days);
  const notInteger =
    (fields.previous !== '' && previous === null) ||
    (fields.current !== '' && current === null) ||
    (fields.days !== '' && days === null);
  const picksComplete = picks.utility !== '' && picks.location !== '' && picks.category !== '';
  const isDaysValid = !notInteger && days !== null && days >= 1 && days <= 31;
  const isPreviousReadingValid = !notInteger && previous !== null && previous >= 0;
  const isCurrentReadingValid = !notInteger && previous !== null && current !== null && current > previous;
  return {
    isPreviousReadingValid,
    isCurrentReadingValid,
    isDaysValid,
    isFormValid: picksComplete && isDaysValid && isPreviousReadingValid && isCurrentReadingValid,
  };
}

/**
 * The request of a calculation, or the message that stops it: empty fields, a current reading
 * below the previous one (equal readings pass), or days below 1. Raises `FormatException` for a
 * text that is not a whole number.
 */
export function calculationFor(
  fields: CalculatorFields,
  picks: CalculatorPicks,
): { request: BillCalculation } | { message: string } {
  if (fields.previous === '' || fields.current === '' || fields.days === '') {
    return { message: 'Please fill in all fields' };
  }
  const previous = parseInteger(fields.previous);
  const current = parseInteger(fields.current);
  const days = parseInteger(fields.days);
  if (current < previous) return { message: 'Current reading must be greater than previous reading' };
  if (days < 1) return { message: 'Days must be greater than 0' };
  return {
    request: {
      location: parseInteger(picks.location),
      category: parseInteger(picks.category),
      previous,
      current,
      days,
      utility: parseInteger(picks.utility),
    },
  };
}

/**
 * A location pick: Malé locks the utility to Electricity; Islands unlocks it and keeps the utility
 * that was chosen.
 */
export function pickLocation(
  picks: CalculatorPicks,
  location: string,
): { picks: CalculatorPicks; isUtilityLocked: boolean } {
  const isUtilityLocked = location === '1';
  return {
    picks: { ...picks, location, utility: isUtilityLocked ? '0' : picks.utility },
    isUtilityLocked,
  };
}

export type ResultGroupTitle = 'Electricity' | 'Water' | 'Other Charges';

export interface ResultGroup {
  title: ResultGroupTitle;
  total: number;
  lines: BillDetailModel[];
}

/** The card a line belongs under, by its description in lower case. */
export function groupOfLine(description: string): ResultGroupTitle {
  const lower = description.toLowerCase();
  // "usage " with its space: a "Usage-based fee" is another charge.
  if (lower.startsWith('usage ')) return 'Electricity';
  if (lower.includes('water')) return 'Water';
  return 'Other Charges';
}

/** The groups that have lines, in the order Electricity, Water, Other Charges, and the grand total. */
export function groupResults(lines: readonly BillDetailModel[]): { groups: ResultGroup[]; total: number } {
  const order: ResultGroupTitle[] = ['Electricity', 'Water', 'Other Charges'];
  const groups = new Map<ResultGroupTitle, ResultGroup>(
    order.map((title) => [title, { title, total: 0, lines: [] }]),
  );
  let total = 0;
  for (const line of lines) {
    const group = groups.get(groupOfLine(line.description));
    if (!group) continue;
    group.lines.push(line);
    group.total += line.amount;
    total += line.amount;
  }
  const shown = order
    .map((title) => groups.get(title))
    .filter((group): group is ResultGroup => group !== undefined && group.lines.length > 0);
  return { groups: shown, total };
}
