/*
 * Checks the functions that sort, filter, select and total the bills of the multi-pay screen.
 * Three groups and six bills are set up and sorted once, and the tests share them, so they rely on
 * the functions leaving their inputs unchanged. Groups are known by their position in the list,
 * bills in a selection by their numbers. A table of cases sets the listed bills, group checks and
 * total of one selection side by side, and the later tests cover missing data and taps.
 */
import { describe, expect, it } from 'vitest';
import { OutstandingBillViewModel } from '../../services/payments/outstanding_bill_view_model';
import {
  type AccountGroup,
  allGroupPositions,
  filteredBills,
  groupCheckStates,
  initiallySelectedBills,
  selectedBills,
  selectionAfterGroupCheck,
  shownGroupsAfterTap,
  sortOutstandingBills,
  totalOf,
} from './multipay_rules';

/** A group of the customer's categories, by its accounts' numbers. */
function group(_title: string, accountNos: number[]): AccountGroup {
  return { accounts: accountNos.map((accountNo) => ({ accountNo })) };
}

function bill(accountNo: number, billNo: number, amount: number): OutstandingBillViewModel {
  return new OutstandingBillViewModel({
    accountNo,
    billNo,
    amount,
    accountLabel: String(accountNo),
    premises: 'P',
    billDate: '02/02/2024',
  });
}

// Home holds 300 and 100; Business holds 200 and, again, 100 (listed twice: it sorts with Business).
const groups = [group('Home', [300, 100]), group('Business', [200, 100]), group('Family', [400])];
/**
 * A bill number starts with the same digit as its account, so 32 belongs to account 300. Without
 * the ungrouped 1000, the amounts add up to 43.55.
 */
const loaded = [
  bill(200, 21, 10.1),
  bill(300, 32, 20.2),
  bill(300, 31, 5),
  bill(999, 91, 1000), // an account in no group
  bill(100, 11, 1.25),
  bill(400, 41, 7),
];
const sorted = sortOutstandingBills(loaded, groups);
const numbers = (bills: readonly OutstandingBillViewModel[]) => bills.map((b) => b.billNumber);

describe('multi-pay rules', () => {
  it('sorts by group position (no group first), then account, then bill number', () => {
    // Bill 91 has no group. Home then gives only account 300, with 31 before 32; Business gives
    // account 100 before 200, so 11 before 21; Family ends with 41.
    expect(numbers(sorted)).toEqual([91, 31, 32, 11, 21, 41]);
  });

  it('starts with every listed bill selected, and the bill of an account in no group not', () => {
    // Without a comparer, sort() orders by text, which agrees with number order only because these
    // bill numbers all have two digits.
    expect([...initiallySelectedBills(sorted, groups)].sort()).toEqual([11, 21, 31, 32, 41]);
  });

  // The checks hold one entry per group: true when all its bills are selected, false when none
  // are, null when some are.
  interface Case {
    name: string;
    shown: number[];
    selected: number[];
    listed: number[];
    checks: (boolean | null)[];
    total: number;
  }
  const all = [11, 21, 31, 32, 41];
  // With 31 unticked, Home still has 32 and 11 selected, so its check is null and the total is
  // 43.55 - 5 = 38.55. Position 7 has no group and adds nothing to the list. Bill 91 is not listed
  // under any group, yet selecting it puts its 1000 in the total.
  const cases: Case[] = [
    {
      name: 'all shown, all selected',
      shown: [0, 1, 2],
      selected: all,
      listed: [31, 32, 11, 21, 41],
      checks: [true, true, true],
      total: 43.55,
    },
    // One of Home's bills unticked leaves its check partial.
    {
      name: 'one Home bill unticked',
      shown: [0, 1, 2],
      selected: [11, 21, 32, 41],
      listed: [31, 32, 11, 21, 41],
      checks: [null, true, true],
      total: 38.55,
    },
    // A group switched off hides its bills but keeps them selected and in the total.
    {
      name: 'Home switched off',
      shown: [1, 2],
      selected: all,
      listed: [11, 21, 41],
      checks: [true, true, true],
      total: 43.55,
    },
    {
      name: 'nothing selected',
      shown: [0, 1, 2],
      selected: [],
      listed: [31, 32, 11, 21, 41],
      checks: [false, false, false],
      total: 0,
    },
    {
      name: 'a position past the list',
      shown: [2, 7],
      selected: [41],
      listed: [41],
      checks: [false, false, true],
      total: 7,
    },
    {
      name: 'the unlisted bill selected',
      shown: [0, 1, 2],
      selected: [91],
      listed: [31, 32, 11, 21, 41],
      checks: [false, false, false],
      total: 1000,
    },
  ];

  it.each(cases)('$name', ({ shown, selected, listed, checks, total }) => {
    const chosen = new Set(selected);
    expect(numbers(filteredBills(sorted, groups, new Set(shown)))).toEqual(listed);
    // The shown positions are not passed here, so a check depends on the selection alone and Home
    // stays true when switched off.
    expect(groupCheckStates(sorted, groups, chosen)).toEqual(checks);
    expect(totalOf(selectedBills(sorted, chosen))).toBe(total);
  });

  it('lists nothing before the bills or the groups are loaded', () => {
    expect(filteredBills(null, groups, allGroupPositions(groups))).toEqual([]);
    expect(filteredBills(sorted, null, new Set([0]))).toEqual([]);
    expect(groupCheckStates(null, groups, new Set())).toEqual([false, false, false]);
  });

  it('a partial group check selects all its listed bills, and again deselects them', () => {
    const shown = allGroupPositions(groups);
    const partial = new Set([32, 11, 21, 41]);
    const ticked = selectionAfterGroupCheck(sorted, groups, shown, partial, 0, true);
    expect([...ticked].sort()).toEqual([11, 21, 31, 32, 41]);
    const unticked = selectionAfterGroupCheck(sorted, groups, shown, ticked, 0, false);
    // Home's accounts are 300 and 100, so its check reaches bill 11 too.
    expect([...unticked].sort()).toEqual([21, 41]);
  });

  it('the check of a hidden group changes nothing, except for an account it shares with a shown one', () => {
    const selected = new Set<number>();
    // Position 2 is Family, whose only account, 400, is in neither shown group, so bill 41 stays
    // unselected.
    expect(selectionAfterGroupCheck(sorted, groups, new Set([0, 1]), selected, 2, true)).toEqual(new Set());
    // Account 100 is in Home and Business: with Business shown, Home's check reaches its bill.
    expect(selectionAfterGroupCheck(sorted, groups, new Set([1]), selected, 0, true)).toEqual(new Set([11]));
  });

  it('a chip tap takes its position out of the shown set, or puts it back', () => {
    expect(shownGroupsAfterTap(new Set([0, 1]), 1)).toEqual(new Set([0]));
    expect(shownGroupsAfterTap(new Set([0]), 2)).toEqual(new Set([0, 2]));
  });
});
