/**
 * Where a customer's session ends in memory. Two things end it: logout (the About screen deletes the
 * tokens, then calls `container.endSession()`) and a token refresh that the server refuses (the
 * service client deletes the tokens and says so through `onSessionRejected`). Either way the whole
 * session scope of the container goes in that one call: which holders go, and what a holder does on
 * its way out (the unread counter publishes 0), is declared with each holder, never listed here.
 *
 * A refused refresh met on a signed-in screen also takes the customer where logout does: the
 * message "Session expired. Please login again." and the login screen in place of every screen, so
 * nobody is left on a home screen whose pull-to-refresh can never succeed again. On the screens
 * before sign-in (splash, terms, login, code entry) nothing moves: the splash chooses the next
 * screen itself, and the others are already where a new session begins.
 */
import { navigatorKey } from '../../navigation/navigator';
import { routePaths } from '../../navigation/routes';
import { onSessionRejected } from '../../services/token_store';
import type { ProviderContainer } from '../../state/container';
import { snackBarProvider } from '../../ui/snack_bar';

/** The text of `UnauthorizedException`, shown as the brief message on the way to the login screen. */
export const sessionExpiredMessage = 'Session expired. Please login again.';

/** How long that message stays. */
export const sessionExpiredMessageMs = 4000;

/** Whether `pathname` is one of the screens shown before a customer has signed in. */
export function isSignedOutScreen(pathname: string): boolean {
  const otpPrefix = routePaths.otpVerification.slice(0, routePaths.otpVerification.indexOf(':'));
  return (
    pathname === routePaths.splash ||
    pathname === routePaths.terms ||
    pathname === routePaths.login ||
    pathname.startsWith(otpPrefix)
  );
}

/**
 * Ends the session scope of `container` whenever a refused refresh ends the session, and opens the
 * login screen when that happened on a signed-in screen; gives the stop. `currentPath` gives the
 * address of the screen on top.
 */
export function endSessionOnRefusedRefresh(
  container: ProviderContainer,
  currentPath: () => string = () => window.location.pathname,
): () => void {
  return onSessionRejected(() => {
    container.endSession();
    if (isSignedOutScreen(currentPath())) return;
    container.read(snackBarProvider).show(sessionExpiredMessage, { durationMs: sessionExpiredMessageMs });
    navigatorKey.replaceAll({ screen: 'login' });
  });
}
