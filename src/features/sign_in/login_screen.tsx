/**
 * Where a user without a session signs in: a mobile number or an e-mail address is typed, checked
 * live, and "Send OTP" opens the verification screen, which asks the server for the code. This screen
 * talks to no server, and it cannot be left backwards.
 */
import { IonContent, IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import mailIcon from '@material-symbols/svg-400/rounded/mail.svg?raw';
import logoLight from '../../assets/images/logo_light.svg';
import logoWhite from '../../assets/images/logo_white.svg';
import { navigatorKey } from '../../navigation/navigator';
import { useHardwareBackButton } from '../../ui/hardware_back_button';
import { ShadowedButton } from '../../ui/shadowed_button';
import { VelmOutlinedButton } from '../../ui/velm_outlined_button';
import {
  checkLive,
  filterMobileInput,
  submitEmailAddress,
  submitMobile,
  type LoginMode,
} from './sign_in_rules';
import './login_screen.css';

/**
 * The priority of the login screen's back-button handler: above the router's own (0), which would
 * go back past the login screen, and below Ionic's menus (99) and overlays (100), so a dialog drawn
 * over this screen still closes on back.
 */
export const loginBackButtonPriority = 50;

/** While the screen is shown, the hardware back button does nothing. */
function useNoWayBack(): void {
  const shown = useRef(true);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Taken and never passed on while shown: the press ends here.
  useHardwareBackButton(
    loginBackButtonPriority,
    () => undefined,
    () => shown.current,
  );
}

export function LoginScreen(): ReactNode {
  const [mode, setMode] = useState<LoginMode>('mobile');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [valid, setValid] = useState(false);
  // The strip keeps the last message while it shrinks away.
  const [lastErrorText, setLastErrorText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  useNoWayBack();

  const isEmail = mode === 'email';

  function showError(message: string | null): void {
    setErrorText(message);
    if (message !== null) setLastErrorText(message);
  }

  function runLiveCheck(text: string): void {
    const error = checkLive(mode, text);
    showError(error);
    setValid(error === null);
  }

  function onMobileChange(event: ChangeEvent<HTMLInputElement>): void {
    const next = filterMobileInput(mobile, event.target.value);
    setMobile(next);
    runLiveCheck(next);
  }

  function onEmailChange(event: ChangeEvent<HTMLInputElement>): void {
    setEmail(event.target.value);
    runLiveCheck(event.target.value);
  }

  // The keyboard's done key only closes the keyboard.
  function onKeyDown(event: KeyboardEvent<HTMLInputElement>): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.blur();
    }
  }

  // A tap anywhere outside the field closes the keyboard.
  function onBodyClick(event: MouseEvent<HTMLDivElement>): void {
    if (event.target !== inputRef.current) inputRef.current?.blur();
  }

  function sendOtp(): void {
    const outcome = isEmail ? submitEmailAddress(email) : submitMobile(mobile);
    if (outcome.kind === 'error') {
      showError(outcome.message);
      return;
    }
    showError(null);
    inputRef.current?.blur();
    navigatorKey.push({ screen: 'otpVerification', identifier: outcome.identifier, isEmail });
  }

  function switchMode(): void {
    setMode(isEmail ? 'mobile' : 'email');
    showError(null);
    setValid(false);
    setMobile('');
    setEmail('');
  }

  const subtitle = isEmail
    ? 'We will send an OTP to your email'
    : 'We will send an OTP to your mobile number';
  const typed = isEmail ? ` ${email}` : ` +960 ${mobile}`;
  const hasError = errorText !== null;

  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="login" onClick={onBodyClick}>
          <div className="login__column">
            <img className="login__logo login__logo--light" src={logoLight} alt="KORVAN" />
            <img className="login__logo login__logo--dark" src={logoWhite} alt="KORVAN" />
            <section className="login__card">
              <h1 className="login__title">{isEmail ? 'Login with Email' : 'Login with Mobile'}</h1>
              <p className="login__subtitle" data-testid="login-subtitle">
                {subtitle}
                {valid && <span className="login__typed">{typed}</span>}.
              </p>
              <label className="login__label" htmlFor={fieldId}>
                {isEmail ? 'Email' : 'Phone number'}
              </label>
              {isEmail ? (
                <input
                  key="email"
                  ref={inputRef}
                  id={fieldId}
                  className={hasError ? 'login__email login__email--error' : 'login__email'}
                  // A text field with the e-mail keyboard: an "email" input would strip the
                  // blanks the user typed, and the address is passed on exactly as typed.
                  type="text"
                  inputMode="email"
                  enterKeyHint="done"
                  autoComplete="email"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  placeholder="eg. name@example.com"
                  value={email}
                  onChange={onEmailChange}
                  onKeyDown={onKeyDown}
                  aria-invalid={hasError}
                />
              ) : (
                <div className={hasError ? 'login__phone login__phone--error' : 'login__phone'}>
                  <span className="login__prefix" aria-hidden="true">
                    +960
                  </span>
                  <span className="login__divider" aria-hidden="true" />
                  <input
                    key="mobile"
                    ref={inputRef}
                    id={fieldId}
                    className="login__phone-input"
                    type="text"
                    inputMode="numeric"
                    enterKeyHint="done"
                    autoComplete="off"
                    placeholder="eg. 77**001"
                    value={mobile}
                    onChange={onMobileChange}
                    onKeyDown={onKeyDown}
                    aria-invalid={hasError}
                  />
                </div>
              )}
              <div
                className={hasError ? 'login__error login__error--shown' : 'login__error'}
                aria-hidden={!hasError}
              >
                <p role="alert" className="login__error-text">
                  {hasError ? errorText : lastErrorText}
                </p>
              </div>
              <ShadowedButton
                className="login__send"
                label="Send OTP"
                onPressed={valid ? sendOtp : undefined}
              />
              <p className="login__or">or</p>
              <VelmOutlinedButton
                label={isEmail ? 'Login with Mobile' : 'Login with Email'}
                icon={isEmail ? callIcon : mailIcon}
                onPressed={switchMode}
              />
            </section>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
