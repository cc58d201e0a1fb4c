/*
 * Types into the login screen and checks the live error, the subtitle, the state of "Send OTP" and
 * the route pushed to the navigator. The rules for numbers and addresses are exercised through the
 * screen, so a changed message or check shows up here as well. Each test starts in mobile mode
 * with empty fields; the e-mail tests first tap the mode button. No server is involved, since the
 * screen hands the identifier to the verification screen and stops there.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { LoginScreen } from './login_screen';
import { pressHardwareBack } from '../../testing/hardware_back';

let fake: FakePlatform;
let container: ProviderContainer;

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
});

afterEach(() => {
  container.reset();
  fake.restore();
  vi.restoreAllMocks();
});

function renderLogin() {
  const user = userEvent.setup();
  const view = render(
    <ContainerScope container={container}>
      <LoginScreen />
    </ContainerScope>,
  );
  // The spread view brings its own `container`, the DOM element rendered into. Tests rename it to
  // `root` to keep it apart from the ProviderContainer above.
  return { user, ...view };
}

const sendOtp = () => screen.getByRole('button', { name: 'Send OTP' });
/**
 * The label follows the mode, so looking up a field also proves the mode: the query throws while
 * the other field is drawn.
 */
const field = (name: 'Phone number' | 'Email') => screen.getByLabelText<HTMLInputElement>(name);
const subtitle = () => screen.getByTestId('login-subtitle').textContent;
/**
 * The alert paragraph stays in the tree, but its strip is aria-hidden while there is no error, and
 * role queries skip hidden elements. Null therefore means "no error shown", even when old text is
 * still inside.
 */
const shownError = () => screen.queryByRole('alert')?.textContent ?? null;

describe('LoginScreen, mobile mode', () => {
  it('accepts a seven-digit number: no error, "Send OTP" enabled, the number in the subtitle', async () => {
    const { user } = renderLogin();
    expect(screen.getByRole('heading', { name: 'Login with Mobile' })).toBeInTheDocument();
    expect(subtitle()).toBe('We will send an OTP to your mobile number.');
    expect(sendOtp()).toBeDisabled();

    await user.type(field('Phone number'), '7712345');
    expect(shownError()).toBeNull();
    expect(sendOtp()).toBeEnabled();
    expect(subtitle()).toBe('We will send an OTP to your mobile number +960 7712345.');
  });

  // Each number breaks one rule: 6712345 has seven digits but a wrong first one, and 771234 starts
  // correctly but has six. The subtitle leaves the number out because it is not valid.
  it.each([
    ['6712345', 'Phone number must start with 7 or 9'],
    ['771234', 'Phone number must be 7 digits'],
  ])('shows the live error for %s and keeps "Send OTP" disabled', async (typed, message) => {
    const { user, container: root } = renderLogin();
    await user.type(field('Phone number'), typed);
    expect(shownError()).toBe(message);
    expect(sendOtp()).toBeDisabled();
    expect(root.querySelector('.login__error--shown')).not.toBeNull();
    expect(subtitle()).toBe('We will send an OTP to your mobile number.');
  });

  it('hides the error strip once the number is fixed, and shows the empty-field error after clearing', async () => {
    const { user, container: root } = renderLogin();
    await user.type(field('Phone number'), '771234');
    expect(shownError()).toBe('Phone number must be 7 digits');
    // `type` appends to what the field holds, so 771234 becomes 7712345 and passes.
    await user.type(field('Phone number'), '5');
    expect(shownError()).toBeNull();
    // The strip collapses (its height animates); the old text may stay inside while it shrinks.
    expect(root.querySelector('.login__error--shown')).toBeNull();
    await user.clear(field('Phone number'));
    expect(shownError()).toBe('Please enter a phone number');
    expect(sendOtp()).toBeDisabled();
  });

  it('takes digits only, at most seven', async () => {
    const { user } = renderLogin();
    // The letter, the dash and the blank are dropped as they are typed, which leaves 7712345. An
    // eighth digit is then refused instead of making the number invalid, so "Send OTP" stays
    // enabled.
    await user.type(field('Phone number'), '77a1-2 345');
    expect(field('Phone number').value).toBe('7712345');
    await user.type(field('Phone number'), '8');
    expect(field('Phone number').value).toBe('7712345');
    expect(sendOtp()).toBeEnabled();
  });

  it('opens the verification screen with the number', async () => {
    // Replacing `push` records the route without a router being bound; restoreAllMocks puts the
    // real one back after the test.
    const push = vi.spyOn(navigatorKey, 'push').mockImplementation(() => undefined);
    const { user } = renderLogin();
    await user.type(field('Phone number'), '9123456');
    await user.click(sendOtp());
    expect(push).toHaveBeenCalledExactlyOnceWith({
      screen: 'otpVerification',
      identifier: '9123456',
      isEmail: false,
    });
  });
});

