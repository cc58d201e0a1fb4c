/**
 * The app's brief-message toast as component tests see it. `SnackBarHost` draws the message with
 * Ionic's toast, whose text lives in its shadow DOM: tests read the element's `message` instead.
 */

/** The toast `SnackBarHost` draws, when one is rendered. */
export function snackBarToast(): HTMLIonToastElement | null {
  return document.querySelector<HTMLIonToastElement>('ion-toast.korvan-snack-bar');
}

/** The text of the brief message on the screen, or null while none is shown. */
export function shownSnackBar(): string | null {
  const toast = snackBarToast();
  if (!toast?.isOpen) return null;
  return typeof toast.message === 'string' ? toast.message : null;
}
