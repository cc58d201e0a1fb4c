/**
 * The one frame of every dialog in the app: the yes/no questions and the progress dialog
 * (confirm_dialog.tsx), the add and edit account dialogs, the categories dialog and the colour
 * picker. It is an Ionic modal (`ion-modal`), so Ionic carries it to the top of the app, stacks it
 * above the overlays opened before it, dims the screen with its backdrop, hides the screen
 * underneath from screen readers, stops the page behind from scrolling and brings keyboard focus
 * back when it wanders outside.
 *
 * The modal is shown for as long as the frame is rendered: the code that opens a dialog renders
 * it, and closes it by no longer rendering it. Ionic's own dismiss gestures are off; the frame
 * takes them itself, at once and the same way for every dialog: Escape, a tap on the dimmed
 * screen around the box and the Android back button call `onDismiss`, unless the dialog may not
 * be dismissed now (`dismissible` false, `busy`, or no `onDismiss` at all). Even then the back
 * button is taken while the dialog is open, so that it never leaves the screen underneath. Tab and
 * Shift+Tab go round the dialog's own controls, from the last to the first and back.
 */
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { BusyIndicator } from './busy_indicator';
import { useHardwareBackButton } from './hardware_back_button';
import './modal_dialog.css';

/**
 * The priority of an open dialog's hardware back-button handler: above the router (0), which would
 * leave the screen behind the dialog (or close the app on the root screen), and above Ionic's own
 * overlays (100), since a dialog is drawn over everything opened before it. A dialog opened over
 * another one takes a higher number, so that a press closes the top one only.
 */
export const dialogBackButtonPriority = 101;

defineModal();

/** An open dialog: its Ionic modal, the way to bring the focus back into it, and its Escape. */
interface OpenDialog {
  readonly modal: HTMLElement;
  readonly focusInside: () => void;
  readonly escape: () => void;
}

/** The open dialogs in the order they opened: the last one is on top. */
const openDialogs: OpenDialog[] = [];

/**
 * Escape belongs to the dialog on top wherever the focus is: while a dialog opened over another one
 * is still taking the focus, the key must not close the one below. One listener serves them all.
 */
function escapeTopDialog(event: globalThis.KeyboardEvent): void {
  const top = openDialogs[openDialogs.length - 1];
  if (event.key !== 'Escape' || !top) return;
  event.preventDefault();
  top.escape();
}

/** Brings the focus back into the dialog on top, when it is not there already. */
function focusTopDialog(): void {
  openDialogs[openDialogs.length - 1]?.focusInside();
}

/**
 * Only the dialog on top keeps the focus inside itself. Ionic keeps it in the last modal it has
 * shown, so while a dialog opened over another one is still being shown, the one below would pull
 * the focus back down.
 */
function keepFocusInTopDialog(): void {
  openDialogs.forEach(({ modal }, at) =>
    modal.classList.toggle('ion-disable-focus-trap', at < openDialogs.length - 1),
  );
}

const focusable =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How the box sits on the dimmed screen: form dialogs, questions, or the busy animation alone. */
export type ModalDialogLayout = 'form' | 'question' | 'progress';

