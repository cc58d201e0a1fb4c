/*
 * Checks the account details model in both directions: one sample answer goes through fromJson and
 * back out of toJson, and small changes to that sample show which values are rounded and which are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { AccountInfoModel } from './account_info_model';

const accountInfoJson = {
  AccountNo: 123456.0,
  MeterNo: 'M-0042',
  Xfact: '1',
  Phase: 'Single',
  Premises: 'Hirundhu Ge',
  OwnerName: 'Aishath Ali',
  BillingAddress: 'Hirundhu Ge, Majeedhee Magu',
  Consumer: 'Domestic',
  COName: 'Male CO',
  CategoryName: 'Domestic',
};

describe('AccountInfoModel', () => {
  it('reads every key and writes the same keys back', () => {
    const info = AccountInfoModel.fromJson(accountInfoJson);
    expect(info).toMatchObject({ accountNo: 123456, meterNo: 'M-0042', coName: 'Male CO' });
    expect(info.toJson()).toEqual(accountInfoJson);
  });

  // Both rows end at 123456, one from below and one from above; plain truncation would give 123455
  // for the first.
  it.each([
    [123455.6, 123456],
    [123456.4, 123456],
  ])('rounds the account number %d to %d', (wire, accountNo) => {
    expect(AccountInfoModel.fromJson({ ...accountInfoJson, AccountNo: wire }).accountNo).toBe(accountNo);
  });

  // Each row is spread over the good sample, so one key alone causes the throw.
  it.each<[string, Record<string, unknown>]>([
    ['a missing key', { COName: undefined }],
    ['a null text', { Phase: null }],
    ['an account number as text', { AccountNo: '123456' }],
    ['a number where a text belongs', { MeterNo: 42 }],
  ])('refuses %s', (_case, changes) => {
    expect(() => AccountInfoModel.fromJson({ ...accountInfoJson, ...changes })).toThrow();
  });
});
