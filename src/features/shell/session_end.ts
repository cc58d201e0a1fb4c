/**
 * Where a customer's session ends in memory. Two things end it: logout (the About screen deletes the
 * tokens, then calls `container.endSession()`) and a token refresh that the server refuses (the
 * service client deletes the tokens and says so through `onSessionRejected`). Either way the whole
 * session scope of the container goes in that one call: which holders go, and what a holder does on
 * its way out (the unread counter publishes 0), is declared with each holder, never listed here.
 *
 * A refused refresh does not change the screen: the call that met it still shows its own message
 * ("Session expired. Please login again." on the home screen), and the way on is logout, as before.
 * The screens still shown keep the holders they watch until they let go of them, so that message
 * still lands; nothing of the customer stays in the container for the next one to see.
 */
import { onSessionRejected } from '../../services/token_store';
import type { ProviderContainer } from '../../state/container';

/** Ends the session scope of `container` whenever a refused refresh ends the session; gives the stop. */
export function endSessionOnRefusedRefresh(container: ProviderContainer): () => void {
  return onSessionRejected(() => container.endSession());
}
