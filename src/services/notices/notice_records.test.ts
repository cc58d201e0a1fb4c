/*
 * Checks the three notice records without a server or a platform: what `fromJson` and
 * `listFromJson` accept or refuse, what `toJson` writes, and how `copyWith` keeps the fields it is
 * not given. The cases centre on strictness, since one refused value makes a whole list throw.
 */
import { describe, expect, it } from 'vitest';
import { EBillAccountNotification, parseIssueDate } from './ebill_account_notification';
import { ImportantNotification } from './important_notification';
import { NotificationSettingModel } from './notification_setting_model';

/**
 * The display date is long past and the notice must still be read, because the record keeps that
 * text without comparing it with the clock.
 */
const noticeJson = {
  DisplayUntil: '2020-01-01T00:00:00',
  AccountNo: 123456.0,
  AccountName: 'Home',
  Id: 'notice-1',
  Title: 'Planned power outage',
  Body: 'Power will be off from 09:00 to 12:00.',
  DateIssued: '2019-12-31T08:00:00',
};

describe('ImportantNotification', () => {
  it('reads a notice and writes the seven keys back, the account number whole', () => {
    // The fraction .9 tells cutting off from rounding, which would give 123457.
    const notice = ImportantNotification.fromJson({ ...noticeJson, AccountNo: 123456.9 });
    expect(notice.accountNo).toBe(123456);
    expect(notice.toJson()).toEqual(noticeJson);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a null body', { Body: null }],
    ['a missing title', { Title: undefined }],
    ['an account number as text', { AccountNo: '123456' }],
    ['a date given as a number', { DateIssued: 20250307 }],
  ])('refuses %s, and so the whole list', (_case, changes) => {
    // The changes are spread last so that they replace the good values; a title set to undefined
    // is refused just as an absent key is.
    const bad = { ...noticeJson, ...changes };
    expect(() => ImportantNotification.fromJson(bad)).toThrow();
    expect(() => ImportantNotification.listFromJson([noticeJson, bad])).toThrow();
  });
});

describe('EBillAccountNotification', () => {
  // Months count from 0 in the `Date` constructor, so 2 is March and 11 is December. The "Z" in
  // the third text is ignored, so the day stays 31 December in every time zone.
  it.each([
    ['2025/03/07', [2025, 2, 7]],
    ['2025/03/07 10:15', [2025, 2, 7]],
    ['2025/12/31T23:59:59Z', [2025, 11, 31]],
    ['2024/02/29', [2024, 1, 29]],
  ] as const)('reads "%s" as local midnight of that day', (text, [year, month, day]) => {
    expect(parseIssueDate(text)).toEqual(new Date(year, month, day));
  });

  // The first five texts fail the digit pattern. The last two match it but name a day or month
  // that does not exist, so the validity check refuses them.
  it.each(['2025-03-07', '07/03/2025', '2025/3/7', ' 2025/03/07', '', '2025/02/29', '2025/13/01'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseIssueDate(text)).toThrow();
    },
  );

  it('fails a whole list for one unreadable date', () => {
    const good = { Id: 'n-1', DateIssued: '2025/03/07', Title: 'Bill ready', Body: '' };
    // Shows that the good element, empty body included, is accepted alone, so the throw below
    // comes from the second date.
    expect(EBillAccountNotification.listFromJson([good])).toHaveLength(1);
    expect(() =>
      EBillAccountNotification.listFromJson([good, { ...good, Id: 'n-2', DateIssued: '2025-03-07' }]),
    ).toThrow();
  });

  it('writes the date as an ISO-8601 date-time of the local clock', () => {
    const notification = EBillAccountNotification.fromJson({
      Id: 'n-1',
      DateIssued: '2025/03/07 10:15',
      Title: 'Bill ready',
      Body: 'Your March bill is ready.',
    });
    // The 10:15 of the input is gone, since only the calendar day is kept.
    expect(notification.toJson()).toEqual({
      Id: 'n-1',
      DateIssued: '2025-03-07T00:00:00.000',
      Title: 'Bill ready',
      Body: 'Your March bill is ready.',
    });
  });
});

describe('NotificationSettingModel', () => {
  it('reads and writes the two keys', () => {
    const json = { NotificationType: 100, IsEnabled: true };
    expect(NotificationSettingModel.fromJson(json).toJson()).toEqual(json);
  });

  // Nothing is converted or filled in: the text "true" and the number 1 do not pass as booleans,
  // and a missing switch gets no default.
  it.each<[string, Record<string, unknown>]>([
    ['"IsEnabled" as the text true', { NotificationType: 2, IsEnabled: 'true' }],
    ['"IsEnabled" as 1', { NotificationType: 2, IsEnabled: 1 }],
    ['a type with a fraction', { NotificationType: 2.5, IsEnabled: true }],
    ['a type as text', { NotificationType: '2', IsEnabled: true }],
    ['a missing switch', { NotificationType: 2 }],
  ])('refuses %s', (_case, json) => {
    expect(() => NotificationSettingModel.fromJson(json)).toThrow();
  });

  it('copies with a switch turned off', () => {
    const on = new NotificationSettingModel({ notificationType: 2, isEnabled: true });
    // `toEqual` compares the fields, so this also proves that the type, not named in the changes,
    // was carried over.
    expect(on.copyWith({ isEnabled: false })).toEqual(
      new NotificationSettingModel({ notificationType: 2, isEnabled: false }),
    );
  });
});
