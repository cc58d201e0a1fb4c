import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { storageKeys } from '../../platform/storage_keys';
import { deviceIdProvider } from '../shell';
import { ApiService } from '../../services/api_service';
import { TokenResponse } from '../../services/sign_in/token_response';
import { VerificationSMSResponse } from '../../services/sign_in/verification_sms_response';
import { shownSnackBar } from '../../testing/snack_bar_toast';
import { SnackBarHost } from '../../ui/snack_bar';
import { OTPVerificationScreen } from './otp_verification_screen';

const now = new Date('2025-03-01T10:00:00.000Z');
const inMs = (ms: number) => new Date(now.getTime() + ms);

let fake: FakePlatform;
let container: ProviderContainer;

beforeEach(async () => {
  fake = await installFakePlatform();
  fake.secureStorage.values.set(storageKeys.deviceId.key, 'device-1');
  container = new ProviderContainer();
  vi.useFakeTimers({ now });
});

afterEach(() => {
  container.reset();
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function stubCodeRequest(answer: VerificationSMSResponse | null) {
  return {
    sms: vi.spyOn(ApiService.prototype, 'sendVerificationSMS').mockResolvedValue(answer),
    email: vi.spyOn(ApiService.prototype, 'sendVerificationEmail').mockResolvedValue(answer),
  };
}

function token(): TokenResponse {
  return new TokenResponse('access', 'bearer', 3600, 'refresh', '7712345', 'device-1', now, inMs(3_600_000));
}

function stubVerification({ registered = true, session = true } = {}) {
  return {
    phone: vi.spyOn(ApiService.prototype, 'registerPhone').mockResolvedValue(registered),
    email: vi.spyOn(ApiService.prototype, 'registerEmail').mockResolvedValue(registered),
    token: vi.spyOn(ApiService.prototype, 'getToken').mockResolvedValue(session ? token() : null),
    replaceAll: vi.spyOn(navigatorKey, 'replaceAll').mockImplementation(() => undefined),
  };
}

/** Lets timers run for `ms` and every promise they start settle. */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open(identifier = '7712345', isEmail = false) {
  const view = render(
    <ContainerScope container={container}>
      <OTPVerificationScreen identifier={identifier} isEmail={isEmail} />
      <SnackBarHost />
    </ContainerScope>,
  );
  await elapse(250);
  return view;
}

const resend = () => screen.getByRole('button', { name: /^Resend/ });
const verify = () => screen.getByRole('button', { name: 'Verify & Login' });
const codeField = () => screen.getByLabelText<HTMLInputElement>('One-time code');
/** The brief message on the screen, '' while none is shown. */
const snackBar = () => shownSnackBar() ?? '';
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;
const boxes = () =>
  screen
    .getAllByTestId('otp-box')
    .map((box) => box.textContent)
    .join('|');

function typeCode(code: string): void {
  fireEvent.change(codeField(), { target: { value: code } });
}

async function tapVerify(): Promise<void> {
  fireEvent.click(verify());
  await elapse(0);
}

describe('requesting a code', () => {
  // The code is asked for 250 ms after opening, so times are given from then.
  it('asks 250 ms after opening, then counts down to the next allowed request', async () => {
    const requests = stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(250 + 90_700)));
    render(
      <ContainerScope container={container}>
        <OTPVerificationScreen identifier="7712345" isEmail={false} />
        <SnackBarHost />
      </ContainerScope>,
    );
    expect(screen.getByRole('heading', { name: 'Mobile OTP Login' })).toBeInTheDocument();
    expect(screen.getByText(/Please enter the One Time Password sent to/).textContent).toBe(
      'Please enter the One Time Password sent to 771****',
    );
    await elapse(249);
    expect(requests.sms).not.toHaveBeenCalled();
    await elapse(1);
    expect(requests.sms).toHaveBeenCalledExactlyOnceWith('7712345', 'device-1');
    expect(requests.email).not.toHaveBeenCalled();
    expect(snackBar()).toBe('OTP has been sent');
    expect(resend()).toHaveAccessibleName('Resend (01:30)');
    expect(resend()).toBeDisabled();

    await elapse(1000);
    expect(resend()).toHaveAccessibleName('Resend (01:29)');
    await elapse(3000);
    expect(snackBar()).toBe('');
    await elapse(89_000);
    expect(resend()).toHaveAccessibleName('Resend');
    expect(resend()).toBeEnabled();
  });

  it('asks by e-mail for an address, shows it masked and listens for no text message', async () => {
    const requests = stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(250 + 45_000)));
    await open('abcdef@domain.mv', true);
    expect(screen.getByRole('heading', { name: 'Email OTP Login' })).toBeInTheDocument();
    expect(screen.getByText('abc***@domain.mv')).toBeInTheDocument();
    expect(requests.email).toHaveBeenCalledExactlyOnceWith('abcdef@domain.mv', 'device-1');
    expect(requests.sms).not.toHaveBeenCalled();
    expect(fake.smsCodeRetriever.listening).toEqual([]);
    expect(resend()).toHaveAccessibleName('Resend (45s)');
  });

  it('allows "Resend" at once when the next request time has passed', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(-5_000)));
    await open();
    expect(resend()).toHaveAccessibleName('Resend');
    expect(resend()).toBeEnabled();
    expect(snackBar()).toBe('OTP has been sent');
  });

  it.each([
    ['no answer', null, 'Failed to resend OTP. Please try again later.'],
    [
      'an answer without "Id"',
      new VerificationSMSResponse(null, inMs(60_000)),
      'Too many OTP requests. Please wait.',
    ],
  ])('tells the user about %s', async (_case, answer, message) => {
    stubCodeRequest(answer);
    await open();
    expect(snackBar()).toBe(message);
  });

  it('sends nothing without a device id and says an error occurred', async () => {
    fake.secureStorage.failWith = new Error('keystore unavailable');
    const requests = stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    await open();
    expect(requests.sms).not.toHaveBeenCalled();
    expect(snackBar()).toBe('An error occurred. Please try again later.');
    expect(resend()).toBeEnabled();
  });

  it('runs one countdown at a time: a second request restarts it', async () => {
    const requests = stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(3_000)));
    await open();
    // Two ticks bring the wait to 0; the first countdown would stop only on its next tick.
    await elapse(2_000);
    expect(resend()).toBeEnabled();
    requests.sms.mockResolvedValue(new VerificationSMSResponse('ver-2', inMs(2_250 + 65_000)));
    fireEvent.click(resend());
    await elapse(0);
    expect(requests.sms).toHaveBeenCalledTimes(2);
    expect(resend()).toHaveAccessibleName('Resend (01:05)');
    await elapse(1000);
    expect(resend()).toHaveAccessibleName('Resend (01:04)');
  });

  it('stops its timers and the text-message listener when it goes away, also mid-request', async () => {
    let answer: (value: VerificationSMSResponse | null) => void = () => undefined;
    vi.spyOn(ApiService.prototype, 'sendVerificationSMS').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const view = await open();
    expect(fake.smsCodeRetriever.listening).toEqual(['\\d{6}']);
    view.unmount();
    expect(fake.smsCodeRetriever.listening).toEqual([]);
    answer(new VerificationSMSResponse('ver-1', inMs(60_000)));
    await elapse(0);
    // No countdown or message timer was started for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends one request and keeps one listener under React's development double effects", async () => {
    const requests = stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    render(
      <StrictMode>
        <ContainerScope container={container}>
          <OTPVerificationScreen identifier="7712345" isEmail={false} />
          <SnackBarHost />
        </ContainerScope>
      </StrictMode>,
    );
    await elapse(250);
    expect(requests.sms).toHaveBeenCalledOnce();
    expect(fake.smsCodeRetriever.listening).toEqual(['\\d{6}']);
    expect(snackBar()).toBe('OTP has been sent');
  });

  it('reports a text-message retrieval that cannot start and carries on', async () => {
    fake.smsCodeRetriever.failWith = new Error('no retrieval service');
    const requests = stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    await open();
    expect(fake.crashReports.reports).toEqual([
      expect.objectContaining({ fatal: false, message: 'Error: no retrieval service' }),
    ]);
    expect(requests.sms).toHaveBeenCalledOnce();
    expect(snackBar()).toBe('OTP has been sent');
  });
});

