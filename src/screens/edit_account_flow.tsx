// STUB: being written; the names and shapes are final.
import type { ReactNode } from 'react';

export interface EditAccountFlow {
  /** Opens the edit dialog for the selected account when the groups hold data; otherwise nothing. */
  showEditAccountDialog: () => void;
  /** The dialog, to be rendered by the screen (null while closed). */
  dialog: ReactNode;
}

export function useEditAccountFlow(): EditAccountFlow {
  return { showEditAccountDialog: () => undefined, dialog: null };
}
