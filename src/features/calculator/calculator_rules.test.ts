/*
 * Checks the calculator's rules as plain functions, with no rendering and no server. The cases
 * follow an input's path: whether it enables the button, what request or message it becomes, how a
 * location changes the utility, and how answered lines are grouped and summed. Together they fix a
 * difference worth keeping in mind: equal readings fail `validateInputs` but get past the reading
 * check in `calculationFor`.
 */
import { describe, expect, it } from 'vitest';
import { BillDetailModel } from '../../services/bills/bill_detail_model';
import {
  calculationFor,
  groupOfLine,
  groupResults,
  initialPicks,
  pickLocation,
  validateInputs,
} from './calculator_rules';

describe('validateInputs', () => {
  // The rows sit on the edges: 31 days pass and 32 do not, and a current reading must exceed the
  // previous one, so 100 and 100 fail. The twenty-digit reading is beyond the safe integer range
  // and counts as no number.
  it.each([
    { previous: '0', current: '5', days: '30', enabled: true },
    { previous: '0', current: '5', days: '31', enabled: true },
    { previous: '0', current: '5', days: '32', enabled: false },
    { previous: '0', current: '5', days: '0', enabled: false },
    { previous: '0', current: '5', days: '', enabled: false },
    { previous: '100', current: '100', days: '30', enabled: false },
    { previous: '100', current: '99', days: '30', enabled: false },
    { previous: '-1', current: '5', days: '30', enabled: false },
    { previous: '', current: '5', days: '30', enabled: false },
    { previous: '0', current: '', days: '30', enabled: false },
    { previous: '0', current: '5', days: '3.5', enabled: false },
    { previous: '0', current: '5x', days: '30', enabled: false },
    { previous: '99999999999999999999', current: '5', days: '30', enabled: false },
  ])('previous $previous, current $current, days $days: enabled $enabled', ({ enabled, ...fields }) => {
    expect(validateInputs(fields, initialPicks).isFormValid).toBe(enabled);
  });

  it('makes every field invalid when any text is not a whole number', () => {
    // 10 and 20 would be valid readings alone; the "x" in days is what turns them invalid.
    expect(validateInputs({ previous: '10', current: '20', days: 'x' }, initialPicks)).toEqual({
      isPreviousReadingValid: false,
      isCurrentReadingValid: false,
      isDaysValid: false,
      isFormValid: false,
    });
  });
});

describe('calculationFor', () => {
  it('sends previous 0, current 5, days 30 and the initial codes when no picker was touched', () => {
    expect(calculationFor({ previous: '0', current: '5', days: '30' }, initialPicks)).toEqual({
      request: { location: 1, category: 1, previous: 0, current: 5, days: 30, utility: 0 },
    });
  });

  // The last row reaches the days message only because equal readings of 5 and 5 are let through
  // first.
  it.each([
    { fields: { previous: '', current: '5', days: '30' }, message: 'Please fill in all fields' },
    {
      fields: { previous: '9', current: '5', days: '30' },
      message: 'Current reading must be greater than previous reading',
    },
    { fields: { previous: '5', current: '5', days: '0' }, message: 'Days must be greater than 0' },
  ])('stops with "$message"', ({ fields, message }) => {
    expect(calculationFor(fields, initialPicks)).toEqual({ message });
  });

  it('raises a format error for a text that is not a whole number', () => {
    // The pattern is matched against the error's message, which does not include its name.
    expect(() => calculationFor({ previous: 'a', current: '5', days: '3' }, initialPicks)).toThrow(
      /^Invalid radix-10 number/,
    );
  });
});

describe('pickLocation', () => {
  it('locks the utility to Electricity for Malé and unlocks it for the islands, keeping the choice', () => {
    const water = { ...initialPicks, utility: '1', location: '2' };
    const male = pickLocation(water, '1');
    // The lock overwrites Water's code 1 with 0, so the later move to Islands keeps 0. Water
    // survives only when Islands is picked without Malé in between, as the last check shows.
    expect(male).toEqual({ picks: { ...water, location: '1', utility: '0' }, isUtilityLocked: true });
    const islands = pickLocation(male.picks, '2');
    expect(islands).toEqual({ picks: { ...male.picks, location: '2' }, isUtilityLocked: false });
    expect(pickLocation(water, '2')).toEqual({ picks: water, isUtilityLocked: false });
  });
});

describe('groupOfLine', () => {
  it.each([
    ['Usage 0-100 units', 'Electricity'],
    ['USAGE above 400 units', 'Electricity'],
    ['Water charge', 'Water'],
    ['Water 0-10 m3', 'Water'],
    ['GST', 'Other Charges'],
    ['Usage-based fee', 'Other Charges'],
    ['Service charge', 'Other Charges'],
  ])('puts "%s" under %s', (description, group) => {
    expect(groupOfLine(description)).toBe(group);
  });

  it('keeps a usage line under Electricity even in a water bill, sums each group and the total', () => {
    // With a quantity of 1, the rate equals the amount.
    const line = (description: string, amount: number) =>
      new BillDetailModel({ description, quantity: 1, rate: amount, amount });
    const { groups, total } = groupResults([
      line('GST', 8),
      line('Usage 0-100 units', 120),
      line('Water 0-10 m3', 320),
      line('Water service charge', 25.5),
    ]);
    // GST comes first in the input but last here, as the order of groups is fixed. Water is 320 +
    // 25.5 = 345.5.
    expect(groups.map(({ title, total: sum, lines }) => [title, sum, lines.length])).toEqual([
      ['Electricity', 120, 1],
      ['Water', 345.5, 2],
      ['Other Charges', 8, 1],
    ]);
    // 120 + 345.5 + 8; halves are exact in binary floating point, so strict equality holds.
    expect(total).toBe(473.5);
    expect(groupResults([])).toEqual({ groups: [], total: 0 });
  });
});
