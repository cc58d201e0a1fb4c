/*
 * Runs the verification screen against a fake platform and an in-memory server, from the first
 * code request to the main tabs, and judges it by the forms received, the texts shown and the
 * navigator calls. The clock is faked from a fixed instant, so the opening delay and the countdown
 * can be stepped exactly. A typical test scripts the answers, opens the screen, which lets the 250
 * ms before the request pass, and then types, taps or delivers a text message. `elapse` has to
 * follow an action before its results are checked, because the requests settle through promises.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { storageKeys } from '../../platform/storage_keys';
import { deviceIdProvider } from '../shell';
import { VerificationSMSResponse } from '../../services/sign_in/verification_sms_response';
import {
  heldAnswer,
  installInMemoryServer,
  type InMemoryServer,
  type ScriptedAnswer,
} from '../../services/testing/in_memory_server';
import { shownSnackBar } from '../../testing/snack_bar_toast';
import { SnackBarHost } from '../../ui/snack_bar';
import { OTPVerificationScreen } from './otp_verification_screen';

const now = new Date('2025-03-01T10:00:00.000Z');
/**
 * Times count from the start of the test, not from the request. With the request going out at 250
 * ms, inMs(250 + 2_000) means a wait of 2 s.
 */
const inMs = (ms: number) => new Date(now.getTime() + ms);

let fake: FakePlatform;
let server: InMemoryServer;
let container: ProviderContainer;

beforeEach(async () => {
  fake = await installFakePlatform();
  // The id is stored before any provider reads it, so the requests carry "device-1" unless a test
  // makes the storage fail.
  fake.secureStorage.values.set(storageKeys.deviceId.key, 'device-1');
  server = installInMemoryServer();
  container = new ProviderContainer();
  // The clock is faked last: an awaited setup step that relied on a timer would otherwise never
  // finish.
  vi.useFakeTimers({ now });
});

