/**
 * The app's screens as routes. Screens are reached through these builders, never through
 * hand-written paths, so a screen's address is defined in one place.
 */
export const routePaths = {
  splash: '/',
  terms: '/terms',
  login: '/login',
  /** `channel` is "email" or "mobile"; `identifier` is the address or number as the user typed it. */
  otpVerification: '/verify/:channel/:identifier',
  main: '/main',
  receipt: '/receipt/:transactionId/:requestId',
  chat: '/chat',
} as const;

export type Destination =
  | { readonly screen: 'splash' }
  | { readonly screen: 'terms' }
  | { readonly screen: 'login' }
  | { readonly screen: 'otpVerification'; readonly identifier: string; readonly isEmail: boolean }
  | { readonly screen: 'main' }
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
      return `/verify/${destination.isEmail ? 'email' : 'mobile'}/${encodeURIComponent(destination.identifier)}`;
    case 'main':
      return routePaths.main;
    case 'chat':
      return routePaths.chat;
    case 'receipt':
      return `/receipt/${encodeURIComponent(destination.transactionId)}/${encodeURIComponent(destination.requestId)}`;
  }
}
