/**
 * Ionic's toast as the snack bar draws it, in a chunk of its own: nothing on the first screens
 * shows a brief message, so the toast's code loads after the start (snack_bar.tsx) rather than
 * before the splash can draw. `@ionic/react`'s own toast would land in the entry chunk with that
 * module. The toast opens and closes through its `isOpen` property.
 */
import type * as IonicReact from '@ionic/react';
import { createAnimation, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import * as React from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { SnackBarMessage, SnackBarNotifier } from './snack_bar';

defineToast();

type ToastProps = Pick<
  React.ComponentProps<typeof IonicReact.IonToast>,
  'isOpen' | 'message' | 'position' | 'positionAnchor' | 'enterAnimation' | 'buttons'
> & { className: string };

/**
 * Ionic's toast element with its properties set as `@ionic/react` sets them: each one on the
 * element, and a text one also as its attribute (so the page shows the message it carries).
 */
function IonToast({ className, ...properties }: ToastProps): ReactNode {
  const ref = React.useRef<HTMLIonToastElement>(null);
  React.useLayoutEffect(() => {
    const toast = ref.current;
    if (!toast) return;
    for (const [name, value] of Object.entries(properties)) {
      (toast as unknown as Record<string, unknown>)[name] = value;
      const attribute = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      if (typeof value === 'string') toast.setAttribute(attribute, value);
      else if (value === undefined || value === null) toast.removeAttribute(attribute);
    }
  });
  return React.createElement('ion-toast', { ref, class: className });
}

/** The gap between a message and the bottom edge of the screen (above the system's safe area). */
const bottomGap = '16px';

/**
 * Ionic's Material entrance of a toast (fading in over 400 ms), placed 16 pixels above the bottom
 * edge instead of Ionic's 8, as the app's snack bars sit. A message above an element keeps Ionic's
 * own entrance, 8 pixels above it.
 */
function riseAboveBottomEdge(toast: HTMLElement): Animation {
  const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
  wrapper?.style.setProperty(
    'transform',
    `translateY(calc(-${bottomGap} - var(--ion-safe-area-bottom, 0px)))`,
  );
  const fadeIn = createAnimation().fromTo('opacity', 0.01, 1);
  if (wrapper) fadeIn.addElement(wrapper);
  return createAnimation().easing('cubic-bezier(.36,.66,.04,1)').duration(400).addAnimation(fadeIn);
}

/** The toast's button for a message's action: takes the message down, then runs the action. */
function actionButtons(
  message: SnackBarMessage | null,
  holder: SnackBarNotifier,
): { text: string; handler: () => boolean }[] | undefined {
  const action = message?.action;
  if (!message || !action) return undefined;
  return [
    {
      text: action.label,
      handler: () => {
        // The holder takes the message down; the toast stays under the holder's control.
        holder.hide(message.id);
        action.onTap();
        return false;
      },
    },
  ];
}

export interface SnackBarToastProps {
  /** A message is up. */
  open: boolean;
  /** The message drawn: the current one, or the last one while it fades out. */
  message: SnackBarMessage | null;
  /** What it rises above: an element's id, the element, or nothing for the bottom edge. */
  above: string | HTMLElement | null;
  holder: SnackBarNotifier;
}

/**
 * Drawn into the app's root (the page's body without one): Ionic moves an overlay there when it
 * opens, and React must find the toast where it put it when it takes it away.
 */
export function SnackBarToast({ open, message, above, holder }: SnackBarToastProps): ReactNode {
  const [target] = React.useState(() => document.querySelector('ion-app') ?? document.body);
  return createPortal(
    <IonToast
      isOpen={open}
      message={message?.message}
      position="bottom"
      positionAnchor={above ?? undefined}
      enterAnimation={above ? undefined : riseAboveBottomEdge}
      className={message?.isError ? 'korvan-snack-bar korvan-snack-bar--error' : 'korvan-snack-bar'}
      buttons={actionButtons(message, holder)}
    />,
    target,
  );
}
