/**
 * The wrapper found no stored session (no access token or no expiry), so nothing was sent. Not one
 * of the app's error kinds: each endpoint's policy treats it as an unexpected failure, and the
 * reporting policies leave it out of the crash reports.
 */
export class NoSessionError extends Error {
  override name = 'NoSessionError';

  constructor() {
    super('No session is stored.');
  }
}
