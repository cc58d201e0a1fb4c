/**
 * Sends a one-time code to the number or address chosen on the login screen, takes the code (typed,
 * or picked out of the incoming text message), registers this device with it, obtains the session
 * and opens the main tabs in place of every screen.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, type ChangeEvent, type MouseEvent, type ReactNode, type Ref } from 'react';
import { useParams } from 'react-router-dom';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { PlainException } from '../../exceptions/plain_exception';
import { navigatorKey } from '../../navigation/navigator';
import { decodeRouteText } from '../../navigation/routes';
import { platform } from '../../platform';
import { StateNotifier, family, useRead, useWatch, type ProviderContainer } from '../../state/container';
import { deviceIdProvider } from '../shell';
import { Icon } from '../../ui/icon';
import { ShadowedButton } from '../../ui/shadowed_button';
import { snackBarProvider } from '../../ui/snack_bar';
import { VelmOutlinedButton } from '../../ui/velm_outlined_button';
import { signInActions } from './sign_in_actions';
import { filterCodeInput, maskIdentifier, resendLabel, secondsUntil } from './sign_in_rules';
import './otp_verification_screen.css';

/** The number of characters of a one-time code. */
export const otpLength = 6;
/** The first code is asked for this long after the screen opens. */
export const firstRequestDelayMs = 250;
/** How long a brief message stays at the bottom of the screen. */
export const snackBarMs = 4000;

export interface OTPVerificationScreenProps {
  /** The mobile number or e-mail address exactly as the login screen passed it. */
  identifier: string;
  isEmail: boolean;
}

/** What the screen draws; replaced as a whole on every change. */
export interface VerificationView {
  readonly code: string;
  readonly secondsLeft: number;
  readonly errorText: string | null;
}

const initialView: VerificationView = { code: '', secondsLeft: 0, errorText: null };

/**
 * The screen's state and its steps, apart from drawing: the code requests with their countdown, the
 * text-message retrieval and the verification. Each opening of the screen starts afresh; changes
 * made after the screen has gone away are dropped.
 */
export class OTPVerificationNotifier extends StateNotifier<VerificationView> {
  #mounted = false;
  /** The "Id" of the last code-request answer; undefined until an answer came, null when it had none. */
  #verificationId: string | null | undefined = undefined;
  /** The code the text-message retrieval delivered last. */
  receivedCode: string | null = null;
  #countdown: ReturnType<typeof setInterval> | null = null;
  #firstRequest: ReturnType<typeof setTimeout> | null = null;
  #stopListening: (() => void) | null = null;
  /** Counts mounts, so a listener that starts after its mount has ended is stopped at once. */
  #mountCount = 0;
  // Without a configuration every request fails with the screen's general messages.
  readonly #actions = signInActions();

  constructor(
    readonly identifier: string,
    readonly isEmail: boolean,
    readonly container: ProviderContainer,
  ) {
    super(initialView);
  }

  #setState(changes: Partial<VerificationView>): void {
    if (!this.#mounted) return;
    this.state = { ...this.state, ...changes };
  }