export interface ModalDialogProps {
  /** "alertdialog" for a question that needs an answer; "dialog" otherwise (the default). */
  role?: 'dialog' | 'alertdialog';
  /** The id of the element that names the dialog (its title). */
  labelledBy?: string;
  /** The name of a dialog without a title element. */
  label?: string;
  /** The id of the element that says what the dialog is about. */
  describedBy?: string;
  /** Escape, a tap outside or the back button; not called while `dismissible` is false or busy. */
  onDismiss?: () => void;
  /** Whether those gestures close the dialog (default true). */
  dismissible?: boolean;
  /** Dims the box with the busy animation (150 by 150) and blocks every tap and key. */
  busy?: boolean;
  /** Where the focus goes on opening: the box itself (the default) or its first button. */
  initialFocus?: 'box' | 'firstButton';
  /**
   * The back-button priority; a dialog opened over another one takes a higher number so that the
   * press closes the top one only.
   */
  backButtonPriority?: number;
  /** Form dialogs (the default), questions, or the busy animation alone. */
  layout?: ModalDialogLayout;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

export function ModalDialog({
  role = 'dialog',
  labelledBy,
  label,
  describedBy,
  onDismiss,
  dismissible = true,
  busy = false,
  initialFocus = 'box',
  backButtonPriority = dialogBackButtonPriority,
  layout = 'form',
  className,
  style,
  children,
}: ModalDialogProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const canDismiss = dismissible && !busy && onDismiss !== undefined;
  const dismiss = () => {
    if (canDismiss) onDismiss();
  };
  // The back button is always taken while the dialog is open: when it may not close the dialog, the
  // press does nothing rather than leave the screen underneath.
  useHardwareBackButton(backButtonPriority, dismiss);

  // The focus goes into the dialog as it opens, and back to where it was when it closes.
  const focusOnOpen = useRef(initialFocus);
  /** The element inside the box that had the focus last. */
  const lastFocused = useRef<HTMLElement | null>(null);
  const focusInside = () => {
    const current = box.current;
    if (!current || current.contains(document.activeElement)) return;
    const last = lastFocused.current;
    const first = focusOnOpen.current === 'firstButton' ? current.querySelector('button') : null;
    (last && current.contains(last) ? last : (first ?? current)).focus();
  };
  const focusInsideNow = useRef(focusInside);
  const dismissNow = useRef(dismiss);
  useEffect(() => {
    focusInsideNow.current = focusInside;
    dismissNow.current = dismiss;
  });
  // Ionic takes the focus off whatever has it as it starts showing a modal (to give it back later),
  // and a box cannot take the focus before it is shown: both times the focus goes back where it was,
  // into the dialog on top (which is another one when a dialog opened over this one at once).
  const { modal, content: modalContent } = useModalElement(focusTopDialog);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const entry: OpenDialog = {
      modal,
      focusInside: () => focusInsideNow.current(),
      escape: () => dismissNow.current(),
    };
    if (openDialogs.length === 0) document.addEventListener('keydown', escapeTopDialog);
    openDialogs.push(entry);
    keepFocusInTopDialog();
    entry.focusInside();
    return () => {
      openDialogs.splice(openDialogs.indexOf(entry), 1);
      if (openDialogs.length === 0) document.removeEventListener('keydown', escapeTopDialog);
      keepFocusInTopDialog();
      before?.focus();
    };
  }, [modal]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Tab' && box.current) {
      keepTabInside(event, box.current);
    }
  };

  const onBarrierClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) dismiss();
  };

  return createPortal(
    <div
      className={`korvan-modal-barrier korvan-modal-barrier--${layout}`}
      data-testid="dialog-barrier"
      onClick={onBarrierClick}
    >
      <div
        ref={box}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy === undefined ? label : undefined}
        aria-describedby={describedBy}
        aria-busy={busy || undefined}
        tabIndex={-1}
        className={[layoutClass[layout], className].filter(Boolean).join(' ')}
        style={style}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          lastFocused.current = event.target;
        }}
      >
        {children}
        {busy && (
          <div className="korvan-modal__busy" data-testid="dialog-busy">
            <BusyIndicator size={150} label="Saving" />
          </div>
        )}
      </div>
    </div>,
    modalContent,
  );
}

/**
 * How Ionic puts a modal's content in place. React has drawn the dialog into the modal already, and
 * the modal is in the app already: nothing is to move (moving the modal, as Ionic's own placement
 * does, would take the focus off the dialog).
 */
const contentInPlace: FrameworkDelegate = {
  attachViewToDom: (modal: HTMLElement) =>
    Promise.resolve(modal.firstElementChild instanceof HTMLElement ? modal.firstElementChild : modal),
  removeViewFromDom: () => Promise.resolve(),
};

