/** A mobile number or e-mail address, normalised so the same person is always found the same way. */
export interface Identifier {
  readonly channel: 'sms' | 'email';
  /** Lookup key: the seven digits, or the address in lower case. */
  readonly key: string;
  /** Where the code goes, as the customer gave it (blanks around it removed). */
  readonly recipient: string;
}

const MOBILE = /^[79][0-9]{6}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Gives the identifier, or the message to answer with when the text is not a usable one. */
export function parseMobile(text: string): Identifier | string {
  const mobile = text.trim();
  if (!MOBILE.test(mobile)) return 'The mobile number must be 7 digits starting with 7 or 9.';
  return { channel: 'sms', key: mobile, recipient: mobile };
}

export function parseEmail(text: string): Identifier | string {
  const email = text.trim();
  if (email.length > 254 || !EMAIL.test(email)) return 'The e-mail address is not valid.';
  return { channel: 'email', key: email.toLowerCase(), recipient: email };
}

/** The user name of the token grant: an e-mail address when it has an "@", else a mobile number. */
export function parseUserName(text: string): Identifier | string {
  return text.includes('@') ? parseEmail(text) : parseMobile(text);
}
