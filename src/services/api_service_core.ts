/**
 * The core of the service client: what every endpoint of `ApiService` stands on.
 *
 * ## Layout of src/services
 *
 * ```
 * api_service.ts            the front: `ApiService`, assembled from the core and the areas below;
 *                           the only name callers use (`new ApiService().getBillsForAccount(...)`)
 * api_service_core.ts       this module: `ServiceClient` (configuration, the HTTP client, tokens,
 *                           the single-flight refresh, the authorised-request wrapper), `bearer`,
 *                           `NoSessionError`, the path helpers, and `withEndpoints`
 * http_transport.ts         makes each client's axios instance; the one setting tests change
 * token_store.ts            the session as it lives in secure storage
 * failure_policies.ts       the four failure policies and the HTTP error kinds
 * no_session_error.ts       what a signed-in call raises when no session is stored
 * iso_date_time.ts          the wire form of ISO date-times, shared by records of several areas
 * sign_in/                  codes, registrations, the sign-in grant, the version check, the push token
 * accounts/                 categories, account links, account details
 * notices/                  important notices, account notifications, notification switches
 * bills/                    bills and bill lines
 * testing/                  scripted servers (HTTP and in-process) and the stored test session
 * ```
 *
 * Each area folder holds its endpoints (`<area>_endpoints.ts`), its wire records and their tests. An
 * area's endpoints are an abstract class extending `ServiceClient`, so that they can use
 * `_authorized`, `http` and `baseUrl`; it is never made on its own. `api_service.ts` lists the areas
 * once, in `withEndpoints(...)`, which copies their methods onto one prototype and gives the class
 * their types. Adding an area (payments, smart meter, chat) is one new folder with its
 * `<area>_endpoints.ts`, and its name added to that list.
 *
 * ## The client
 *
 * There is no shared instance: every holder makes its own `ApiService`. All instances read the same
 * configuration and the same secure storage, so they behave as one client; the session lives only
 * in secure storage (see token_store.ts), never in an instance.
 *
 * Signed-in calls go through `_makeAuthorizedRequest`, which supplies a valid access token, refreshes
 * it once on a 401 and retries the call once. Each endpoint wraps its body in one of the failure
 * policies of failure_policies.ts.
 *
 * Token refreshes are shared by every instance: while one refresh is in flight, any other caller that
 * needs one (a forced refresh after a 401 included) waits for it and uses its result. The server
 * rotates refresh tokens, so a second refresh sent with the same token would be refused and end the
 * session. The tabs of the browser build share the stored session but not this memory, so a refresh
 * also holds a lock across tabs (`platform.locks`): a tab that waited for it finds the session the
 * other tab stored and uses it. The browser copies one tab's stored values to another a moment
 * later, so the tab that renewed also raises a mark beside the lock, and a tab that finds it waits
 * for the new session to arrive instead of sending the spent token. A refused refresh deletes the
 * stored session only while it is still the one the refresh was sent with.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';
import { PlainException } from '../exceptions/plain_exception';
import { ServerTimeoutException } from '../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { VelmException } from '../exceptions/velm_exception';
import { platform, type SecureStorage } from '../platform';
import { storageKeys } from '../platform/storage_keys';
import { parseStoredDateTime } from '../utils/http_date';
import { classifyHttpError, httpStatusOf } from './failure_policies';
import { createHttpClient } from './http_transport';
import { TokenResponse } from './sign_in/token_response';
import { NoSessionError } from './no_session_error';
import { announceSessionRejected, clearTokens, storeTokens } from './token_store';

export { NoSessionError };

/** The "Authorization" header of a signed-in call. */
export function bearer(accessToken: string): { Authorization: string } {
  return { Authorization: `Bearer ${accessToken}` };
}

/** The platform name the service knows this app by, in code requests and the version check. */
export const PLATFORM_NAME = 'android';

/** The header of every form-encoded body. */
export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

/** The header of every JSON body. */
const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

/** A JSON body for `_authorized`: `json` is sent as JSON text. */
export interface JsonBody {
  json: unknown;
}

/** The refresh in flight, shared by every instance. */
let refreshInFlight: Promise<string> | null = null;

/** The name of the lock that refreshes hold across the browser build's tabs. */
export const REFRESH_LOCK = 'korvan-session-refresh';

/** How long a renewal's mark stays up, and how long a tab that sees it waits for the new session. */
const RENEWAL_MARK_MS = 60_000;
const RENEWAL_ARRIVAL_MS = 3_000;
const RENEWAL_POLL_MS = 20;