/**
 * The Ionic modal that holds one dialog, from its first render to its last, and the element inside
 * it that React draws the dialog into. The modal is made, shown and ended here the way Ionic's own
 * modal controller does it: it is added to the app and shown once it has loaded, and when the dialog
 * closes, a modal that is shown, or still being shown, is dismissed (Ionic waits for the showing to
 * finish, then undoes all of it: the screen hidden from screen readers, the scroll lock) instead of
 * being pulled out of the page, which would leave the screen hidden. `onShown` runs as Ionic starts
 * showing the modal and once it is shown.
 */
function useModalElement(onShown: () => void): { modal: HTMLElement; content: HTMLElement } {
  const [parts] = useState(() => {
    const modal = document.createElement('ion-modal');
    modal.classList.add('korvan-modal-frame');
    modal.backdropDismiss = false;
    modal.animated = false;
    modal.delegate = contentInPlace;
    // The dialog inside is the one screen readers meet (and journeys find by its name); Ionic's own
    // box around it is no second, nameless dialog, only its frame (see `dropFrameModalFlag`).
    modal.setAttribute('role', 'presentation');
    const content = document.createElement('div');
    // Ionic's own wrapper of a modal's content, which fills the modal.
    content.className = 'ion-delegate-host ion-page';
    modal.append(content);
    return { modal, content };
  });
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  });

  useLayoutEffect(() => {
    const { modal } = parts;
    // A modal put back after React's development check took it out takes the focus again when shown.
    modal.setAttribute('keyboard-close', 'true');
    const onPresent = () => {
      dropFrameModalFlag(modal);
      shown.current();
    };
    modal.addEventListener('ionModalWillPresent', onPresent);
    modal.addEventListener('ionModalDidPresent', onPresent);
    (document.querySelector('ion-app') ?? document.body).append(modal);
    let presenting = false;
    const present = () => {
      presenting = true;
      void modal.present();
    };
    // Ionic's elements mark themselves "hydrated" once they have drawn themselves.
    const loaded = () => modal.classList.contains('hydrated');
    const watch = new MutationObserver(() => {
      if (!loaded()) return;
      watch.disconnect();
      present();
    });
    if (loaded()) present();
    else watch.observe(modal, { attributes: true, attributeFilter: ['class'] });
    return () => {
      watch.disconnect();
      modal.removeEventListener('ionModalWillPresent', onPresent);
      modal.removeEventListener('ionModalDidPresent', onPresent);
      // The focus goes back to where it was before the dialog opened as soon as the dialog is gone,
      // while Ionic may still be showing or ending the modal: from now on the modal neither keeps
      // the focus inside nor takes it when the showing ends.
      modal.classList.add('ion-disable-focus-trap');
      modal.setAttribute('keyboard-close', 'false');
      if (presenting) void modal.dismiss();
      else modal.remove();
    };
  }, [parts]);

  return parts;
}

/**
 * Ionic writes aria-modal="true" on its box around the content whatever role the box has; on the
 * presentation role given above the flag means nothing and accessibility checks refuse it, so only
 * the dialog inside keeps it. Ionic draws the box once and never writes the flag again.
 */
function dropFrameModalFlag(modal: HTMLElement): void {
  modal.shadowRoot?.querySelector('.modal-wrapper')?.removeAttribute('aria-modal');
}

const layoutClass: Record<ModalDialogLayout, string> = {
  form: 'korvan-modal',
  question: 'korvan-dialog',
  progress: 'korvan-progress-dialog',
};

/** Tab and Shift+Tab cycle through the box's controls, also when the focus is on the box itself. */
function keepTabInside(event: KeyboardEvent<HTMLElement>, box: HTMLElement): void {
  const items = [...box.querySelectorAll<HTMLElement>(focusable)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement instanceof HTMLElement ? items.indexOf(document.activeElement) : -1;
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === -1 || at === items.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}