  /**
   * The screen was opened: start afresh (the holder outlives its screen), then the text-message
   * retrieval (mobile only) and the first request.
   */
  mount(): void {
    this.#verificationId = undefined;
    this.receivedCode = null;
    if (this.state !== initialView) this.state = initialView;
    this.#mounted = true;
    const mount = ++this.#mountCount;
    if (!this.isEmail) {
      platform.smsCodeRetriever
        .listen('\\d{6}', (code) => this.#onCodeRetrieved(code))
        .then(
          (stop) => {
            if (this.#mounted && mount === this.#mountCount) this.#stopListening = stop;
            else stop();
          },
          (error: unknown) => void platform.crashReports.recordError(error, { fatal: false }),
        );
    }
    this.#firstRequest = setTimeout(() => void this._resendOTP(), firstRequestDelayMs);
  }

  /** The screen went away: stop every timer and the retrieval. */
  unmount(): void {
    this.#mounted = false;
    if (this.#firstRequest !== null) clearTimeout(this.#firstRequest);
    this.#firstRequest = null;
    this.#stopCountdown();
    this.#stopListening?.();
    this.#stopListening = null;
  }

  override dispose(): void {
    this.unmount();
    super.dispose();
  }

  /** The installation's device id, once it has been read; null when it could not be. */
  async #deviceId(): Promise<string | null> {
    const holder = this.container.read(deviceIdProvider);
    await holder.loaded;
    return holder.state;
  }

  /** A brief message at the bottom of the screen, through the app's one snack bar. */
  #showSnackBar(message: string): void {
    if (!this.#mounted) return;
    this.container.read(snackBarProvider).show(message, { durationMs: snackBarMs });
  }

  /** Asks for a code (also the first request). */
  async _resendOTP(): Promise<void> {
    this.#setState({ errorText: null });
    try {
      const deviceId = await this.#deviceId();
      if (deviceId === null) throw new PlainException('Device id is not available');
      const answer = await this.#actions.requestCode(this.identifier, this.isEmail, deviceId);
      if (!this.#mounted) return;
      if (answer === null) {
        this.#showSnackBar('Failed to resend OTP. Please try again later.');
        return;
      }
      // An answer without "Id" (asked inside the service's wait) sends no code: the code already
      // sent, and the id it belongs to, stay good.
      if (answer.id !== null || this.#verificationId === undefined) this.#verificationId = answer.id;
      this.#setState({ secondsLeft: secondsUntil(answer.nextRequestTime, platform.clock.now()) });
      this.#startCountdown();
      this.#showSnackBar(answer.id === null ? 'Too many OTP requests. Please wait.' : 'OTP has been sent');
    } catch {
      this.#showSnackBar('An error occurred. Please try again later.');
    }
  }

  #stopCountdown(): void {
    if (this.#countdown !== null) clearInterval(this.#countdown);
    this.#countdown = null;
  }

  /** One tick a second until "Resend" is allowed; starting one stops any that is still running. */
  #startCountdown(): void {
    this.#stopCountdown();
    if (!this.#mounted) return;
    this.#countdown = setInterval(() => {
      if (this.state.secondsLeft < 1) {
        this.#stopCountdown();
        return;
      }
      this.#setState({ secondsLeft: this.state.secondsLeft - 1 });
    }, 1000);
  }

  /** The typed code changed: its digits only, at most six, and the error text goes. */
  onCodeChanged(text: string): void {
    this.#setState({ code: filterCodeInput(text, otpLength), errorText: null });
  }

  #onCodeRetrieved(code: string): void {
    this.receivedCode = code;
    if (code.length !== otpLength || !this.#mounted) return;
    this.#setState({ code, errorText: null });
    void this._verifyOTP();
  }

  /** Registers the device with the code, then obtains the session and opens the main tabs. */
  async _verifyOTP(): Promise<void> {
    const code = this.state.code;
    this.#setState({ errorText: null });
    try {
      const deviceId = await this.#deviceId();
      const model = (await platform.deviceInfo.device()).model;
      const verificationId = this.#verificationId;
      if (verificationId === undefined) throw new PlainException('Verification ID is not set yet');
      if (verificationId === null) throw new PlainException('Verification ID is null');
      const registered = await this.#actions.registerDevice(
        this.identifier,
        this.isEmail,
        deviceId ?? 'Unknown',
        model,
        code,
        verificationId,
      );
      if (!this.#mounted) return;
      if (!registered) {
        this.#setState({ errorText: 'Failed to verify OTP. Please try again.' });
        return;
      }
      if (deviceId === null) throw new PlainException('Device id is not available');
      const token = await this.#actions.signIn(deviceId, verificationId, code, this.identifier);
      if (!this.#mounted) return;
      if (token === null) {
        this.#setState({ errorText: 'Failed to retrieve access token. Please try again.' });
        return;
      }
      navigatorKey.replaceAll({ screen: 'main' });
    } catch (error) {
      void platform.crashReports.recordError(error, { fatal: false });
      this.#setState({ errorText: 'Failed to verify OTP, please try again.' });
    }
  }
}

/** The family key of the address the screen is opened for: "email/" or "mobile/", then the identifier. */
export function verificationKey(identifier: string, isEmail: boolean): string {
  return `${isEmail ? 'email' : 'mobile'}/${identifier}`;
}

/** One holder per address; the identifier and the code typed are the customer's. */
export const otpVerificationProvider = family(
  (key: string, container: ProviderContainer) => {
    const slash = key.indexOf('/');
    return new OTPVerificationNotifier(key.slice(slash + 1), key.slice(0, slash) === 'email', container);
  },
  { name: 'otpVerificationProvider', lifetime: 'session' },
);

/** The six boxes, each showing one character of the code; the invisible field on top takes the typing. */
function CodeBoxes({
  code,
  onChange,
  ref,
}: {
  code: string;
  onChange: (text: string) => void;
  ref: Ref<HTMLInputElement>;
}): ReactNode {
  const boxes = Array.from({ length: otpLength }, (_, index) => code.charAt(index));
  return (
    <div className="otp__boxes">
      {boxes.map((character, index) => (
        <div
          // The positions are fixed: six boxes, never reordered.
          key={index}
          className={character === '' ? 'otp__box' : 'otp__box otp__box--filled'}
          aria-hidden="true"
          data-testid="otp-box"
        >
          {character}
        </div>
      ))}
      <input
        ref={ref}
        className="otp__input"
        aria-label="One-time code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        // No maxLength: a pasted "123 456" must reach the filter whole, which keeps its six digits.
        value={code}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * The back arrow and "Go back to Login": close this screen, back to the login screen below it. When
 * nothing is below (the screen was reached by loading its address), a login screen takes the place
 * of every screen instead, so the way back never does nothing.
 */
function backToLogin(): void {
  if (navigatorKey.canGoBack) navigatorKey.pop();
  else navigatorKey.replaceAll({ screen: 'login' });
}

/** Sends a one-time code, takes it from the user and signs in. */
export function OTPVerificationScreen({ identifier, isEmail }: OTPVerificationScreenProps): ReactNode {
  const screenState = otpVerificationProvider(verificationKey(identifier, isEmail));
  const state = useRead(screenState);
  const view = useWatch(screenState);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // After every rebuild the code field takes the focus back, so the number keyboard stays open.
  useEffect(() => {
    inputRef.current?.focus({ preventScroll: true });
  });

  // A tap on the body takes the focus away (until the next rebuild).
  function onBodyClick(event: MouseEvent<HTMLElement>): void {
    if (event.target !== inputRef.current) inputRef.current?.blur();
  }

  const canVerify = view.code.length === otpLength;
  return (
    <IonPage>
      <IonHeader className="ion-no-border otp__header">
        <IonToolbar className="korvan-bar-toolbar">
          <button
            type="button"
            slot="start"
            className="korvan-icon-button"
            aria-label="Back"
            onClick={backToLogin}
          >
            <Icon svg={arrowBack} name="arrow_back" size={24} />
          </button>
          <IonTitle className="otp__title">
            <h1 className="otp__title-text">{isEmail ? 'Email' : 'Mobile'} OTP Login</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="otp" onClick={onBodyClick}>
          <section className="otp__card">
            <p className="otp__prompt">
              Please enter the One Time Password sent to{' '}
              <span className="otp__identifier">{maskIdentifier(identifier, isEmail)}</span>
            </p>
            <CodeBoxes code={view.code} ref={inputRef} onChange={(text) => state.onCodeChanged(text)} />
            {view.errorText !== null && (
              <p className="otp__error" role="alert">
                {view.errorText}
              </p>
            )}
            <div className="otp__actions">
              <VelmOutlinedButton
                className="otp__resend"
                label={resendLabel(view.secondsLeft)}
                onPressed={view.secondsLeft === 0 ? () => void state._resendOTP() : undefined}
              />
              <ShadowedButton
                className="otp__verify"
                label="Verify & Login"
                padding="14px 8px"
                onPressed={canVerify ? () => void state._verifyOTP() : undefined}
              />
            </div>
          </section>
          <button type="button" className="otp__go-back" onClick={backToLogin}>
            Go back to Login
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The route's element: reads the identifier and its kind from the address. */
export function OTPVerificationRoute(): ReactNode {
  const { channel, identifier: segment } = useParams();
  const identifier = decodeRouteText(segment ?? '') ?? '';
  // A new address is a new screen, with its own requests and countdown.
  return (
    <OTPVerificationScreen
      key={`${channel ?? ''}/${segment ?? ''}`}
      identifier={identifier}
      isEmail={channel === 'email'}
    />
  );
}