/**
 * The mark a tab raises once it has renewed the session that carried `accessToken`: the name holds
 * a digest of the token, never the token. Null where no digest can be made (no Web Crypto).
 */
async function renewalMark(accessToken: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(accessToken)));
  const hex = Array.from(digest.subarray(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `korvan-session-renewed:${hex}`;
}

/** The configuration, the tokens and the authorised-request wrapper; the areas add the endpoints. */
export class ServiceClient {
  /** Made by http_transport.ts: no base address (every call passes a full URL), no time-outs. */
  readonly http: AxiosInstance;
  readonly secureStorage: SecureStorage;
  /** "BASE_URL" of the configuration; request URLs are this text followed by a path beginning "/". */
  readonly baseUrl: string;

  /**
   * Fails with the configuration's not-loaded error before start-up has loaded it, and with
   * "Base URL not found in environment variables" when "BASE_URL" is missing or empty.
   */
  constructor() {
    this.http = createHttpClient();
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
    const accessToken = await this.secureStorage.read(storageKeys.accessToken.key);
    const expires = await this.secureStorage.read(storageKeys.expires.key);
    if (accessToken === null || expires === null) return null;
    if (!forceRefresh && !isExpired(expires)) return accessToken;
    return this._sharedRefresh(accessToken);
  }

  /**
   * Sends the refresh grant and stores the new tokens. Raises `UnauthorizedException` when the server
   * refuses the refresh token (400, after deleting the session, unless a newer session was stored
   * while the refresh was out: that one is kept) or answers with another success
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
        { headers: { Accept: 'application/json', ...FORM } },
      );
      if (response.status !== 200) throw new UnauthorizedException();
      const token = TokenResponse.fromJson(response.data);
      await storeTokens(this.secureStorage, token);
      return token;
    } catch (error) {
      if (error instanceof UnauthorizedException) throw error;
      const http = classifyHttpError(error);
      if (http?.kind === 'badResponse' && http.status === 400) {
        await this._clearRejectedSession(refreshToken);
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

  /**
   * One signed-in call through `_makeAuthorizedRequest`: `method` to `path` (below the base address)
   * with the bearer token, and with `body` when given: form fields form-encoded, or `{ json }` as
   * JSON text. Without a body only "Authorization" is sent.
   */
  protected _authorized(
    method: 'get' | 'post' | 'put' | 'delete',
    path: string,
    body?: URLSearchParams | JsonBody,
  ): Promise<AxiosResponse<unknown>> {
    const [data, contentType] =
      body === undefined
        ? [undefined, {}]
        : body instanceof URLSearchParams
          ? [body, FORM]
          : [JSON.stringify(body.json), JSON_TYPE];
    return this._makeAuthorizedRequest((accessToken) =>
      this.http.request<unknown>({
        method,
        url: `${this.baseUrl}${path}`,
        data,
        headers: { ...contentType, ...bearer(accessToken) },
      }),
    );
  }

  /** "AppVersion": the build number (the integer build counter, not the version name) as text. */
  protected async _appVersion(): Promise<string> {
    const info = await platform.deviceInfo.packageInfo();
    return String(info.buildNumber);
  }

  /**
   * Joins the refresh in flight, or starts one. `seenAccessToken` is the stored access token that
   * made the caller refresh (expired, or refused with 401).
   */
  private _sharedRefresh(seenAccessToken: string): Promise<string> {
    // Checking and starting happen in one step of the event loop, so at most one refresh is in flight.
    refreshInFlight ??= platform.locks
      .run(REFRESH_LOCK, () => this._refreshStoredSession(seenAccessToken))
      .finally(() => {
        refreshInFlight = null;
      });
    return refreshInFlight;
  }

  private async _refreshStoredSession(seenAccessToken: string): Promise<string> {
    const mark = await renewalMark(seenAccessToken);
    // Another tab renewed the session this one saw, while this one waited for the lock. What it
    // stored can reach this tab's storage a moment after the lock does: wait for it rather than send
    // the spent refresh token again.
    if (mark !== null && (await platform.locks.isMarked?.(mark)) === true) {
      const arrived = await this._awaitStoredSessionOtherThan(seenAccessToken);
      if (arrived !== null) return arrived;
    }
    // Another tab may have renewed the session while this one waited for the lock: use what it stored.
    const renewedElsewhere = await this._storedSessionOtherThan(seenAccessToken);
    if (renewedElsewhere !== null) return renewedElsewhere;
    // Read here, inside the one refresh in flight, so the token sent is the newest one stored.
    const refreshToken = await this.secureStorage.read(storageKeys.refreshToken.key);
    if (refreshToken === null) throw new UnauthorizedException();
    const deviceId = await this.secureStorage.read(storageKeys.deviceId.key);
    if (deviceId === null) throw new VelmException('Device id not initialized.');
    try {
      // `refreshTokenRequest` gives a record or raises; it never gives nothing.
      const token = await this.refreshTokenRequest(deviceId, refreshToken);
      // Raised before the lock is let go, so a tab that takes it next knows the session it saw is
      // renewed even before the new tokens reach its storage.
      if (mark !== null) await platform.locks.mark?.(mark, RENEWAL_MARK_MS);
      return token.accessToken;
    } catch (error) {
      // Refused, but a newer session was stored meanwhile (by a tab without the lock, or a new
      // sign-in): the refusal was of a token already spent, and the newer session goes on.
      if (error instanceof UnauthorizedException) {
        const stored = await this.secureStorage.read(storageKeys.refreshToken.key);
        const access = await this.secureStorage.read(storageKeys.accessToken.key);
        if (stored !== null && stored !== refreshToken && access !== null) return access;
      }
      throw error;
    }
  }

  /** `_storedSessionOtherThan`, asked again until it gives a session or the wait is over. */
  private async _awaitStoredSessionOtherThan(seen: string): Promise<string | null> {
    const deadline = Date.now() + RENEWAL_ARRIVAL_MS;
    for (;;) {
      const stored = await this._storedSessionOtherThan(seen);
      if (stored !== null || Date.now() >= deadline) return stored;
      await new Promise((resolve) => setTimeout(resolve, RENEWAL_POLL_MS));
    }
  }

  /** The stored access token when it is another one than `seen` and has not expired; else null. */
  private async _storedSessionOtherThan(seen: string): Promise<string | null> {
    const accessToken = await this.secureStorage.read(storageKeys.accessToken.key);
    if (accessToken === null || accessToken === seen) return null;
    const expires = await this.secureStorage.read(storageKeys.expires.key);
    if (expires === null || isExpired(expires)) return null;
    return accessToken;
  }

  /**
   * The server refused `sentRefreshToken`: deletes the stored session, unless another one has been
   * stored since that refresh started, which is left alone.
   */
  private async _clearRejectedSession(sentRefreshToken: string): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.secureStorage.read(storageKeys.refreshToken.key);
    } catch {
      stored = sentRefreshToken;
    }
    if (stored !== null && stored !== sentRefreshToken) return;
    try {
      await clearTokens(this.secureStorage);
    } catch {
      throw new VelmException('Unexpected error. Please try again later');
    } finally {
      // The server refused to renew the session: it is over, even if a key could not be deleted.
      announceSessionRejected();
    }
  }
}

