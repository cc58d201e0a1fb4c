/**
 * Sign-in, version and device. All but the push token are sent before a session exists, so they
 * carry no "Authorization" header.
 */
import { FORM, PLATFORM_NAME, ServiceClient } from '../api_service_core';
import { quiet, quietReported } from '../failure_policies';
import { storeTokens } from '../token_store';
import { TokenResponse } from './token_response';
import { VerificationSMSResponse } from './verification_sms_response';
import { VersionCheckResponse } from './version_check_response';

export abstract class SignInEndpoints extends ServiceClient {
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
}
