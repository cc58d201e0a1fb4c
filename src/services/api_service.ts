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
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { PlainException } from '../exceptions/plain_exception';
import { ServerTimeoutException } from '../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { VelmException } from '../exceptions/velm_exception';
import { platform, type SecureStorage } from '../platform';
import { parseStoredDateTime } from '../utils/http_date';
import { toSignedInt32String } from '../utils/color_extensions';
import { classifyHttpError, httpStatusOf, quiet, quietReported, typed } from './failure_policies';
import { AccountInfoModel } from './records/account_info_model';
import { Bill } from './records/bill';
import { BillDetailModel } from './records/bill_detail_model';
import { Category } from './records/category';
import { EBillAccountNotification } from './records/ebill_account_notification';
import { EBillAccountResponse } from './records/ebill_account_response';
import { ImportantNotification } from './records/important_notification';
import { NotificationSettingModel } from './records/notification_setting_model';
import { TokenResponse } from './records/token_response';
import { VerificationSMSResponse } from './records/verification_sms_response';
import { VersionCheckResponse } from './records/version_check_response';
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

/** The platform name the service knows this app by, in code requests and the version check. */
const PLATFORM_NAME = 'android';

/** The header of every form-encoded body. */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

/** The header of every JSON body. */
const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

/** A JSON body for `_authorized`: `json` is sent as JSON text. */
interface JsonBody {
  json: unknown;
}

/** The messages of `addEbillAccount` for the refusals the add dialog shows as they stand. */
const ADD_ACCOUNT_REFUSALS: ReadonlyMap<number, string> = new Map([
  [400, 'Invalid data. Please check your input and try again.'],
  [409, 'This account has already been added.'],
  [403, 'This account is restricted.'],
]);

/** The fields of a new account link; at least one of `accountNo` and `idCardNo` must be given. */
export interface NewEbillAccount {
  accountNo?: number | null;
  categoryId: string;
  idCardNo?: string | null;
  label: string;
  meterNo: string;
  powerHouse: string;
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

  // ---------------------------------------------------------------------------------------------
  // Sign-in, version and device. All but the push token are sent before a session exists, so they
  // carry no "Authorization" header.
  // ---------------------------------------------------------------------------------------------

  /**
   * Asks for a one-time code by text message to `mobileNumber` (the seven digits typed). A record
   * whose `id` is null means no new code was sent (asked too often). Any other 2xx status, and any
   * failure, gives null; failures are reported.
   */
  sendVerificationSMS(mobileNumber: string, deviceId: string): Promise<VerificationSMSResponse | null> {
    return quietReported(null, async () => {
      const response = await this.http.post<unknown>(
        `${this.baseUrl}/api/v2/Account/SendVerificationSMS`,
        new URLSearchParams([
          ['MobileNumber', mobileNumber],
          ['DeviceId', deviceId],
          ['Platform', PLATFORM_NAME],
        ]),
        { headers: FORM },
      );
      return response.status === 200 ? VerificationSMSResponse.fromJson(response.data) : null;
    });
  }

  /** Asks for a one-time code by e-mail; as `sendVerificationSMS`, but nothing is reported. */
  sendVerificationEmail(emailAddress: string, deviceId: string): Promise<VerificationSMSResponse | null> {
    return quiet(null, async () => {
      const response = await this.http.post<unknown>(
        `${this.baseUrl}/api/v1/Account/SendVerificationEmail`,
        new URLSearchParams([
          ['EmailAddress', emailAddress],
          ['DeviceId', deviceId],
        ]),
        { headers: FORM },
      );
      return response.status === 200 ? VerificationSMSResponse.fromJson(response.data) : null;
    });
  }

  /** Registers this device for a mobile number with the entered code; true on 200 or 201. */
  registerPhone(
    deviceId: string,
    deviceName: string,
    mobileNumber: string,
    code: string,
    verificationId: string,
  ): Promise<boolean> {
    return this._register(
      '/api/v1/Account/RegisterPhone',
      ['MobileNumber', mobileNumber],
      deviceId,
      deviceName,
      [
        ['SmsTokenId', verificationId],
        ['SmsTokenCode', code],
      ],
    );
  }

