/**
 * The frame of the app's form dialogs (add and edit account, categories, colour picker): a portal
 * over a dimmed screen, the dialog box centred on it, keyboard focus kept inside, and Escape, a tap
 * outside and the Android back button closing it unless `dismissible` is false. With `busy` set, a
 * layer dims the box, shows the busy animation and takes every tap.
 */
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { BusyIndicator } from './busy_indicator';
import { dialogBackButtonPriority } from './confirm_dialog';
import { useHardwareBackButton } from './hardware_back_button';
import './modal_dialog.css';

const focusable =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalDialogProps {
  /** The id of the element that names the dialog (its title). */
  labelledBy: string;
  /** Escape, a tap outside or the back button; not called while `dismissible` is false. */
  onDismiss: () => void;
  /** Whether those gestures close the dialog (default true). */
  dismissible?: boolean;
  /** Dims the box with the busy animation (150 by 150) and blocks every tap and key. */
  busy?: boolean;
  /**
   * The back-button priority; a dialog opened over another one takes a higher number so that the
   * press closes the top one only.
   */
  backButtonPriority?: number;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

export function ModalDialog({
  labelledBy,
  onDismiss,
  dismissible = true,
  busy = false,
  backButtonPriority = dialogBackButtonPriority,
  className,
  style,
  children,
}: ModalDialogProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const canDismiss = dismissible && !busy;
  // The back button is always taken while the dialog is open: when it may not close the dialog, the
  // press does nothing rather than leave the screen underneath.
  useHardwareBackButton(backButtonPriority, () => {
    if (canDismiss) onDismiss();
  });

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus();
    return () => before?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      if (canDismiss) onDismiss();
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(focusable)];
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
  };

  return createPortal(
    <div
      className="korvan-modal-barrier"
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && canDismiss) onDismiss();
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-busy={busy || undefined}
        tabIndex={-1}
        className={['korvan-modal', className].filter(Boolean).join(' ')}
        style={style}
        onKeyDown={onKeyDown}
      >
        {children}
        {busy && (
          <div className="korvan-modal__busy" data-testid="dialog-busy">
            <BusyIndicator size={150} label="Saving" />
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
