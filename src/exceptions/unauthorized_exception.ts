/** The message of every `UnauthorizedException`, also its printed form. */
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';

/**
 * The session cannot be renewed and the user must sign in again. Its message and its printed form
 * are always "Session expired. Please login again.".
 */
export class UnauthorizedException extends Error {
  override name = 'UnauthorizedException';

  constructor() {
    super(SESSION_EXPIRED_MESSAGE);
  }

  override toString(): string {
    return SESSION_EXPIRED_MESSAGE;
  }
}