afterEach(() => {
  // The container goes first, while the server and the platform its providers use are still in
  // place.
  container.reset();
  server.restore();
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SMS = '/api/v2/Account/SendVerificationSMS';
const EMAIL = '/api/v1/Account/SendVerificationEmail';
const REGISTER_PHONE = '/api/v1/Account/RegisterPhone';
const REGISTER_EMAIL = '/api/v1/Account/RegisterEmail';

/** The form fields of every request sent to `path`, in order. */
function formsSentTo(path: string): Record<string, string>[] {
  // Parsing decodes the form, so an address compares with a plain "@", and numbers come out as
  // strings, such as "42" for the app version. With no request to the path the result is an empty
  // list.
  return server
    .requestsTo('POST', path)
    .map((request) => Object.fromEntries(new URLSearchParams(request.body)));
}

/** The server's answer to a code request: the record, or (null) another success status, which sends no code. */
function codeAnswer(answer: VerificationSMSResponse | null): ScriptedAnswer {
  // The record travels as JSON, so the screen gets its id and next request time by parsing, as
  // from a real answer.
  return answer === null ? { status: 204 } : { status: 200, json: answer.toJson() };
}

/** How the server answers code requests, by text message and by e-mail alike. */
function answerCodeRequests(answer: VerificationSMSResponse | null): void {
  // Both endpoints answer alike, so a wrong choice of endpoint would not fail by itself; tests
  // that care also check that the other one received nothing.
  server.script('POST', SMS, codeAnswer(answer));
  server.script('POST', EMAIL, codeAnswer(answer));
}

/** The sign-in grant's answer as the server sends it: valid for an hour from now. */
const grantedSession = {
  access_token: 'access',
  token_type: 'bearer',
  expires_in: 3600,
  refresh_token: 'refresh',
  userName: '7712345',
  deviceId: 'device-1',
  '.issued': 'Sat, 01 Mar 2025 10:00:00 GMT',
  '.expires': 'Sat, 01 Mar 2025 11:00:00 GMT',
};

/** How the server answers the registrations and the sign-in grant; the navigator only records. */
function answerVerification({ registered = true, session = true } = {}) {
  // The two switches are independent. With `registered` false the flow ends before the token
  // request; with `session` false the registration succeeds and the grant is refused.
  const registration: ScriptedAnswer = registered
    ? { status: 200 }
    : { status: 400, json: { Message: 'Wrong code.' } };
  server.script('POST', REGISTER_PHONE, registration);
  server.script('POST', REGISTER_EMAIL, registration);
  server.script(
    'POST',
    '/Token',
    session ? { status: 200, json: grantedSession } : { status: 400, json: { error: 'invalid_grant' } },
  );
  return { replaceAll: vi.spyOn(navigatorKey, 'replaceAll').mockImplementation(() => undefined) };
}

/** A phone registration as the form the server receives (the arguments in the client's order). */
function phoneRegistration(
  deviceId: string,
  deviceName: string,
  mobileNumber: string,
  code: string,
  id: string,
) {
  // The code comes before the id here, while `grant` below takes the id before the code. All are
  // plain strings, so the compiler would not notice a swap.
  return {
    MobileNumber: mobileNumber,
    DeviceId: deviceId,
    DeviceName: deviceName,
    AppVersion: '42',
    SmsTokenId: id,
    SmsTokenCode: code,
  };
}

/** The sign-in grant as the form the server receives (the arguments in the client's order). */
function grant(deviceId: string, verificationId: string, code: string, identifier: string) {
  return {
    DeviceId: deviceId,
    Id: verificationId,
    Username: identifier,
    SmsToken: code,
    grant_type: 'password',
  };
}

/** Lets timers run for `ms` and every promise they start settle. */
async function elapse(ms: number): Promise<void> {
  // The async form of `act` applies the state updates made on the way, and the async timer call
  // lets promises settle between timers. Even elapse(0) is useful: it finishes pending requests
  // without moving the countdown.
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
  // This is just long enough for the code request to go out and a scripted answer to be shown.
  // After a first opening the test's clock therefore stands at 250 ms.
  await elapse(250);
  return view;
}

/**
 * The name is matched by its beginning because the remaining wait is part of it, as in "Resend
 * (01:31)".
 */
const resend = () => screen.getByRole('button', { name: /^Resend/ });
const verify = () => screen.getByRole('button', { name: 'Verify & Login' });
const codeField = () => screen.getByLabelText<HTMLInputElement>('One-time code');
/** The brief message on the screen, '' while none is shown. */
const snackBar = () => shownSnackBar() ?? '';
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Six boxes are joined by five bars, so an empty code reads "|||||" and "12" reads "1|2||||".
 */
const boxes = () =>
  screen
    .getAllByTestId('otp-box')
    .map((box) => box.textContent)
    .join('|');

function typeCode(code: string): void {
  // A change event sets the whole value at once, as a paste would; it replaces the earlier text
  // instead of adding to it.
  fireEvent.change(codeField(), { target: { value: code } });
}

async function tapVerify(): Promise<void> {
  fireEvent.click(verify());
  // Registration, token request and navigation follow one another through promises, so they can
  // all finish here without any time passing.
  await elapse(0);
}

describe('requesting a code', () => {
  // The code is asked for 250 ms after opening, so times are given from then.
  it('asks 250 ms after opening, then counts down to the next allowed request', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(250 + 90_700)));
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
    // One millisecond short of the delay nothing may have been sent; the next one triggers the
    // request.
    await elapse(249);
    expect(formsSentTo(SMS)).toEqual([]);
    await elapse(1);
    expect(formsSentTo(SMS)).toEqual([
      { MobileNumber: '7712345', DeviceId: 'device-1', Platform: 'android' },
    ]);
    expect(formsSentTo(EMAIL)).toEqual([]);
    expect(snackBar()).toBe('OTP has been sent');
    // 90.7 s of wait show as 91: "Resend" comes back only once the service would take it.
    expect(resend()).toHaveAccessibleName('Resend (01:31)');
    expect(resend()).toBeDisabled();

    await elapse(1000);
    expect(resend()).toHaveAccessibleName('Resend (01:30)');
    await elapse(3000);
    expect(snackBar()).toBe('');
    // By now 1 + 3 + 86 = 90 seconds have been counted off the 91, which leaves one. "Resend" must
    // stay disabled through that last second.
    await elapse(86_000);
    expect(resend()).toHaveAccessibleName('Resend (1s)');
    expect(resend()).toBeDisabled();
    await elapse(1000);
    expect(resend()).toHaveAccessibleName('Resend');
    expect(resend()).toBeEnabled();
  });

  it('asks by e-mail for an address, shows it masked and listens for no text message', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(250 + 45_000)));
    await open('abcdef@domain.mv', true);
    expect(screen.getByRole('heading', { name: 'Email OTP Login' })).toBeInTheDocument();
    expect(screen.getByText('abc***@domain.mv')).toBeInTheDocument();
    // The masked address is for display; the request carries the full one. Unlike the text-message
    // form, this one has no Platform field.
    expect(formsSentTo(EMAIL)).toEqual([{ EmailAddress: 'abcdef@domain.mv', DeviceId: 'device-1' }]);
    expect(formsSentTo(SMS)).toEqual([]);
    expect(fake.smsCodeRetriever.listening).toEqual([]);
    expect(resend()).toHaveAccessibleName('Resend (45s)');
  });

  it('allows "Resend" at once when the next request time has passed', async () => {
    // The time lies before the start of the test, so the remaining wait is negative. It has to
    // count as no wait, with no countdown started.
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(-5_000)));
    await open();
    expect(resend()).toHaveAccessibleName('Resend');
    expect(resend()).toBeEnabled();
    expect(snackBar()).toBe('OTP has been sent');
  });

  // The two failures need different words: a 204 brings no record at all, while a record without
  // an id means the service accepted the call but sent no new code.
  it.each([
    ['no answer', null, 'Failed to resend OTP. Please try again later.'],
    [
      'an answer without "Id"',
      new VerificationSMSResponse(null, inMs(60_000)),
      'Too many OTP requests. Please wait.',
    ],
  ])('tells the user about %s', async (_case, answer, message) => {
    answerCodeRequests(answer);
    await open();
    expect(snackBar()).toBe(message);
  });

  it('sends nothing without a device id and says an error occurred', async () => {
    // The storage fails before the device id is first read. The list checked below covers requests
    // to any path, and "Resend" stays enabled so that the user can try again.
    fake.secureStorage.failWith = new Error('keystore unavailable');
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    await open();
    expect(server.requests).toEqual([]);
    expect(snackBar()).toBe('An error occurred. Please try again later.');
    expect(resend()).toBeEnabled();
  });

  it('runs one countdown at a time: a second request restarts it', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(250 + 2_000)));
    await open();
    // Two ticks bring the wait to 0; the first countdown would stop only on its next tick.
    await elapse(2_000);
    expect(resend()).toBeEnabled();
    // This request goes out at 2,250 ms, so the new wait is exactly 65 s and shows as 01:05. One
    // second later it must read 01:04; two countdowns running side by side could take off more
    // than one.
    server.script('POST', SMS, codeAnswer(new VerificationSMSResponse('ver-2', inMs(2_250 + 65_000))));
    fireEvent.click(resend());
    await elapse(0);
    expect(formsSentTo(SMS)).toHaveLength(2);
    expect(resend()).toHaveAccessibleName('Resend (01:05)');
    await elapse(1000);
    expect(resend()).toHaveAccessibleName('Resend (01:04)');
  });

  it('stops its timers and the text-message listener when it goes away, also mid-request', async () => {
    // The held answer keeps the request open while the screen is unmounted, so it arrives when
    // there is nothing left to update.
    const answer = heldAnswer();
    server.script('POST', SMS, answer.step);
    const view = await open();
    expect(formsSentTo(SMS)).toHaveLength(1);
    expect(fake.smsCodeRetriever.listening).toEqual(['\\d{6}']);
    view.unmount();
    // The listener must be gone as soon as the screen is, without waiting for the open request.
    expect(fake.smsCodeRetriever.listening).toEqual([]);
    answer.release(codeAnswer(new VerificationSMSResponse('ver-1', inMs(60_000))));
    await elapse(0);
    // No countdown or message timer was started for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends one request and keeps one listener under React's development double effects", async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    // In development, strict mode runs each effect, cleans it up and runs it again. The first
    // run's timer and listener must be cancelled by that cleanup, or there would be two requests
    // and two listeners here.
    render(
      <StrictMode>
        <ContainerScope container={container}>
          <OTPVerificationScreen identifier="7712345" isEmail={false} />
          <SnackBarHost />
        </ContainerScope>
      </StrictMode>,
    );
    await elapse(250);
    expect(formsSentTo(SMS)).toHaveLength(1);
    expect(fake.smsCodeRetriever.listening).toEqual(['\\d{6}']);
    expect(snackBar()).toBe('OTP has been sent');
  });

  it('reports a text-message retrieval that cannot start and carries on', async () => {
    fake.smsCodeRetriever.failWith = new Error('no retrieval service');
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    await open();
    // Filling in the code from a message is a convenience: its failure is reported as non-fatal,
    // and the code request still goes out so that the user can type the code.
    expect(fake.crashReports.reports).toEqual([
      expect.objectContaining({ fatal: false, message: 'Error: no retrieval service' }),
    ]);
    expect(formsSentTo(SMS)).toHaveLength(1);
    expect(snackBar()).toBe('OTP has been sent');
  });
});