/** The endpoints of one area: an abstract class extending `ServiceClient`, never made on its own. */
export type EndpointArea = abstract new () => ServiceClient;

/** The instance type of a client with every listed area: the core and each area's endpoints. */
export type WithEndpoints<Areas extends readonly EndpointArea[]> = Areas extends readonly [
  infer First extends EndpointArea,
  ...infer Rest extends readonly EndpointArea[],
]
  ? InstanceType<First> & WithEndpoints<Rest>
  : ServiceClient;

/**
 * A `ServiceClient` class carrying the methods of every area, for `ApiService` to extend. The
 * methods are copied from each area's prototype; two areas defining the same name, or an area
 * redefining a name of the core, is a mistake found here, when the module loads.
 */
export function withEndpoints<const Areas extends readonly EndpointArea[]>(
  ...areas: Areas
): new () => WithEndpoints<Areas> {
  class Assembled extends ServiceClient {}
  const prototype: object = Assembled.prototype;
  for (const area of areas) {
    for (const name of Object.getOwnPropertyNames(area.prototype)) {
      if (name === 'constructor') continue;
      if (name in prototype) throw new Error(`${area.name}.${name} is defined twice in the service client`);
      const descriptor = Object.getOwnPropertyDescriptor(area.prototype, name);
      if (descriptor) Object.defineProperty(prototype, name, descriptor);
    }
  }
  // The copies above give `Assembled` what the type says; TypeScript cannot follow them.
  return Assembled as unknown as new () => WithEndpoints<Areas>;
}

/**
 * An id as one path segment. The service's ids are plain GUIDs, which this leaves unchanged; an id
 * holding "/", "?" or "#" cannot reach another path.
 */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * A number as one path segment: its decimal digits. Anything but a whole number that is held exactly
 * (1.5, NaN, 1e21, which would print as "1e+21") is refused before a request is made.
 */
export function integerSegment(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number for a path: ${value}`);
  return String(value);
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
