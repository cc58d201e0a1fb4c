/**
 * Where the verification screen's steps reach the server: the code request, the registration of this
 * device and the sign-in grant. The screen's holder keeps its order of steps and its messages; it
 * asks these actions for the calls.
 */
import { ApiService } from '../../services/api_service';
import type { TokenResponse } from '../../services/sign_in/token_response';
import type { VerificationSMSResponse } from '../../services/sign_in/verification_sms_response';

export interface SignInActions {
  /** Asks for a code by e-mail or by text message; null when none was sent (see the endpoints). */
  requestCode(
    identifier: string,
    isEmail: boolean,
    deviceId: string,
  ): Promise<VerificationSMSResponse | null>;
  /** Registers this device for the address or number with the entered code; true when accepted. */
  registerDevice(
    identifier: string,
    isEmail: boolean,
    deviceId: string,
    deviceName: string,
    code: string,
    verificationId: string,
  ): Promise<boolean>;
  /** Exchanges the code for the session and stores it; null when no session was given. */
  signIn(
    deviceId: string,
    verificationId: string,
    code: string,
    identifier: string,
  ): Promise<TokenResponse | null>;
}

/**
 * The actions of one verification holder, over one service client made here. A client that cannot
 * be made (no configuration) fails every action with the same error, which each step turns into its
 * general message.
 */
export function signInActions(): SignInActions {
  let api: ApiService;
  try {
    api = new ApiService();
  } catch (error) {
    // Raised as the call is made, inside the step that makes it, as the client's own error would be.
    const fail = (): Promise<never> => {
      throw error;
    };
    return { requestCode: fail, registerDevice: fail, signIn: fail };
  }
  return {
    requestCode: (identifier, isEmail, deviceId) =>
      isEmail
        ? api.sendVerificationEmail(identifier, deviceId)
        : api.sendVerificationSMS(identifier, deviceId),
    registerDevice: (identifier, isEmail, deviceId, deviceName, code, verificationId) =>
      isEmail
        ? api.registerEmail(deviceId, deviceName, identifier, code, verificationId)
        : api.registerPhone(deviceId, deviceName, identifier, code, verificationId),
    signIn: (deviceId, verificationId, code, identifier) =>
      api.getToken(deviceId, verificationId, code, identifier),
  };
}