  /** Registers this device for an e-mail address with the entered code; true on 200 or 201. */
  registerEmail(
    deviceId: string,
    deviceName: string,
    emailAddress: string,
    code: string,
    verificationId: string,
  ): Promise<boolean> {
    return this._register(
      '/api/v1/Account/RegisterEmail',
      ['EmailAddress', emailAddress],
      deviceId,
      deviceName,
      [
        ['EmailTokenId', verificationId],
        ['EmailTokenCode', code],
      ],
    );
  }

  /**
   * The sign-in grant: exchanges the entered code for the session tokens and stores them. The code
   * goes as "SmsToken" for e-mail codes too. Any other 2xx status gives null and stores nothing; any
   * failure (a refused code, an unreadable answer, storage) is reported and gives null.
   */
  getToken(
    deviceId: string,
    verificationId: string,
    code: string,
    identifier: string,
  ): Promise<TokenResponse | null> {
    return quietReported(null, async () => {
      const response = await this.http.post<unknown>(
        `${this.baseUrl}/Token`,
        new URLSearchParams([
          ['DeviceId', deviceId],
          ['Id', verificationId],
          ['Username', identifier],
          ['SmsToken', code],
          ['grant_type', 'password'],
        ]),
        { headers: { Accept: 'application/json', ...FORM } },
      );
      if (response.status !== 200) return null;
      // Parsed in full before anything is written, so a bad answer leaves storage untouched.
      const token = TokenResponse.fromJson(response.data);
      await storeTokens(this.secureStorage, token);
      return token;
    });
  }

  /** The newest build the server knows for this platform; null on another 2xx status or any failure (reported). */
  checkAppVersion(): Promise<VersionCheckResponse | null> {
    return quietReported(null, async () => {
      const response = await this.http.get<unknown>(`${this.baseUrl}/api/v1/version/${PLATFORM_NAME}`, {
        headers: { 'Content-Type': 'application/json' },
        // The browser adapter (also the phone's web view) drops the content type of a request whose
        // body is undefined. An empty body keeps the header there and still sends no body.
        transformRequest: () => '',
      });
      return response.status === 200 ? VersionCheckResponse.fromJson(response.data) : null;
    });
  }

