/*
 * Pins the exact texts, outcomes and numbers that the sign-in rules give, by calling the functions
 * directly with no screen or server. The live checks and the submit functions have separate tables
 * because they differ in wording, in trimming and in the order of their rules. Most rows sit on a
 * boundary or break two rules at once, so swapping two checks in a rule changes an expected
 * message here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkEmailLive,
  checkMobileLive,
  filterMobileInput,
  formatResendTime,
  maskIdentifier,
  resendLabel,
  secondsUntil,
  filterCodeInput,
  submitEmailAddress,
  submitMobile,
} from './sign_in_rules';

describe('mobile live check', () => {
  // The first failing rule decides the message. ' 7712345' has eight characters, but its leading
  // blank fails the first-character rule before the length is looked at; '7712345 ' passes that
  // rule and fails on length. '77a2345' has seven characters, so only the digit pattern rejects
  // it.
  it.each([
    ['', 'Please enter a phone number'],
    ['6712345', 'Phone number must start with 7 or 9'],
    ['1', 'Phone number must start with 7 or 9'],
    [' 7712345', 'Phone number must start with 7 or 9'],
    ['771234', 'Phone number must be 7 digits'],
    ['77123456', 'Phone number must be 7 digits'],
    ['7712345 ', 'Phone number must be 7 digits'],
    ['77a2345', 'Phone number must contain only digits'],
    ['7712345', null],
    ['9123456', null],
  ])('%j gives %j', (text, expected) => {
    expect(checkMobileLive(text)).toBe(expected);
  });
});

describe('e-mail live check', () => {
  it.each([
    ['', 'Please enter an email address'],
    ['name.example.com', 'Email must contain @'],
    ['name@example', 'Email must contain a domain'],
    // The dot rule comes before the "@" position rules.
    ['abc@', 'Email must contain a domain'],
    ['@example.com', 'Email cannot start with @'],
    ['a.b@', 'Email must have a domain after @'],
    ['ab@c.', 'Email cannot end with a dot'],
    // The first dot is not the last character, so only the full pattern catches it.
    ['a.b@c.', 'Please enter a valid email address'],
    ['name@example.c', 'Please enter a valid email address'],
    ['na me@example.com', 'Please enter a valid email address'],
    ['name@example.com ', 'Please enter a valid email address'],
    ['a@b@example.com', 'Please enter a valid email address'],
    ['Name.Surname+bills@Example.MV', null],
    ['name@example.com', null],
  ])('%j gives %j', (text, expected) => {
    expect(checkEmailLive(text)).toBe(expected);
  });
});

describe('submit', () => {
  // Length is judged before the first digit here, the reverse of the live check: '6712345' reaches
  // the first-digit rule only because it has seven characters. The messages also end with a full
  // stop, which the live ones lack.
  it.each([
    ['', { kind: 'error', message: 'Please enter a phone number.' }],
    ['   ', { kind: 'error', message: 'Please enter a phone number.' }],
    [' 7712345 ', { kind: 'verify', identifier: '7712345' }],
    ['9123456', { kind: 'verify', identifier: '9123456' }],
    ['6712345', { kind: 'error', message: 'Phone number must start with 7 or 9.' }],
    ['771234', { kind: 'error', message: 'Phone number must be exactly 7 digits.' }],
  ])('mobile %j', (text, expected) => {
    expect(submitMobile(text)).toEqual(expected);
  });

  it.each([
    ['', { kind: 'error', message: 'Please enter an email address.' }],
    // Kept exactly as typed: case and a trailing blank.
    ['Name@Example.MV ', { kind: 'verify', identifier: 'Name@Example.MV ' }],
    // Only the beginning has to match.
    ['a@b.c@d', { kind: 'verify', identifier: 'a@b.c@d' }],
    ['name@example', { kind: 'error', message: 'Please enter a valid email address.' }],
    ['@example.com', { kind: 'error', message: 'Please enter a valid email address.' }],
  ])('e-mail %j', (text, expected) => {
    expect(submitEmailAddress(text)).toEqual(expected);
  });
});

describe('mobile input filter', () => {
  // '77912345' shows why a full field returns its old text: cutting the new digits to seven would
  // give '7791234', letting the inserted 9 push out the final 5.
  it.each([
    ['', '7', '7'],
    ['77', '77a', '77'],
    ['', '77-12 34', '771234'],
    ['771234', '7712345', '7712345'],
    // An eighth digit, typed at the end or in the middle, is ignored.
    ['7712345', '77123456', '7712345'],
    ['7712345', '77912345', '7712345'],
    // A paste into a shorter text is cut to seven digits.
    ['77', '7712345678', '7712345'],
    ['7712345', '771234', '771234'],
  ])('%j then %j keeps %j', (previous, next, expected) => {
    expect(filterMobileInput(previous, next)).toBe(expected);
  });
});

describe('resend time', () => {
  // 59/60 and 3599/3600 are the points where the format changes. 3725 splits into 1 hour, 2
  // minutes (125 s left over) and 5 seconds. Padding sets a minimum width only, so 100 hours keep
  // three digits.
  it.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '01:00'],
    [65, '01:05'],
    [90, '01:30'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%i seconds read %j', (seconds, expected) => {
    expect(formatResendTime(seconds)).toBe(expected);
  });

  it('labels the button with the wait only while there is one', () => {
    expect(resendLabel(0)).toBe('Resend');
    expect(resendLabel(90)).toBe('Resend (01:30)');
    expect(resendLabel(45)).toBe('Resend (45s)');
  });

  it.each([
    [90_700, 91],
    [90_000, 90],
    [999, 1],
    [1, 1],
    [0, 0],
    [-5_000, 0],
  ])(
    'a next request time %i ms ahead leaves %i seconds (a part of one counts whole)',
    (aheadMs, expected) => {
      // One fixed instant serves both arguments, so the difference is exactly `aheadMs`: 90,700 ms
      // is 90.7 s and rounds up to 91.
      const now = new Date('2025-03-01T10:00:00.000Z');
      expect(secondsUntil(new Date(now.getTime() + aheadMs), now)).toBe(expected);
    },
  );

  // An invalid date makes the subtraction NaN, which the finite check turns into 0 before it can
  // reach the button's label.
  it('counts an unreadable time as no wait', () => {
    expect(secondsUntil(new Date(Number.NaN), new Date())).toBe(0);
  });
});

describe('identifier masking', () => {
  // The two kinds have different thresholds: the four-character number '7712' stays whole, while
  // the four-character local part 'abcd' becomes 'abc*'. 'abcdef@' still splits into two parts,
  // the second empty, so it is masked.
  it.each([
    ['7712345', false, '771****'],
    ['7777777', false, '777****'],
    ['7712', false, '7712'],
    ['77123', false, '771**'],
    ['abc@domain.mv', true, 'abc@domain.mv'],
    ['abcdef@domain.mv', true, 'abc***@domain.mv'],
    ['abcd@x.mv', true, 'abc*@x.mv'],
    ['a@b@c.mv', true, 'a@b@c.mv'],
    ['no-at-sign', true, 'no-at-sign'],
    ['abcdef@', true, 'abc***@'],
  ])('%j (e-mail %s) shows %j', (identifier, isEmail, expected) => {
    expect(maskIdentifier(identifier, isEmail)).toBe(expected);
  });
});

describe('code field filter', () => {
  // Other characters are removed before the cut to six; cutting ' 1 2 3 4 5 6 7' first would leave
  // only 123. Arabic-Indic digits are dropped too, as only ASCII 0-9 count.
  it.each([
    ['ab12cd', '12'],
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 1 2 3 4 5 6 7', '123456'],
    ['١٢٣٤٥٦', ''],
    ['', ''],
  ])('keeps the digits of %j: %j', (text, expected) => {
    expect(filterCodeInput(text, 6)).toBe(expected);
  });
});
