// STUB: being written; the props are final. Rendered only while open: the working copy is made
// when it mounts.
import type { ReactNode } from 'react';
import type { AccountGroup } from '../models/account_group';

export interface CategoriesDialogProps {
  /** The working list after a save; null when closed with the cross or dismissed. */
  onClose: (result: readonly AccountGroup[] | null) => void;
}

export function CategoriesDialog({ onClose }: CategoriesDialogProps): ReactNode {
  return (
    <button type="button" onClick={() => onClose(null)}>
      Close
    </button>
  );
}