describe('entering and verifying the code', () => {
  it('fills one box per character and enables "Verify & Login" at six characters', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    await open();
    expect(codeField()).toHaveFocus();
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
    expect(codeField()).toHaveAttribute('autocomplete', 'one-time-code');
    typeCode('123');
    expect(boxes()).toBe('1|2|3|||');
    expect(verify()).toBeDisabled();
    typeCode('1234567');
    expect(boxes()).toBe('1|2|3|4|5|6');
    expect(verify()).toBeEnabled();
  });

  it('takes the focus back to the code field after each rebuild, also after a tap on the body', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(250 + 60_000)));
    await open();
    fireEvent.click(screen.getByText(/Please enter the One Time Password/));
    expect(codeField()).not.toHaveFocus();
    // The countdown's next tick rebuilds the screen.
    await elapse(1000);
    expect(codeField()).toHaveFocus();
  });

  it('registers, obtains the session and replaces every screen with the main tabs', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = stubVerification();
    await open();
    typeCode('123456');
    await tapVerify();
    expect(steps.phone).toHaveBeenCalledExactlyOnceWith('device-1', 'Pixel 8', '7712345', '123456', 'ver-1');
    expect(steps.token).toHaveBeenCalledExactlyOnceWith('device-1', 'ver-1', '123456', '7712345');
    expect(steps.replaceAll).toHaveBeenCalledExactlyOnceWith({ screen: 'main' });
    expect(errorText()).toBeNull();
  });

  it('registers an e-mail address through its own endpoint', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-9', inMs(60_000)));
    const steps = stubVerification();
    await open('Aisha@Example.MV', true);
    typeCode('654321');
    await tapVerify();
    expect(steps.email).toHaveBeenCalledExactlyOnceWith(
      'device-1',
      'Pixel 8',
      'Aisha@Example.MV',
      '654321',
      'ver-9',
    );
    expect(steps.phone).not.toHaveBeenCalled();
    expect(steps.token).toHaveBeenCalledExactlyOnceWith('device-1', 'ver-9', '654321', 'Aisha@Example.MV');
    expect(steps.replaceAll).toHaveBeenCalledOnce();
  });

  it.each([
    ['an answer without "Id"', new VerificationSMSResponse(null, inMs(60_000)), 'Verification ID is null'],
    ['no answer at all', null, 'Verification ID is not set yet'],
  ])('fails with the general message, reported, after %s', async (_case, answer, reported) => {
    stubCodeRequest(answer);
    const steps = stubVerification();
    await open();
    typeCode('123456');
    await tapVerify();
    expect(errorText()).toBe('Failed to verify OTP, please try again.');
    expect(steps.phone).not.toHaveBeenCalled();
    expect(steps.replaceAll).not.toHaveBeenCalled();
    expect(fake.crashReports.reports).toEqual([
      expect.objectContaining({ fatal: false, message: `Exception: ${reported}` }),
    ]);
    // Typing again clears the message.
    typeCode('12345');
    expect(errorText()).toBeNull();
  });

  it('keeps the user and the code on the screen when the registration is refused', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = stubVerification({ registered: false });
    await open();
    typeCode('123456');
    await tapVerify();
    expect(errorText()).toBe('Failed to verify OTP. Please try again.');
    expect(boxes()).toBe('1|2|3|4|5|6');
    expect(verify()).toBeEnabled();
    expect(steps.token).not.toHaveBeenCalled();
    expect(steps.replaceAll).not.toHaveBeenCalled();
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('says the session could not be obtained when the token request gives nothing', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = stubVerification({ session: false });
    await open();
    typeCode('123456');
    await tapVerify();
    expect(errorText()).toBe('Failed to retrieve access token. Please try again.');
    expect(steps.replaceAll).not.toHaveBeenCalled();
  });

  it('registers as "Unknown" without a device id, then fails before asking for the session', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = stubVerification();
    await open();
    // The code was sent; then the device id cannot be read.
    container.invalidate(deviceIdProvider);
    fake.secureStorage.failWith = new Error('keystore unavailable');
    typeCode('123456');
    await tapVerify();
    expect(steps.phone).toHaveBeenCalledWith('Unknown', 'Pixel 8', '7712345', '123456', 'ver-1');
    expect(steps.token).not.toHaveBeenCalled();
    expect(errorText()).toBe('Failed to verify OTP, please try again.');
  });
});