describe('LoginScreen, e-mail mode', () => {
  // The mode button carries the name of the mode it leads to, so in mobile mode it reads "Login
  // with Email".
  async function inEmailMode() {
    const rendered = renderLogin();
    await rendered.user.click(screen.getByRole('button', { name: 'Login with Email' }));
    return rendered;
  }

  // The first two addresses both end with a dot yet expect different messages, so the result
  // depends on more than the last character. Keep both rows when changing the checks.
  it.each([
    ['a.b@c.', 'Please enter a valid email address'],
    ['ab@c.', 'Email cannot end with a dot'],
    ['@x.com', 'Email cannot start with @'],
    ['abc@', 'Email must contain a domain'],
    ['name.example.com', 'Email must contain @'],
  ])('shows the live error for %j', async (typed, message) => {
    const { user } = await inEmailMode();
    await user.type(field('Email'), typed);
    expect(shownError()).toBe(message);
    expect(sendOtp()).toBeDisabled();
  });

  it('passes the address on exactly as typed, upper-case letters included', async () => {
    const push = vi.spyOn(navigatorKey, 'push').mockImplementation(() => undefined);
    const { user } = await inEmailMode();
    expect(screen.getByRole('heading', { name: 'Login with Email' })).toBeInTheDocument();
    await user.type(field('Email'), 'Aisha.Ali@Example.MV');
    expect(shownError()).toBeNull();
    // The last dot belongs to the sentence: the screen adds it after the typed address.
    expect(subtitle()).toBe('We will send an OTP to your email Aisha.Ali@Example.MV.');
    await user.click(sendOtp());
    expect(push).toHaveBeenCalledExactlyOnceWith({
      screen: 'otpVerification',
      identifier: 'Aisha.Ali@Example.MV',
      isEmail: true,
    });
  });

  it('switching modes flips the mode, empties both fields, disables "Send OTP" and clears the error', async () => {
    const { user } = renderLogin();
    await user.type(field('Phone number'), '7712345');
    expect(sendOtp()).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Login with Email' }));
    expect(field('Email').value).toBe('');
    expect(sendOtp()).toBeDisabled();
    expect(shownError()).toBeNull();
    expect(subtitle()).toBe('We will send an OTP to your email.');

    await user.type(field('Email'), 'abc@');
    expect(shownError()).toBe('Email must contain a domain');
    await user.click(screen.getByRole('button', { name: 'Login with Mobile' }));
    expect(field('Phone number').value).toBe('');
    expect(shownError()).toBeNull();
    expect(sendOtp()).toBeDisabled();
    // Going back to e-mail mode shows that "abc@" was emptied from the state and did not just
    // vanish along with its input.
    await user.click(screen.getByRole('button', { name: 'Login with Email' }));
    expect(field('Email').value).toBe('');
  });
});

describe('LoginScreen, keyboard and back button', () => {
  it('closes the keyboard on the done key and on a tap outside the field', async () => {
    const { user } = renderLogin();
    await user.click(field('Phone number'));
    expect(field('Phone number')).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(field('Phone number')).not.toHaveFocus();

    await user.click(field('Phone number'));
    // "or" is plain text inside the screen's body but outside the input, so the tap counts as one
    // beside the field.
    await user.click(screen.getByText('or'));
    expect(field('Phone number')).not.toHaveFocus();
  });

  it('swallows the hardware back button while it is shown, and stops once it is gone', () => {
    const routerBack = vi.fn();
    const { unmount } = renderLogin();
    // routerBack is what the press falls through to when no handler takes it. The second press,
    // after unmounting, proves that the first was held back by the screen and not lost elsewhere.
    pressHardwareBack(routerBack);
    expect(routerBack).not.toHaveBeenCalled();

    unmount();
    pressHardwareBack(routerBack);
    expect(routerBack).toHaveBeenCalledOnce();
  });
});
