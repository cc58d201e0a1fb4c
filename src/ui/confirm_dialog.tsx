/**
 * The app's questions and its blocking progress dialog, drawn in the one dialog frame
 * (modal_dialog.tsx), which keeps the focus inside, takes the back button and closes on Escape or
 * a tap outside. The answers are plain buttons, so a tap on one is an ordinary click (Ionic's alert
 * reports its buttons through events of its own).
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { BusyIndicator } from './busy_indicator';
import { ModalDialog } from './modal_dialog';
import './confirm_dialog.css';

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
  if (!open) return null;
  return (
    <ModalDialog
      role="alertdialog"
      layout="question"
      labelledBy={titleId}
      describedBy={messageId}
      initialFocus="firstButton"
      onDismiss={() => onAnswer(false)}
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
    </ModalDialog>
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
  if (!open) return null;
  return (
    <ModalDialog layout="progress" label={label}>
      <BusyIndicator size={size} label={label} />
    </ModalDialog>
  );
}
