/**
 * The one client that speaks HTTP to the back-end service.
 *
 * There is no shared instance: every holder or screen makes its own `ApiService`. All instances read
 * the same configuration and the same secure storage, so they behave as one client; the session lives
 * only in secure storage (see token_store.ts), never in an instance.
 *
 * Signed-in calls go through `_makeAuthorizedRequest`, which supplies a valid access token, refreshes
 * it once on a 401 and retries the call once. Each endpoint wraps its body in one of the failure
 * policies of failure_policies.ts.
 *
 * Token refreshes are shared by every instance: while one refresh is in flight, any other caller that
 * needs one (a forced refresh after a 401 included) waits for it and uses its result. The server
 * rotates refresh tokens, so a second refresh sent with the same token would be refused and end the
 * session.
 */
import axios, { type AxiosInstance } from 'axios';
import { PlainException } from '../exceptions/plain_exception';
import { ServerTimeoutException } from '../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { VelmException } from '../exceptions/velm_exception';
import { platform, type SecureStorage } from '../platform';
import { parseStoredDateTime } from '../utils/http_date';
import { classifyHttpError, httpStatusOf } from './failure_policies';
import { TokenResponse } from './records/token_response';
import {
  ACCESS_TOKEN_KEY,
  clearTokens,
  DEVICE_ID_KEY,
  EXPIRES_KEY,
  REFRESH_TOKEN_KEY,
  storeTokens,
} from './token_store';

/** The "Authorization" header of a signed-in call. */
export function bearer(accessToken: string): { Authorization: string } {
  return { Authorization: `Bearer ${accessToken}` };
}

/**
 * The wrapper found no stored session (no access token or no expiry). Not one of the app's error
 * kinds: each endpoint's policy treats it as an unexpected failure.
 */
export class NoSessionError extends Error {
  override name = 'NoSessionError';

  constructor() {
    super('No session is stored.');
  }
}

/** The refresh in flight, shared by every instance. */
let refreshInFlight: Promise<string> | null = null;

export class ApiService {
  /** Default settings: no base address (every call passes a full URL), no time-outs. */
  readonly http: AxiosInstance;
  readonly secureStorage: SecureStorage;
  /** "BASE_URL" of the configuration; request URLs are this text followed by a path beginning "/". */
  readonly baseUrl: string;

  /**
   * Fails with the configuration's not-loaded error before start-up has loaded it, and with
   * "Base URL not found in environment variables" when "BASE_URL" is missing or empty.
   */
  constructor() {
    this.http = axios.create();
    this.secureStorage = platform.secureStorage;
    const configured = platform.configuration.get('BASE_URL') ?? '';
    if (configured === '') throw new PlainException('Base URL not found in environment variables');
    // Paths begin with "/", so a trailing "/" in the configuration would double it.
    this.baseUrl = configured.replace(/\/+$/, '');
  }

  /**
   * The stored access token, refreshed first when it has expired or when `forceRefresh` is set; null
   * when no session is stored (no refresh is tried then, even when forced). Raises
   * `UnauthorizedException` without a request when no refresh token is stored, `VelmException`
   * "Device id not initialized." when no device id is, and the errors of `refreshTokenRequest`.
   */
  async getValidAccessToken({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<
    string | null
  > {
    const accessToken = await this.secureStorage.read(ACCESS_TOKEN_KEY);
    const expires = await this.secureStorage.read(EXPIRES_KEY);
    if (accessToken === null || expires === null) return null;
    if (!forceRefresh && !isExpired(expires)) return accessToken;
    return this._sharedRefresh();
  }

  /**
   * Sends the refresh grant and stores the new tokens. Raises `UnauthorizedException` when the server
   * refuses the refresh token (400, after deleting the session) or answers with another success
   * status, `ServerTimeoutException` on a time-out, and `VelmException` "Unexpected error. Please try
   * again later" for anything else. Nothing is reported.
   */
  async refreshTokenRequest(deviceId: string, refreshToken: string): Promise<TokenResponse> {
    try {
      const response = await this.http.post<unknown>(
        `${this.baseUrl}/Token`,
        new URLSearchParams([
          ['grant_type', 'refresh_token'],
          ['refresh_token', refreshToken],
          ['deviceId', deviceId],
        ]),
        { headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' } },
      );
      if (response.status !== 200) throw new UnauthorizedException();
      const token = TokenResponse.fromJson(response.data);
      await storeTokens(this.secureStorage, token);
      return token;
    } catch (error) {
      if (error instanceof UnauthorizedException) throw error;
      const http = classifyHttpError(error);
      if (http?.kind === 'badResponse' && http.status === 400) {
        await this._clearRejectedSession();
        throw new UnauthorizedException();
      }
      if (http?.kind === 'timeout') throw new ServerTimeoutException();
      throw new VelmException('Unexpected error. Please try again later');
    }
  }

  /**
   * Runs `request` with a valid access token and gives its answer. On a 401 it forces one token
   * refresh and runs `request` once more; a second 401 raises "Unauthorized after refreshing token".
   * Other errors, and the errors of the token check, reach the endpoint unchanged; with no stored
   * session nothing is sent and `NoSessionError` is raised. `request` must send exactly one request
   * carrying `bearer(token)`.
   */
  async _makeAuthorizedRequest<R>(request: (accessToken: string) => Promise<R>): Promise<R> {
    const accessToken = await this.getValidAccessToken();
    if (accessToken === null) throw new NoSessionError();
    try {
      return await request(accessToken);
    } catch (error) {
      if (httpStatusOf(error) !== 401) throw error;
    }
    const renewed = await this.getValidAccessToken({ forceRefresh: true });
    // The session was removed meanwhile (a logout, or a refused refresh of another call).
    if (renewed === null) throw new NoSessionError();
    try {
      return await request(renewed);
    } catch (error) {
      if (httpStatusOf(error) === 401) throw new PlainException('Unauthorized after refreshing token');
      throw error;
    }
  }

  /** Joins the refresh in flight, or starts one. */
  private _sharedRefresh(): Promise<string> {
    // Checking and starting happen in one step of the event loop, so at most one refresh is in flight.
    refreshInFlight ??= this._refreshStoredSession().finally(() => {
      refreshInFlight = null;
    });
    return refreshInFlight;
  }

  private async _refreshStoredSession(): Promise<string> {
    // Read here, inside the one refresh in flight, so the token sent is the newest one stored.
    const refreshToken = await this.secureStorage.read(REFRESH_TOKEN_KEY);
    if (refreshToken === null) throw new UnauthorizedException();
    const deviceId = await this.secureStorage.read(DEVICE_ID_KEY);
    if (deviceId === null) throw new VelmException('Device id not initialized.');
    // `refreshTokenRequest` gives a record or raises; it never gives nothing.
    const token = await this.refreshTokenRequest(deviceId, refreshToken);
    return token.accessToken;
  }

  private async _clearRejectedSession(): Promise<void> {
    try {
      await clearTokens(this.secureStorage);
    } catch {
      throw new VelmException('Unexpected error. Please try again later');
    }
  }
}

/**
 * Whether the stored expiry has passed: expired only when now is strictly after it. An unreadable
 * stored value counts as expired, so the next call refreshes and stores a good one.
 */
function isExpired(storedExpiry: string): boolean {
  let expiry: number;
  try {
    expiry = parseStoredDateTime(storedExpiry).getTime();
  } catch {
    return true;
  }
  return platform.clock.nowMs() > expiry;
}