describe('entering and verifying the code', () => {
  it('fills one box per character and enables "Verify & Login" at six characters', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    await open();
    expect(codeField()).toHaveFocus();
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
    expect(codeField()).toHaveAttribute('autocomplete', 'one-time-code');
    typeCode('123');
    expect(boxes()).toBe('1|2|3|||');
    expect(verify()).toBeDisabled();
    // The seventh digit is cut off and the first six stay, so an overlong entry still leaves a
    // complete code.
    typeCode('1234567');
    expect(boxes()).toBe('1|2|3|4|5|6');
    expect(verify()).toBeEnabled();
  });

  it.each([
    ['ab12cd', '1|2||||', false],
    ['123 456', '1|2|3|4|5|6', true],
    ['123-456', '1|2|3|4|5|6', true],
  ])('takes only the digits of %j', async (text, shown, enabled) => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    await open();
    typeCode(text);
    expect(boxes()).toBe(shown);
    // Removing the bars turns the expected boxes back into the field's value: "1|2||||" becomes
    // "12". The field itself must hold the filtered digits, not just the boxes.
    expect(codeField()).toHaveValue(shown.replaceAll('|', ''));
    if (enabled) expect(verify()).toBeEnabled();
    else expect(verify()).toBeDisabled();
  });

  it('keeps the id of the code already sent when a resend inside the wait answers without one', async () => {
    // The answers are served in this order. The first brings "ver-1" and a wait of 2 s, after
    // which "Resend" can be tapped; the second has no id.
    server.script(
      'POST',
      SMS,
      codeAnswer(new VerificationSMSResponse('ver-1', inMs(250 + 2_000))),
      codeAnswer(new VerificationSMSResponse(null, inMs(250 + 60_000))),
    );
    answerVerification();
    await open();
    await elapse(2_000);
    fireEvent.click(resend());
    await elapse(0);
    expect(snackBar()).toBe('Too many OTP requests. Please wait.');
    typeCode('123456');
    await tapVerify();
    // The missing id must not overwrite "ver-1", since the code the user already received belongs
    // to it. The device name does not matter here, so any string will do.
    expect(formsSentTo(REGISTER_PHONE)).toEqual([
      phoneRegistration('device-1', expect.any(String) as string, '7712345', '123456', 'ver-1'),
    ]);
    expect(errorText()).toBeNull();
  });

  it('takes the focus back to the code field after each rebuild, also after a tap on the body', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(250 + 60_000)));
    await open();
    // fireEvent.click sends just the click and moves no focus by itself, so the lost focus comes
    // from the screen's own handling of the tap.
    fireEvent.click(screen.getByText(/Please enter the One Time Password/));
    expect(codeField()).not.toHaveFocus();
    // The countdown's next tick rebuilds the screen.
    await elapse(1000);
    expect(codeField()).toHaveFocus();
  });

  it('registers, obtains the session and replaces every screen with the main tabs', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = answerVerification();
    await open();
    typeCode('123456');
    await tapVerify();
    // The same id and code serve twice, first to register the device and then as credentials of
    // the sign-in grant. The session is needed before the main tabs may replace the screens.
    expect(formsSentTo(REGISTER_PHONE)).toEqual([
      phoneRegistration('device-1', 'Pixel 8', '7712345', '123456', 'ver-1'),
    ]);
    expect(formsSentTo('/Token')).toEqual([grant('device-1', 'ver-1', '123456', '7712345')]);
    expect(steps.replaceAll).toHaveBeenCalledExactlyOnceWith({ screen: 'main' });
    expect(errorText()).toBeNull();
  });

  it('registers an e-mail address through its own endpoint', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-9', inMs(60_000)));
    const steps = answerVerification();
    await open('Aisha@Example.MV', true);
    typeCode('654321');
    await tapVerify();
    expect(formsSentTo(REGISTER_EMAIL)).toEqual([
      {
        EmailAddress: 'Aisha@Example.MV',
        DeviceId: 'device-1',
        DeviceName: 'Pixel 8',
        AppVersion: '42',
        EmailTokenId: 'ver-9',
        EmailTokenCode: '654321',
      },
    ]);
    expect(formsSentTo(REGISTER_PHONE)).toEqual([]);
    // The address is also the user name of the grant, with its capital letters kept as typed.
    expect(formsSentTo('/Token')).toEqual([grant('device-1', 'ver-9', '654321', 'Aisha@Example.MV')]);
    expect(steps.replaceAll).toHaveBeenCalledOnce();
  });

  // The reported text tells the two cases apart: an answer without an id sets it to null, while no
  // answer leaves it never set. The user sees the same message for both.
  it.each([
    ['an answer without "Id"', new VerificationSMSResponse(null, inMs(60_000)), 'Verification ID is null'],
    ['no answer at all', null, 'Verification ID is not set yet'],
  ])('fails with the general message, reported, after %s', async (_case, answer, reported) => {
    answerCodeRequests(answer);
    const steps = answerVerification();
    await open();
    typeCode('123456');
    await tapVerify();
    // This message has a comma where the one for a refused registration has a full stop. The small
    // difference shows which path was taken: an exception here, a refusal there.
    expect(errorText()).toBe('Failed to verify OTP, please try again.');
    expect(formsSentTo(REGISTER_PHONE)).toEqual([]);
    expect(steps.replaceAll).not.toHaveBeenCalled();
    expect(fake.crashReports.reports).toEqual([
      expect.objectContaining({ fatal: false, message: `Exception: ${reported}` }),
    ]);
    // Typing again clears the message.
    typeCode('12345');
    expect(errorText()).toBeNull();
  });

  it('keeps the user and the code on the screen when the registration is refused', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = answerVerification({ registered: false });
    await open();
    typeCode('123456');
    await tapVerify();
    expect(errorText()).toBe('Failed to verify OTP. Please try again.');
    expect(boxes()).toBe('1|2|3|4|5|6');
    expect(verify()).toBeEnabled();
    // A refused registration must end the flow: no grant is requested with a code the server has
    // turned down.
    expect(formsSentTo('/Token')).toEqual([]);
    expect(steps.replaceAll).not.toHaveBeenCalled();
    // A refusal is an expected outcome, so unlike an exception it is shown to the user but not
    // reported.
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('says the session could not be obtained when the token request gives nothing', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = answerVerification({ session: false });
    await open();
    typeCode('123456');
    await tapVerify();
    expect(errorText()).toBe('Failed to retrieve access token. Please try again.');
    expect(steps.replaceAll).not.toHaveBeenCalled();
  });

  it('registers as "Unknown" without a device id, then fails before asking for the session', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    answerVerification();
    await open();
    // The code was sent; then the device id cannot be read.
    container.invalidate(deviceIdProvider);
    fake.secureStorage.failWith = new Error('keystore unavailable');
    typeCode('123456');
    await tapVerify();
    expect(formsSentTo(REGISTER_PHONE)).toEqual([
      phoneRegistration('Unknown', 'Pixel 8', '7712345', '123456', 'ver-1'),
    ]);
    // Registration can go on with a placeholder name for the device, but the grant cannot, so the
    // flow stops between the two.
    expect(formsSentTo('/Token')).toEqual([]);
    expect(errorText()).toBe('Failed to verify OTP, please try again.');
  });
});

