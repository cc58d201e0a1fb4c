/*
 * Drives the snack bar and the modal dialog frame through rendered components. In the message
 * tests the test and SnackBarHost share one ProviderContainer: a test calls show on the notifier,
 * then inspects the toast element that comes of it. The first group expects a toast at once and so
 * needs its code loaded beforehand, while the second forgets that code before each test and loads
 * it again afterwards. The dialog tests send Escape, barrier taps and hardware back presses to
 * nested dialogs, and the last group follows the modal elements and the aria-hidden state of the
 * screen underneath.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, ProviderContainer } from '../state/container';
import { pressHardwareBack } from '../testing/hardware_back';
import { ModalDialog, dialogBackButtonPriority } from './modal_dialog';
import { holdAnimations } from './animation_gate';
import { SnackBarHost, _forgetSnackBarToast, loadSnackBarToast, snackBarProvider } from './snack_bar';
import { shownSnackBar, snackBarToast } from '../testing/snack_bar_toast';

describe('brief messages', () => {
  let container: ProviderContainer;
  beforeEach(() => {
    // The notifier takes messages down with setTimeout, so a faked clock lets the tests stop
    // exactly before and at the moment a message ends.
    vi.useFakeTimers();
    container = new ProviderContainer();
  });
  afterEach(() => {
    vi.useRealTimers();
    container.reset();
  });

  const renderHost = () =>
    render(
      <ContainerScope container={container}>
        <SnackBarHost />
      </ContainerScope>,
    );

  it('shows a message for its time, and a newer message gets its own full time', () => {
    renderHost();
    const snackBar = container.read(snackBarProvider);
    act(() => snackBar.show('Account added', { durationMs: 2000 }));
    expect(shownSnackBar()).toBe('Account added');
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // Shown at 1500 ms, this message is due to end at 3500. The next step reaches 3000, past the
    // first message's end at 2000, and the final 500 lands exactly on 3500.
    act(() => snackBar.show('Update failed', { durationMs: 2000, isError: true }));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // The first message's timer must not take the second one down.
    expect(shownSnackBar()).toBe('Update failed');
    expect(snackBarToast()).toHaveClass('korvan-snack-bar--error');
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(shownSnackBar()).toBeNull();
    // The text stays on the toast while it fades out.
    expect(snackBarToast()?.message).toBe('Update failed');
  });

  it('takes a message down after its time also while no host draws it', () => {
    const snackBar = container.read(snackBarProvider);
    snackBar.show('OTP has been sent');
    // No duration is given, so the default of 4000 ms applies: still up at 3999, gone one
    // millisecond later. The timer belongs to the notifier, which is why no host is needed.
    vi.advanceTimersByTime(3999);
    expect(snackBar.state?.message).toBe('OTP has been sent');
    vi.advanceTimersByTime(1);
    expect(snackBar.state).toBeNull();
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['at the bottom edge of the screen', undefined, undefined],
    ['above the element it names', 'korvan-main-tab-bar', 'korvan-main-tab-bar'],
  ])('draws a message %s', (_case, aboveId, anchor) => {
    renderHost();
    act(() => container.read(snackBarProvider).show('Failed to logout', { aboveId }));
    expect(shownSnackBar()).toBe('Failed to logout');
    expect(snackBarToast()?.position).toBe('bottom');
    // With no aboveId the host looks for a marked bottom bar, finds none on this page and passes
    // undefined. A given id is handed on as it is, without being looked up; no such element exists
    // here.
    expect(snackBarToast()?.positionAnchor).toBe(anchor);
  });

  it('rises above the bottom bar of the screen on top, not one of a screen below it', () => {
    // Both pages carry a marked bar. shownBottomBar leaves out the one inside the hidden page, and
    // the anchor it yields is the element itself rather than an id.
    render(
      <ContainerScope container={container}>
        <div className="ion-page ion-page-hidden">
          <nav data-snack-bar-anchor="">tabs below</nav>
        </div>
        <div className="ion-page">
          <div data-snack-bar-anchor="">pay bar</div>
        </div>
        <SnackBarHost />
      </ContainerScope>,
    );
    act(() => container.read(snackBarProvider).show('Bill number copied to clipboard'));
    expect(snackBarToast()?.positionAnchor).toBe(screen.getByText('pay bar'));
    // A screen without a bar: the bottom edge, as before.
    act(() => {
      // The default time, so the first message is down before the bar loses its mark.
      vi.advanceTimersByTime(4000);
    });
    // The host looks for the bar when a new message arrives, so the change counts for the next
    // show. Only the hidden page's bar is still marked by then, and that one is skipped.
    screen.getByText('pay bar').removeAttribute('data-snack-bar-anchor');
    act(() => container.read(snackBarProvider).show('Account added'));
    expect(snackBarToast()?.positionAnchor).toBeUndefined();
  });
});

describe('the brief messages before the toast has loaded', () => {
  let container: ProviderContainer;
  beforeEach(() => {
    container = new ProviderContainer();
    // Must run before the host is rendered, because the host takes the loaded toast as its initial
    // state. This group keeps real timers, as loading the code and waitFor need time to pass.
    _forgetSnackBarToast();
  });
  afterEach(async () => {
    container.reset();
    // The loaded toast is held at module level, so it is put back for tests that expect it to be
    // drawn at once.
    await loadSnackBarToast();
  });

  const renderHost = () =>
    render(
      <ContainerScope container={container}>
        <SnackBarHost />
      </ContainerScope>,
    );

  it('shows a message that comes before the toast, once the toast is there', async () => {
    // Holds back the idle-time load, so the toast can only arrive because a message asked for it.
    // Released in `finally`, since the hold would otherwise outlast a failed test.
    const release = holdAnimations();
    try {
      renderHost();
      expect(snackBarToast()).toBeNull();
      act(() => container.read(snackBarProvider).show('Account added'));
      await waitFor(() => expect(shownSnackBar()).toBe('Account added'));
    } finally {
      release();
    }
  });

  it('loads the toast while no message is up only once the start has nothing urgent left', async () => {
    const release = holdAnimations();
    renderHost();
    // Some turns of the event loop, in which an idle-time load would have drawn the closed toast.
    for (let turn = 0; turn < 5; turn += 1) await act(() => new Promise((done) => setTimeout(done, 10)));
    expect(snackBarToast()).toBeNull();
    // Opens the other route: once animations are allowed the host waits for an idle moment, loads
    // the toast and draws it closed, which is why an element appears with no message shown.
    release();
    await waitFor(() => expect(snackBarToast()).not.toBeNull());
    expect(shownSnackBar()).toBeNull();
  });
});

/**
 * Puts one dialog inside another to see which of them gets the input. The inner one closes through
 * the harness's own state, so calls of onDismiss count dismissals of the outer one only. Its back
 * button priority is one higher, which lets it take a back press first.
 */
