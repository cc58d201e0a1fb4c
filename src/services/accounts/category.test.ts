/*
 * Checks how accounts and the categories around them are read from JSON, written back and copied.
 * Two builders give a good account and a good category, the category holding one such account, and
 * each test changes just the keys it is about. The account tests come first because a category
 * reads and writes its accounts through the account's own schema and writer.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { EBillAccount } from './ebill_account';

/**
 * The changes are spread last, so they win over the sample. A change to undefined replaces the
 * value as well, and the schema then treats the key as absent.
 */
function accountJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 'link-1',
    AccountNo: 123456.0,
    MeterNo: 'M-0042',
    Premises: 'Hirundhu Ge',
    PremisesRoad: 'Majeedhee Magu',
    TotalOutstanding: 412.5,
    Label: 'Home',
    Favorite: false,
    CategoryId: 'cat-1',
    DateReadingDue: '2025-03-21T00:00:00',
    AccountStatus: '',
    IsSmart: true,
    PowerHouse: 'Male',
    ...changes,
  };
}

function categoryJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 'cat-1',
    Label: 'Family',
    Color: -1496320,
    RowOrder: 2,
    EBillAccounts: [accountJson()],
    ...changes,
  };
}

describe('EBillAccount', () => {
  it('reads every key', () => {
    // The expected object uses the positional constructor. The sample's strings all differ, and so
    // do its numbers and its two flags, so a swapped pair of arguments would show.
    expect(EBillAccount.fromJson(accountJson())).toEqual(
      new EBillAccount(
        'link-1',
        123456,
        'M-0042',
        'Hirundhu Ge',
        'Majeedhee Magu',
        412.5,
        'Home',
        false,
        'cat-1',
        '2025-03-21T00:00:00',
        '',
        true,
        'Male',
      ),
    );
  });

  // Rounding has to work from both sides: cutting off the fraction would turn 123455.9999 into
  // 123455, another account's number.
  it.each([
    ['written with a zero fraction', 123456.0, 123456],
    ['a little under', 123455.9999, 123456],
    ['a little over', 123456.2, 123456],
  ])('rounds an account number %s', (_case, wire, accountNo) => {
    expect(EBillAccount.fromJson(accountJson({ AccountNo: wire })).accountNo).toBe(accountNo);
  });

  it.each([
    ['absent', { Label: undefined }],
    ['null', { Label: null }],
  ])('is labelled by its premises when "Label" is %s', (_case, changes) => {
    expect(EBillAccount.fromJson(accountJson(changes)).label).toBe('Hirundhu Ge');
  });

  // Only null and absent fall back to the premises. An empty label is a value of its own, so the
  // fallback must be ?? and not ||.
  it('keeps an empty label as sent', () => {
    expect(EBillAccount.fromJson(accountJson({ Label: '' })).label).toBe('');
  });

  it.each([
    ['a whole amount', 400, 400],
    ['an amount with cents', 0.1, 0.1],
  ])('accepts %s as the outstanding total', (_case, wire, amount) => {
    // Amounts pass through unrounded, unlike account numbers, so 0.1 must come out as the same
    // 0.1.
    expect(EBillAccount.fromJson(accountJson({ TotalOutstanding: wire })).totalOutstanding).toBe(amount);
  });

  it('takes a missing reading-due date and power house as none', () => {
    // One key is undefined and the other null: both forms end as null on the object.
    const account = EBillAccount.fromJson(accountJson({ DateReadingDue: undefined, PowerHouse: null }));
    expect(account.dateReadingDue).toBeNull();
    expect(account.powerHouse).toBeNull();
  });

  // Nothing is coerced: the text "412.50" is no number, and 1 is no boolean.
  it.each([
    ['"Id" is missing', { Id: undefined }],
    ['"AccountNo" is text', { AccountNo: '123456' }],
    ['"AccountNo" is missing', { AccountNo: undefined }],
    ['"MeterNo" is a number', { MeterNo: 42 }],
    ['"TotalOutstanding" is text', { TotalOutstanding: '412.50' }],
    ['"Favorite" is missing', { Favorite: undefined }],
    ['"IsSmart" is 1', { IsSmart: 1 }],
    ['"AccountStatus" is null', { AccountStatus: null }],
    ['"Label" is a number', { Label: 7 }],
  ])('fails to parse when %s', (_case, changes) => {
    expect(() => EBillAccount.fromJson(accountJson(changes))).toThrow();
  });

  it('writes the same keys in the same order, without "PowerHouse"', () => {
    const json = EBillAccount.fromJson(accountJson({ Label: null })).toJson();
    // Object.keys gives the keys in insertion order, so this pins their order as well as their
    // names.
    expect(Object.keys(json)).toEqual([
      'Id',
      'AccountNo',
      'MeterNo',
      'Premises',
      'PremisesRoad',
      'TotalOutstanding',
      'Label',
      'Favorite',
      'CategoryId',
      'DateReadingDue',
      'AccountStatus',
      'IsSmart',
    ]);
    // The null label was replaced by the premises on reading, and that replacement is what gets
    // written.
    expect(json).toMatchObject({ AccountNo: 123456, Label: 'Hirundhu Ge' });
  });

  it('copies with a changed label and a cleared power house', () => {
    // A null change clears the power house; only an undefined one would keep "Male".
    const copy = EBillAccount.fromJson(accountJson()).copyWith({ label: 'Shop', powerHouse: null });
    expect(copy.label).toBe('Shop');
    expect(copy.powerHouse).toBeNull();
    expect(copy.accountNo).toBe(123456);
  });
});