describe('a code from the text message', () => {
  it('ignores a 5-digit code and verifies a 6-digit one at once', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const steps = answerVerification();
    await open();
    // Delivering a code updates the screen from outside React's own events, hence the `act`. A
    // code of the wrong length is dropped whole: no box is filled with part of it.
    act(() => fake.smsCodeRetriever.deliver('12345'));
    await elapse(0);
    expect(boxes()).toBe('|||||');
    expect(formsSentTo(REGISTER_PHONE)).toEqual([]);

    act(() => fake.smsCodeRetriever.deliver('654321'));
    await elapse(0);
    expect(boxes()).toBe('6|5|4|3|2|1');
    // No button was tapped: a complete code from a message starts the verification by itself, with
    // the same form as a typed one.
    expect(formsSentTo(REGISTER_PHONE)).toEqual([
      phoneRegistration('device-1', 'Pixel 8', '7712345', '654321', 'ver-1'),
    ]);
    expect(steps.replaceAll).toHaveBeenCalledExactlyOnceWith({ screen: 'main' });
  });
});

describe('leaving', () => {
  // It starts as a function that does nothing, so the cleanup can call it even if a test stops
  // before binding a router.
  let unbind: () => void = () => undefined;
  afterEach(() => unbind());

  /** Binds a recording router to the root navigator, with or without a screen below this one. */
  function bindRouter(canGoBack: boolean) {
    const router = {
      push: vi.fn(),
      navigateRoot: vi.fn(),
      goBack: vi.fn(),
      // This answer decides the way out: true leads to goBack, false to navigateRoot with
      // "/login", so that the user is never stuck without a screen below.
      canGoBack: () => canGoBack,
    };
    unbind = navigatorKey.bind(router);
    return router;
  }

  it.each([
    ['the back arrow', 'Back'],
    ['"Go back to Login"', 'Go back to Login'],
  ])('%s closes the screen, back to the login screen below it', async (_case, name) => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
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
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const router = bindRouter(false);
    await open();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(router.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
    expect(router.goBack).not.toHaveBeenCalled();
  });
});

