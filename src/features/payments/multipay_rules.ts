/**
 * What the multi-pay screen shows and selects, as functions of the loaded bills, the customer's
 * account groups (categories) and the screen's two sets: the shown group positions and the
 * selected bill numbers. Selection is keyed by the whole bill number, so two loaded bills with the
 * same number are selected together.
 */
import type { OutstandingBillViewModel } from '../../services/payments/outstanding_bill_view_model';
import { sumToTheCent } from '../../services/payments/multi_payment';

/** What the rules need of an account group (`AccountGroup`): its accounts' numbers, in order. */
export interface AccountGroup {
  readonly accounts: readonly { readonly accountNo: number }[];
}

/** A group's check mark: all of its bills selected, none, or some (null: the partial square). */
export type GroupCheckState = boolean | null;

/**
 * The group position of each account number: groups in list order and their accounts in order,
 * so an account listed in several groups ends with the last of them.
 */
export function groupPositionsByAccount(groups: readonly AccountGroup[]): Map<number, number> {
  const positions = new Map<number, number>();
  groups.forEach((group, position) => {
    for (const account of group.accounts) positions.set(account.accountNo, position);
  });
  return positions;
}

/**
 * The bills by the position of their account's group (an account in no group counts as -1 and
 * comes first), then by account number, then by bill number.
 */
export function sortOutstandingBills(
  bills: readonly OutstandingBillViewModel[],
  groups: readonly AccountGroup[],
): OutstandingBillViewModel[] {
  const positions = groupPositionsByAccount(groups);
  const positionOf = (bill: OutstandingBillViewModel) => positions.get(bill.accountNumber) ?? -1;
  return [...bills].sort(
    (a, b) => positionOf(a) - positionOf(b) || a.accountNo - b.accountNo || a.billNo - b.billNo,
  );
}

/**
 * The bills that start selected: every bill whose account belongs to one of the groups. A bill of
 * an account in no group is never listed (no group can show it), so it starts unselected and
 * cannot be paid without the customer seeing it.
 */
export function initiallySelectedBills(
  bills: readonly OutstandingBillViewModel[],
  groups: readonly AccountGroup[],
): Set<number> {
  const positions = groupPositionsByAccount(groups);
  return new Set(bills.filter((bill) => positions.has(bill.accountNumber)).map((bill) => bill.billNumber));
}

/** The account numbers of the groups at `positions`; positions past the list's end are skipped. */
function accountsOfGroups(groups: readonly AccountGroup[], positions: Iterable<number>): Set<number> {
  const accounts = new Set<number>();
  for (const position of positions) {
    for (const account of groups[position]?.accounts ?? []) accounts.add(account.accountNo);
  }
  return accounts;
}

/** The bills listed: those of the shown groups' accounts, in the sorted order. */
export function filteredBills(
  bills: readonly OutstandingBillViewModel[] | null,
  groups: readonly AccountGroup[] | null,
  shownGroups: ReadonlySet<number>,
): OutstandingBillViewModel[] {
  if (bills === null || groups === null) return [];
  const accounts = accountsOfGroups(groups, shownGroups);
  return bills.filter((bill) => accounts.has(bill.accountNumber));
}

/** Each group's check mark, counting all of its loaded bills, shown or not. */
export function groupCheckStates(
  bills: readonly OutstandingBillViewModel[] | null,
  groups: readonly AccountGroup[],
  selected: ReadonlySet<number>,
): GroupCheckState[] {
  return groups.map((group) => {
    const accounts = new Set(group.accounts.map((account) => account.accountNo));
    const own = (bills ?? []).filter((bill) => accounts.has(bill.accountNumber));
    const count = own.filter((bill) => selected.has(bill.billNumber)).length;
    if (count === 0) return false;
    return count === own.length ? true : null;
  });
}

/**
 * The selection after the check box of the group at `position` was set to `value`: the listed bills
 * of that group's accounts are added or removed. A group that is not shown has no listed bills,
 * unless one of its accounts also belongs to a shown group.
 */
export function selectionAfterGroupCheck(
  bills: readonly OutstandingBillViewModel[] | null,
  groups: readonly AccountGroup[],
  shownGroups: ReadonlySet<number>,
  selected: ReadonlySet<number>,
  position: number,
  value: boolean,
): Set<number> {
  const accounts = accountsOfGroups(groups, [position]);
  const next = new Set(selected);
  for (const bill of filteredBills(bills, groups, shownGroups)) {
    if (!accounts.has(bill.accountNumber)) continue;
    if (value) next.add(bill.billNumber);
    else next.delete(bill.billNumber);
  }
  return next;
}

/** The shown group positions after a tap on a chip: the position leaves the set, or joins it. */
export function shownGroupsAfterTap(shownGroups: ReadonlySet<number>, position: number): Set<number> {
  const next = new Set(shownGroups);
  if (!next.delete(position)) next.add(position);
  return next;
}

/** Every position of the group list: all groups shown. */
export function allGroupPositions(groups: readonly AccountGroup[]): Set<number> {
  return new Set(groups.map((_group, position) => position));
}

/** The bills to pay: every loaded bill whose number is selected, in sorted order, shown or not. */
export function selectedBills(
  bills: readonly OutstandingBillViewModel[] | null,
  selected: ReadonlySet<number>,
): OutstandingBillViewModel[] {
  return (bills ?? []).filter((bill) => selected.has(bill.billNumber));
}

/** What the chosen bills come to, to the laari. */
export function totalOf(bills: readonly { amount: number }[]): number {
  return sumToTheCent(bills.map((bill) => bill.amount));
}
