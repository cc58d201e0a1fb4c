/*
 * Checks the totals of an account group and the copy methods of groups and items. Two small
 * builders fill in the fixed fields, so each case names just the values it is about.
 */
import { describe, expect, it } from 'vitest';
import { AccountGroup } from './account_group';
import { AccountItem } from './account_item';

function item(id: string, totalOutstanding: number): AccountItem {
  return new AccountItem({
    id,
    accountNo: 123456,
    meterNo: 'M-0042',
    label: 'Home',
    premises: 'Hirundhu Ge',
    totalOutstanding,
    accountStatus: '',
    categoryColor: 0xffe92b00,
    isSmart: false,
    powerHouse: null,
  });
}

function group(accounts: AccountItem[]): AccountGroup {
  return new AccountGroup({ id: 'cat-1', title: 'Family', categoryColor: 0xffe92b00, rowOrder: 2, accounts });
}

describe('AccountGroup', () => {
  it.each([
    ['no accounts', [], 0],
    ['one account', [item('a', 412.5)], 412.5],
    ['several accounts', [item('a', 412.5), item('b', 0.25), item('c', 100)], 512.75],
  ])('totals %s to %d', (_case, accounts, total) => {
    // Exact comparison works because 412.5, 0.25 and 100 have exact binary forms, so their sum is
    // exactly 512.75; amounts such as 0.1 could need `toBeCloseTo`.
    expect(group(accounts).totalAmount).toBe(total);
  });

  it('copies with new values and the same id and accounts', () => {
    const original = group([item('a', 1)]);
    // The 0 matters: `copyWith` falls back with `??`, so 0 replaces the old order of 2, where `||`
    // would keep 2.
    const copy = original.copyWith({ title: 'Work', rowOrder: 0 });
    expect(copy).toMatchObject({ id: 'cat-1', title: 'Work', rowOrder: 0, categoryColor: 0xffe92b00 });
    expect(copy.accounts).toBe(original.accounts);
    expect(original.copyWith({ categoryColor: 0x402196f3 }).categoryColor).toBe(0x402196f3);
  });
});

describe('AccountItem', () => {
  it('copies with a new label and every other field kept', () => {
    const original = item('a', 412.5);
    const renamed = original.copyWith({ label: 'Beach house' });
    expect(renamed).toBeInstanceOf(AccountItem);
    // Spreading compares fields alone, hence the separate class check above.
    expect({ ...renamed }).toEqual({ ...original, label: 'Beach house' });
    expect(original.label).toBe('Home');
  });
});