describe('a code from the text message', () => {
  it('ignores a 5-digit code and verifies a 6-digit one at once', async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = stubVerification();
    await open();
    act(() => fake.smsCodeRetriever.deliver('12345'));
    await elapse(0);
    expect(boxes()).toBe('|||||');
    expect(steps.phone).not.toHaveBeenCalled();

    act(() => fake.smsCodeRetriever.deliver('654321'));
    await elapse(0);
    expect(boxes()).toBe('6|5|4|3|2|1');
    expect(steps.phone).toHaveBeenCalledExactlyOnceWith('device-1', 'Pixel 8', '7712345', '654321', 'ver-1');
    expect(steps.replaceAll).toHaveBeenCalledExactlyOnceWith({ screen: 'main' });
  });
});

describe('leaving', () => {
  let unbind: () => void = () => undefined;
  afterEach(() => unbind());

  /** Binds a recording router to the root navigator, with or without a screen below this one. */
  function bindRouter(canGoBack: boolean) {
    const router = {
      push: vi.fn(),
      navigateRoot: vi.fn(),
      goBack: vi.fn(),
      canGoBack: () => canGoBack,
    };
    unbind = navigatorKey.bind(router);
    return router;
  }

  it.each([
    ['the back arrow', 'Back'],
    ['"Go back to Login"', 'Go back to Login'],
  ])('%s closes the screen, back to the login screen below it', async (_case, name) => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const router = bindRouter(true);
    await open();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(router.goBack).toHaveBeenCalledOnce();
    expect(router.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['the back arrow', 'Back'],
    ['"Go back to Login"', 'Go back to Login'],
  ])('%s opens the login screen in place of every screen when none is below', async (_case, name) => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const router = bindRouter(false);
    await open();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(router.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
    expect(router.goBack).not.toHaveBeenCalled();
  });
});

describe('the screen state', () => {
  it('starts afresh each time the screen opens again for the same address', async () => {
    const requests = stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(250 + 90_000)));
    stubVerification({ registered: false });
    const first = await open();
    typeCode('123456');
    await tapVerify();
    expect(errorText()).toBe('Failed to verify OTP. Please try again.');
    first.unmount();
    // The second opening asks at 500 ms.
    requests.sms.mockResolvedValue(new VerificationSMSResponse('ver-2', inMs(500 + 90_000)));

    await open();

    expect(boxes()).toBe('|||||');
    expect(errorText()).toBeNull();
    expect(requests.sms).toHaveBeenCalledTimes(2);
    expect(resend()).toHaveAccessibleName('Resend (01:30)');
  });

  it("is the customer's: held in the container for the session, which drops it when it ends", async () => {
    stubCodeRequest(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const view = await open('7712345');
    expect(container.holders()).toContainEqual(
      expect.objectContaining({
        name: 'otpVerificationProvider',
        key: 'mobile/7712345',
        lifetime: 'session',
      }),
    );
    view.unmount();

    container.endSession();

    expect(container.holders().map(({ name }) => name)).not.toContain('otpVerificationProvider');
  });
});