describe('Category', () => {
  it('reads a list in the server order with each category its accounts', () => {
    // The first category has the larger row order and the later id, so sorting by either would
    // swap the two. The account ids 2 and 1 do the same for the inner list.
    const categories = Category.listFromJson([
      categoryJson({ Id: 'cat-b', RowOrder: 1, EBillAccounts: [] }),
      categoryJson({
        Id: 'cat-a',
        RowOrder: 0,
        EBillAccounts: [accountJson({ Id: 'link-2' }), accountJson({ Id: 'link-1' })],
      }),
    ]);
    expect(categories.map((c) => c.id)).toEqual(['cat-b', 'cat-a']);
    expect(categories[1]!.eBillAccounts.map((a) => a.id)).toEqual(['link-2', 'link-1']);
    // The colour stays negative: -1496320 is the signed 32-bit form of 0xFFE92B00.
    expect(categories[1]).toMatchObject({ label: 'Family', color: -1496320, rowOrder: 0 });
  });

  it.each([
    ['"Color" is text', categoryJson({ Color: '-1496320' })],
    ['"Color" has a fraction', categoryJson({ Color: -1496320.5 })],
    ['"RowOrder" is missing', categoryJson({ RowOrder: undefined })],
    ['"Label" is null', categoryJson({ Label: null })],
    ['"EBillAccounts" is missing', categoryJson({ EBillAccounts: undefined })],
    ['one account is unreadable', categoryJson({ EBillAccounts: [accountJson(), { Id: 'link-2' }] })],
  ])('fails to parse when %s', (_case, json) => {
    expect(() => Category.fromJson(json)).toThrow();
    // The first element is good, yet the whole list fails; a bad category is not skipped.
    expect(() => Category.listFromJson([categoryJson(), json])).toThrow();
  });

  it('fails to read a list that is no array', () => {
    expect(() => Category.listFromJson(categoryJson())).toThrow();
  });

  it('writes its keys without "RowOrder", the accounts by their own writer', () => {
    const json = Category.fromJson(categoryJson()).toJson();
    expect(Object.keys(json)).toEqual(['Id', 'Label', 'Color', 'EBillAccounts']);
    expect(json.EBillAccounts).toEqual([EBillAccount.fromJson(accountJson()).toJson()]);
  });
});