function Harness(props: { dismissible?: boolean; busy?: boolean; onDismiss: () => void }): ReactNode {
  const [inner, setInner] = useState(false);
  return (
    <ModalDialog labelledBy="outer-title" {...props}>
      <h2 id="outer-title">Outer</h2>
      <button type="button" onClick={() => setInner(true)}>
        Open inner
      </button>
      {inner && (
        <ModalDialog
          labelledBy="inner-title"
          onDismiss={() => setInner(false)}
          backButtonPriority={dialogBackButtonPriority + 1}
        >
          <h2 id="inner-title">Inner</h2>
        </ModalDialog>
      )}
    </ModalDialog>
  );
}

describe('the form-dialog frame', () => {
  it('closes on Escape, a tap outside and the back button, the top dialog first', () => {
    const onDismiss = vi.fn();
    render(<Harness onDismiss={onDismiss} />);
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Open inner' }));
    const back = pressHardwareBack();
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
    // A false routerBack means the press was used up by the dialog and did not go on to leave the
    // screen.
    expect(back.routerBack).toBe(false);

    // With the inner dialog gone, these three ways out all reach the outer one. The mocked
    // onDismiss does not remove it, so it stays up to be dismissed three times.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Outer' }), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    pressHardwareBack();
    expect(onDismiss).toHaveBeenCalledTimes(3);
  });

  it('gives Escape to the dialog on top also while the focus is still in the one below', () => {
    const onDismiss = vi.fn();
    render(<Harness onDismiss={onDismiss} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open inner' }));

    // The button lies under the inner dialog and is hidden from the accessibility tree, so
    // getByRole needs `hidden` to find it. The key press starts inside the outer dialog, yet must
    // close the inner one.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Open inner', hidden: true }), { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['not dismissible', { dismissible: false }],
    ['busy', { busy: true }],
  ])('stays open while %s, and the back button does not leave the screen', (_case, props) => {
    const onDismiss = vi.fn();
    render(<Harness onDismiss={onDismiss} {...props} />);
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Outer' }), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // The dialog has to use up the press even though it refuses to close; otherwise the router
    // would leave the screen with the dialog still up.
    expect(pressHardwareBack().routerBack).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe("the frame's Ionic modal", () => {
  /** A screen in the container Ionic hides from screen readers while a modal is shown. */
  function Screen({ open }: { open: boolean }): ReactNode {
    return (
      <div id="ion-view-container-root" data-testid="screen">
        <button type="button">Under</button>
        {open && (
          <ModalDialog labelledBy="frame-title" onDismiss={() => undefined}>
            <h2 id="frame-title">Frame</h2>
          </ModalDialog>
        )}
      </div>
    );
  }

  // querySelectorAll returns a fixed list, so this is a function that searches again on each use,
  // as waitFor requires.
  const modals = () => document.querySelectorAll('ion-modal');

  it('hides the screen underneath from screen readers while shown, and nothing of it stays once closed', async () => {
    const view = render(<Screen open />);
    // Ionic opens the modal asynchronously. Waiting until the screen really is hidden gives the
    // checks after closing something to undo; without it they could pass on a screen that was
    // never hidden.
    await waitFor(() => expect(screen.getByTestId('screen')).toHaveAttribute('aria-hidden', 'true'));
    view.rerender(<Screen open={false} />);
    await waitFor(() => expect(modals()).toHaveLength(0));
    expect(screen.getByTestId('screen')).not.toHaveAttribute('aria-hidden');
    // Ionic puts this class on the body to stop the page scrolling behind a modal.
    expect(document.body).not.toHaveClass('backdrop-no-scroll');
  });

  it('leaves the screen readable when the dialog closes while Ionic is still showing it', async () => {
    const view = render(<Screen open={false} />);
    // Closed at the moment Ionic starts showing the modal, before it hides the screen underneath.
    let closed = false;
    // Rerenders from inside the event listener, so the dialog is taken away in the middle of
    // Ionic's opening steps rather than after them.
    const closeAtOnce = () => {
      closed = true;
      view.rerender(<Screen open={false} />);
    };
    // Registered before the dialog is opened, so the event cannot be missed.
    document.addEventListener('ionModalWillPresent', closeAtOnce, { once: true });
    view.rerender(<Screen open />);
    // Proves that the early close took place. Without this wait, the check for no modals could
    // pass before one had even begun to open.
    await waitFor(() => expect(closed).toBe(true));
    await waitFor(() => expect(modals()).toHaveLength(0));
    expect(screen.getByTestId('screen')).not.toHaveAttribute('aria-hidden');
    expect(document.body).not.toHaveClass('backdrop-no-scroll');
  });

  it("is shown and keeps the focus inside under React's development double effects", async () => {
    render(
      <StrictMode>
        <Screen open />
      </StrictMode>,
    );
    // Strict mode runs the effects, cleans them up and runs them again. The dialog must come
    // through that as a single modal that is really shown, with the focus trap still on and the
    // focus inside.
    await waitFor(() => expect(screen.getByTestId('screen')).toHaveAttribute('aria-hidden', 'true'));
    expect(modals()).toHaveLength(1);
    expect(modals()[0]).not.toHaveClass('ion-disable-focus-trap');
    expect(screen.getByRole('dialog', { name: 'Frame' })).toHaveFocus();
  });
});