  /**
   * Tells the server this device's push-message token; true on 200. A failure to read the build
   * number reaches the caller; every other failure, the session's included, gives false.
   */
  async updateFirebaseToken(deviceId: string, token: string): Promise<boolean> {
    const appVersion = await this._appVersion();
    return quiet(false, async () => {
      const response = await this._authorized(
        'post',
        '/api/v1/account/updatefirebasetoken',
        new URLSearchParams([
          ['deviceId', deviceId],
          ['token', token],
          ['AppVersion', appVersion],
        ]),
      );
      return response.status === 200;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Categories and accounts (signed in). Category reads and writes are on version 2 paths, category
  // deletion on version 1; adding an account is version 2, changing and deleting one version 1.
  // ---------------------------------------------------------------------------------------------

  /**
   * Every category of the user with its accounts, in the server's order. Raises
   * `UnauthorizedException` when the session is over, `ServerTimeoutException` on a time-out, and
   * `VelmException` with a message for the user for everything else (another 2xx status: "Failed to
   * load categories. Please try again.").
   */
  getCategories(): Promise<Category[]> {
    return typed(
      () => this._authorized('get', '/api/v2/category'),
      (response) => {
        if (response.status !== 200) {
          throw new VelmException('Failed to load categories. Please try again.');
        }
        return Category.listFromJson(response.data);
      },
    );
  }

  /** Creates a category; the new record on 200 or 201, else (any failure too) null. */
  createCategory(label: string, color: number, rowOrder: number): Promise<Category | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'post',
        '/api/v2/category',
        categoryForm(label, color, rowOrder),
      );
      return response.status === 200 || response.status === 201 ? Category.fromJson(response.data) : null;
    });
  }

  /** Renames, recolours or moves a category; the changed record on 200, else (any failure too) null. */
  updateCategory(id: string, label: string, color: number, rowOrder: number): Promise<Category | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'put',
        `/api/v2/category/${pathSegment(id)}`,
        categoryForm(label, color, rowOrder),
      );
      return response.status === 200 ? Category.fromJson(response.data) : null;
    });
  }

  /** Deletes a category; true on 200, any other outcome false. */
  deleteCategory(id: string): Promise<boolean> {
    return quiet(false, async () => {
      const response = await this._authorized('delete', `/api/v1/category/${pathSegment(id)}`);
      return response.status === 200;
    });
  }

  /**
   * Links a utility account, found by account number or by ID card number, to a category. Gives the
   * server's record on 200 or 201. Raises a `PlainException` whose message the add dialog shows as
   * it stands: before any request when neither number is given, and for the server's 400, 409 and
   * 403. Every other failure gives null.
   */
  async addEbillAccount(account: NewEbillAccount): Promise<EBillAccountResponse | null> {
    const { accountNo, idCardNo } = account;
    const hasAccountNo = accountNo !== undefined && accountNo !== null;
    // An empty ID card field is no ID card number.
    const hasIdCardNo = idCardNo !== undefined && idCardNo !== null && idCardNo.trim() !== '';
    if (!hasAccountNo && !hasIdCardNo) {
      throw new PlainException('At least one of idCardNo or accountNo is required');
    }
    const form = new URLSearchParams([
      ['PowerHouse', account.powerHouse],
      ['MeterNo', account.meterNo],
      ['Label', account.label],
      ['CategoryId', account.categoryId],
    ]);
    if (hasIdCardNo) form.append('IdCardNo', idCardNo);
    if (hasAccountNo) form.append('AccountNo', String(accountNo));

    const response = await this._authorized('post', '/api/v2/ebillaccounts', form).catch((error: unknown) => {
      const refusal = ADD_ACCOUNT_REFUSALS.get(httpStatusOf(error) ?? 0);
      if (refusal !== undefined) throw new PlainException(refusal);
      return null;
    });
    if (response === null || (response.status !== 200 && response.status !== 201)) return null;
    try {
      return EBillAccountResponse.fromJson(response.data);
    } catch {
      // An unreadable answer is a failed addition like any other, not a message for the dialog.
      return null;
    }
  }

  /** Renames an account link or moves it to another category; the server's record on 200, else null. */
  updateEbillAccount(categoryId: string, id: string, label: string): Promise<EBillAccountResponse | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'put',
        `/api/v1/ebillaccounts/${pathSegment(id)}`,
        new URLSearchParams([
          ['Label', label],
          ['CategoryId', categoryId],
        ]),
      );
      return response.status === 200 ? EBillAccountResponse.fromJson(response.data) : null;
    });
  }

  /** Removes an account link; true on 200, any other outcome false. */
  deleteEBillAccount(id: string): Promise<boolean> {
    return quiet(false, async () => {
      const response = await this._authorized('delete', `/api/v1/ebillaccounts/${pathSegment(id)}`);
      return response.status === 200;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Account details, notices and notification settings (signed in). Every failure gives null or
  // false and nothing is reported.
  // ---------------------------------------------------------------------------------------------

  /** The master data of an account link; null on another status or any failure. */
  getAccountInfo(id: string): Promise<AccountInfoModel | null> {
    return quiet(null, async () => {
      const response = await this._authorized('get', `/api/v1/ebillaccounts/${pathSegment(id)}/details`);
      return response.status === 200 ? AccountInfoModel.fromJson(response.data) : null;
    });
  }

  /**
   * The utility's important notices (outages) for the user's accounts, in the server's order; null
   * on another status or any failure, one unreadable notice included.
   */
  getImportantNotifications(): Promise<ImportantNotification[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized('get', '/api/v2/important-notifications');
      return response.status === 200 ? ImportantNotification.listFromJson(response.data) : null;
    });
  }

  /**
   * The notifications the server has sent about an account link, in the server's order; null on
   * another status or any failure, one unreadable notification or date included.
   */
  getEbillAccountNotifications(id: string): Promise<EBillAccountNotification[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v1/ebillaccounts/${pathSegment(id)}/notifications`,
      );
      return response.status === 200 ? EBillAccountNotification.listFromJson(response.data) : null;
    });
  }

  /**
   * The notification switches of an account link, in the server's order; null on another status or
   * any failure, one unreadable switch included.
   */
  getNotificationSettings(id: string): Promise<NotificationSettingModel[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v2/ebillaccounts/${pathSegment(id)}/notification-settings`,
      );
      return response.status === 200 ? NotificationSettingModel.listFromJson(response.data) : null;
    });
  }

  /**
   * Stores the given switches of an account link, sent as a JSON array in the given order; true on
   * 200, any other outcome false.
   */
  updateNotificationSettings(id: string, settings: readonly NotificationSettingModel[]): Promise<boolean> {
    return quiet(false, async () => {
      const response = await this._authorized(
        'put',
        `/api/v2/ebillaccounts/${pathSegment(id)}/notification-settings`,
        { json: settings.map((setting) => setting.toJson()) },
      );
      return response.status === 200;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Bills (signed in). The bill list is reported when it fails; a bill's lines are not.
  // ---------------------------------------------------------------------------------------------

  /**
   * The bills of an account, in the server's order; null on another status or any failure, one
   * unreadable bill included. Failures are reported with their stack.
   */
  getBillsForAccount(accountNo: number): Promise<Bill[] | null> {
    return quietReported(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v1/EBillAccounts/${integerSegment(accountNo)}/bills`,
      );
      return response.status === 200 ? Bill.listFromJson(response.data) : null;
    });
  }

  /** The lines of one bill, in the server's order; null on another status or any failure, unreported. */
  getBillDetails(accountNo: number, billNo: number): Promise<BillDetailModel[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v1/EBillAccounts/${integerSegment(accountNo)}/bills/${integerSegment(billNo)}`,
      );
      return response.status === 200 ? BillDetailModel.listFromJson(response.data) : null;
    });
  }

  /**
   * The two registrations: the identifier field, the device fields, the app version and the code
   * fields, in that order, form-encoded; true on 200 or 201, any other outcome false.
   */
  private _register(
    path: string,
    identifier: [string, string],
    deviceId: string,
    deviceName: string,
    codeFields: [string, string][],
  ): Promise<boolean> {
    return quiet(false, async () => {
      const appVersion = await this._appVersion();
      const response = await this.http.post<unknown>(
        `${this.baseUrl}${path}`,
        new URLSearchParams([
          identifier,
          ['DeviceId', deviceId],
          ['DeviceName', deviceName],
          ['AppVersion', appVersion],
          ...codeFields,
        ]),
        { headers: FORM },
      );
      return response.status === 200 || response.status === 201;
    });
  }

  /** "AppVersion": the build number (the integer build counter, not the version name) as text. */
  private async _appVersion(): Promise<string> {
    const info = await platform.deviceInfo.packageInfo();
    return String(info.buildNumber);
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

/** The form of a category: its label, its colour as the server stores it, its position. */
function categoryForm(label: string, color: number, rowOrder: number): URLSearchParams {
  return new URLSearchParams([
    ['Label', label],
    ['Color', toSignedInt32String(color)],
    ['RowOrder', String(rowOrder)],
  ]);
}

/**
 * An id as one path segment. The service's ids are plain GUIDs, which this leaves unchanged; an id
 * holding "/", "?" or "#" cannot reach another path.
 */
function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * A number as one path segment: its decimal digits. Anything but a whole number that is held exactly
 * (1.5, NaN, 1e21, which would print as "1e+21") is refused before a request is made.
 */
function integerSegment(value: number): string {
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