describe('the screen state', () => {
  it('starts afresh each time the screen opens again for the same address', async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(250 + 90_000)));
    answerVerification({ registered: false });
    const first = await open();
    typeCode('123456');
    await tapVerify();
    expect(errorText()).toBe('Failed to verify OTP. Please try again.');
    first.unmount();
    // The second opening asks at 500 ms.
    server.script('POST', SMS, codeAnswer(new VerificationSMSResponse('ver-2', inMs(500 + 90_000))));

    await open();

    // The typed code and the error of the first opening must not return, although the address, and
    // with it the key of the state, is the same.
    expect(boxes()).toBe('|||||');
    expect(errorText()).toBeNull();
    expect(formsSentTo(SMS)).toHaveLength(2);
    expect(resend()).toHaveAccessibleName('Resend (01:30)');
  });

  it("is the customer's: held in the container for the session, which drops it when it ends", async () => {
    answerCodeRequests(new VerificationSMSResponse('ver-1', inMs(60_000)));
    const view = await open('7712345');
    // The key joins the mode and the identifier. The match is partial because a holder may carry
    // more fields, and the container may hold other providers too.
    expect(container.holders()).toContainEqual(
      expect.objectContaining({
        name: 'otpVerificationProvider',
        key: 'mobile/7712345',
        lifetime: 'session',
      }),
    );
    view.unmount();

    // Ending the session must drop this state, since it belongs to one customer and must not
    // outlive that customer's session.
    container.endSession();

    expect(container.holders().map(({ name }) => name)).not.toContain('otpVerificationProvider');
  });
});
