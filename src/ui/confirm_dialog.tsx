/**
 * The app's own modal dialogs: a yes/no confirmation and a blocking progress dialog. Plain React
 * elements in a portal, so that a tap on a button is an ordinary click (Ionic's alert reports its
 * buttons through events of its own).
 */
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { BusyIndicator } from './busy_indicator';
import { useHardwareBackButton } from './hardware_back_button';
import './confirm_dialog.css';

/** Keeps keyboard focus inside the dialog while it is open and gives it back when it closes. */
function useDialogFocus(open: boolean): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = ref.current?.querySelector<HTMLElement>('button') ?? ref.current;
    first?.focus();
    return () => before?.focus();
  }, [open]);
  return ref;
}

/**
 * The priority of an open dialog's hardware back-button handler: above the router (0), which would
 * leave the screen behind the dialog (or close the app on the root screen), and above Ionic's own
 * overlays (100), since these dialogs are drawn over everything.
 */
export const dialogBackButtonPriority = 101;

/** Tab and Shift+Tab cycle through the dialog's buttons, also when the focus is on the dialog itself. */
function trapTab(event: KeyboardEvent<HTMLElement>, box: HTMLElement | null): void {
  if (event.key !== 'Tab' || !box) return;
  const buttons = [...box.querySelectorAll<HTMLElement>('button')];
  const first = buttons[0];
  const last = buttons[buttons.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement instanceof HTMLElement ? buttons.indexOf(document.activeElement) : -1;
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === -1 || at === buttons.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  /** The answer "no" (default "Cancel"). */
  cancelLabel?: string;
  /** The answer "yes". */
  confirmLabel: string;
  /** Any CSS colour for the "yes" button (default the theme's primary). */
  confirmColor?: string;
}

export interface ConfirmDialogProps extends ConfirmDialogOptions {
  open: boolean;
  /** True for the confirming button; false for the other one, a tap outside, Escape or back. */
  onAnswer: (confirmed: boolean) => void;
}

/** A yes/no question over a dimmed screen. Dismissing it counts as no. */
export function ConfirmDialog({
  open,
  title,
  message,
  cancelLabel = 'Cancel',
  confirmLabel,
  confirmColor,
  onAnswer,
}: ConfirmDialogProps): ReactNode {
  const titleId = useId();
  const messageId = useId();
  const box = useDialogFocus(open);
  useHardwareBackButton(dialogBackButtonPriority, () => onAnswer(false), open);
  if (!open) return null;
  return createPortal(
    <div
      className="korvan-dialog-barrier"
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) onAnswer(false);
      }}
    >
      <div
        ref={box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        className="korvan-dialog"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onAnswer(false);
          } else {
            trapTab(event, box.current);
          }
        }}
      >
        <h2 id={titleId} className="korvan-dialog__title">
          {title}
        </h2>
        <p id={messageId} className="korvan-dialog__message">
          {message}
        </p>
        <div className="korvan-dialog__actions">
          <button type="button" className="korvan-dialog__action" onClick={() => onAnswer(false)}>
            {cancelLabel}
          </button>
          <button
            type="button"
            className="korvan-dialog__action"
            style={confirmColor ? { color: confirmColor } : undefined}
            onClick={() => onAnswer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * A confirmation asked as one awaitable step: `const yes = await confirm({...})`. Render `dialog`
 * somewhere in the screen. When the screen goes away with the question open, the answer is no.
 */
export function useConfirmDialog(): {
  dialog: ReactNode;
  confirm: (options: ConfirmDialogOptions) => Promise<boolean>;
} {
  const [question, setQuestion] = useState<ConfirmDialogOptions | null>(null);
  const pending = useRef<((confirmed: boolean) => void) | null>(null);

  useEffect(
    () => () => {
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  const confirm = useCallback((options: ConfirmDialogOptions) => {
    // A second question answers the first one with no.
    pending.current?.(false);
    setQuestion(options);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const answer = useCallback((confirmed: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setQuestion(null);
    resolve?.(confirmed);
  }, []);

  const dialog = question ? <ConfirmDialog open {...question} onAnswer={answer} /> : null;
  return { dialog, confirm };
}

export interface ProgressDialogProps {
  open: boolean;
  /** What screen readers announce (default "Please wait"). */
  label?: string;
  /** Edge length of the animation (default 60). */
  size?: number;
}

/**
 * The busy animation, centred over a dimmed screen that takes every tap, Escape and the hardware
 * back button: it cannot be dismissed, the code that opened it closes it.
 */
export function ProgressDialog({ open, label = 'Please wait', size = 60 }: ProgressDialogProps): ReactNode {
  const box = useDialogFocus(open);
  useHardwareBackButton(dialogBackButtonPriority, () => undefined, open);
  if (!open) return null;
  return createPortal(
    <div className="korvan-dialog-barrier" data-testid="dialog-barrier">
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className="korvan-progress-dialog"
        tabIndex={-1}
        onKeyDown={(event) => {
          // Nothing inside to move to, and Escape does not close it.
          if (event.key === 'Tab' || event.key === 'Escape') event.preventDefault();
        }}
      >
        <BusyIndicator size={size} label={label} />
      </div>
    </div>,
    document.body,
  );
}
