/**
 * The app's screens as routes. Screens are reached through these builders, never through
 * hand-written paths, so a screen's address is defined in one place.
 */
export const routePaths = {
  splash: '/',
  terms: '/terms',
  login: '/login',
  /**
   * `channel` is "email" or "mobile"; `identifier` is the address or number exactly as the user typed
   * it (blanks and "%" included), written with `encodeRouteText`.
   */
  otpVerification: '/verify/:channel/:identifier',
  main: '/main',
  /** `page` is the position of the first page to show (0 when opened from the home screen). */
  accountDetail: '/account/:page',
  notificationSettings: '/account-notification-settings',
  smartMeterViewSettings: '/smart-meter-view-settings',
  multipay: '/multipay',
  billDetails: '/bill-details',
  paymentMethodSelection: '/payment-method',
  /** The receipts of one bill: its account number and bill number, both whole numbers. */
  receipts: '/receipts/:accountNo/:billNo',
  receipt: '/receipt/:transactionId/:requestId',
  chat: '/chat',
} as const;

export type Destination =
  | { readonly screen: 'splash' }
  | { readonly screen: 'terms' }
  | { readonly screen: 'login' }
  | { readonly screen: 'otpVerification'; readonly identifier: string; readonly isEmail: boolean }
  | { readonly screen: 'main' }
  | { readonly screen: 'accountDetail'; readonly initialPageIndex?: number }
  | { readonly screen: 'notificationSettings' }
  | { readonly screen: 'smartMeterViewSettings' }
  | { readonly screen: 'multipay' }
  | { readonly screen: 'billDetails' }
  | { readonly screen: 'paymentMethodSelection' }
  | { readonly screen: 'receipts'; readonly accountNo: number; readonly billNo: number }
  | { readonly screen: 'chat' }
  | { readonly screen: 'receipt'; readonly transactionId: string; readonly requestId: string };

export function pathOf(destination: Destination): string {
  switch (destination.screen) {
    case 'splash':
      return routePaths.splash;
    case 'terms':
      return routePaths.terms;
    case 'login':
      return routePaths.login;
    case 'otpVerification':
      return `/verify/${destination.isEmail ? 'email' : 'mobile'}/${encodeRouteText(destination.identifier)}`;
    case 'main':
      return routePaths.main;
    case 'accountDetail':
      return `/account/${pageIndexSegment(destination.initialPageIndex)}`;
    case 'notificationSettings':
      return routePaths.notificationSettings;
    case 'smartMeterViewSettings':
      return routePaths.smartMeterViewSettings;
    case 'multipay':
      return routePaths.multipay;
    case 'billDetails':
      return routePaths.billDetails;
    case 'paymentMethodSelection':
      return routePaths.paymentMethodSelection;
    case 'receipts':
      return `/receipts/${wholeNumberSegment(destination.accountNo)}/${wholeNumberSegment(destination.billNo)}`;
    case 'chat':
      return routePaths.chat;
    case 'receipt':
      return `/receipt/${encodeURIComponent(destination.transactionId)}/${encodeURIComponent(destination.requestId)}`;
  }
}

/**
 * Free text as one path segment, in base64url (UTF-8): the router hands a segment back undecoded or
 * decoded depending on its characters, and text of letters, digits, "-" and "_" reads the same
 * either way, so the text comes back exactly as it went in.
 */
export function encodeRouteText(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The text `encodeRouteText` wrote; null when the segment is not one of its outputs. */
export function decodeRouteText(segment: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) return null;
  try {
    const binary = atob(segment.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** A page position as a path segment: a whole number from 0; anything else is 0. */
function pageIndexSegment(index: number | undefined): string {
  return String(index !== undefined && Number.isSafeInteger(index) && index > 0 ? index : 0);
}

/** A whole number as a path segment; anything else (a fraction, NaN) is written as 0. */
function wholeNumberSegment(value: number): string {
  return String(Number.isSafeInteger(value) && value >= 0 ? value : 0);
}

/** The page position in an account-detail address; 0 for a segment `pathOf` would not write. */
export function parsePageIndex(segment: string | undefined): number {
  if (segment === undefined || !/^\d{1,4}$/.test(segment)) return 0;
  return Number(segment);
}
