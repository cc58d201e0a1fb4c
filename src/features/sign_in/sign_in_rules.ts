/**
 * The rules of the sign-in screens, free of any UI: the live checks of the login fields, what
 * "Send OTP" does with the typed text, the number field's input filter, and the small formatters of
 * the verification screen (resend countdown, masked identifier, seconds until the next request).
 */

/** Where a user can be reached: a mobile number or an e-mail address. */
export type LoginMode = 'mobile' | 'email';

/** The digits the mobile field accepts at most (a local number, without the country code). */
export const mobileNumberLength = 7;

const mobileDigits = /^[0-9]{7}$/;
const liveEmail = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
// Only the beginning of the address has to match on submit.
const submitEmail = /^[^@]+@[^@]+\.[^@]+/;

function startsWithSevenOrNine(text: string): boolean {
  return text.startsWith('7') || text.startsWith('9');
}

/**
 * The live check of the mobile field, run on every change on the text as it stands (not trimmed).
 * Gives the error text of the first rule that fails, or null when the number is acceptable.
 */
export function checkMobileLive(text: string): string | null {
  if (text === '') return 'Please enter a phone number';
  if (!startsWithSevenOrNine(text)) return 'Phone number must start with 7 or 9';
  if (text.length !== mobileNumberLength) return 'Phone number must be 7 digits';
  if (!mobileDigits.test(text)) return 'Phone number must contain only digits';
  return null;
}

/**
 * The live check of the e-mail field (first failing rule wins; "@" and "." positions are those of
 * their first occurrence). Gives the error text, or null when the address is acceptable.
 */
export function checkEmailLive(text: string): string | null {
  if (text === '') return 'Please enter an email address';
  const at = text.indexOf('@');
  if (at < 0) return 'Email must contain @';
  const dot = text.indexOf('.');
  if (dot < 0) return 'Email must contain a domain';
  if (at === 0) return 'Email cannot start with @';
  if (at === text.length - 1) return 'Email must have a domain after @';
  if (dot === text.length - 1) return 'Email cannot end with a dot';
  if (!liveEmail.test(text)) return 'Please enter a valid email address';
  return null;
}

/** The live check of the field of `mode`. */
export function checkLive(mode: LoginMode, text: string): string | null {
  return mode === 'mobile' ? checkMobileLive(text) : checkEmailLive(text);
}

/** What "Send OTP" leads to: the verification screen for `identifier`, or an error under the field. */
export type SubmitOutcome =
  | { readonly kind: 'verify'; readonly identifier: string }
  | { readonly kind: 'error'; readonly message: string };

/** "Send OTP" in mobile mode: the number with surrounding blanks removed. */
export function submitMobile(text: string): SubmitOutcome {
  const number = text.trim();
  if (number === '') return { kind: 'error', message: 'Please enter a phone number.' };
  if (number.length === mobileNumberLength) {
    return startsWithSevenOrNine(number)
      ? { kind: 'verify', identifier: number }
      : { kind: 'error', message: 'Phone number must start with 7 or 9.' };
  }
  return { kind: 'error', message: 'Phone number must be exactly 7 digits.' };
}

/** "Send OTP" in e-mail mode: the address exactly as typed (case and blanks kept). */
export function submitEmailAddress(text: string): SubmitOutcome {
  if (text === '') return { kind: 'error', message: 'Please enter an email address.' };
  if (submitEmail.test(text)) return { kind: 'verify', identifier: text };
  return { kind: 'error', message: 'Please enter a valid email address.' };
}

/**
 * The number field's filter: keeps the ASCII digits of `next`, at most seven. When the field is
 * already full, a change that would make it longer is refused outright (the old text stays), so an
 * eighth digit typed anywhere is ignored; a longer paste into a shorter text is cut to seven.
 */
export function filterMobileInput(previous: string, next: string): string {
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= mobileNumberLength) return digits;
  if (previous.length === mobileNumberLength) return previous;
  return digits.slice(0, mobileNumberLength);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The wait before "Resend" is allowed, as shown on its label: "45s", "01:05", "01:00:00". */
export function formatResendTime(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (seconds < 3600) return `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** The first three characters, then one "*" for each further one, when `text` is longer than `over`. */
function maskAfterThree(text: string, over: number): string {
  return text.length > over ? text.slice(0, 3) + '*'.repeat(text.length - 3) : text;
}

/**
 * The identifier as the verification prompt shows it: a number longer than 4 characters keeps its
 * first 3 (777****); an address keeps the first 3 characters of a local part longer than 3, and its
 * domain (abc***@domain.mv). An address that does not split into exactly two parts at "@" is shown
 * whole.
 */
export function maskIdentifier(identifier: string, isEmail: boolean): string {
  if (!isEmail) return maskAfterThree(identifier, 4);
  const parts = identifier.split('@');
  if (parts.length !== 2) return identifier;
  const [local = '', domain = ''] = parts;
  return `${maskAfterThree(local, 3)}@${domain}`;
}

/**
 * Whole seconds from `now` until `next`, a part of a second counting as a whole one (so the countdown
 * never reaches 0 while the service would still refuse), 0 when `next` has passed.
 */
export function secondsUntil(next: Date, now: Date): number {
  const seconds = Math.ceil((next.getTime() - now.getTime()) / 1000);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** The label of the resend button for `secondsLeft`. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft < 1 ? 'Resend' : `Resend (${formatResendTime(secondsLeft)})`;
}

/**
 * The code field's filter: keeps the ASCII digits of `text`, at most `length` of them, so a pasted
 * "123 456" or "123-456" gives "123456" and letters never enter.
 */
export function filterCodeInput(text: string, length: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}
