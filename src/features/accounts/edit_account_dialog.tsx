/**
 * The "Edit Account" dialog: renames an account, moves it to another category, or removes it. The
 * dialog only collects the choice; the caller carries it out. Both buttons close the dialog at once.
 */
import { useId, useState, type ReactNode } from 'react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import type { AccountGroup } from './account_group';
import { CategorySelect } from './add_account_dialog';
import { Icon } from '../../ui/icon';
import { ModalDialog } from '../../ui/modal_dialog';
import { ShadowedButton } from '../../ui/shadowed_button';
import './add_account_dialog.css';

export interface EditAccountDialogProps {
  /** The account's current label. */
  label: string;
  /** The group chosen at first; null when the list has none to offer. */
  initialGroup: AccountGroup | null;
  groups: readonly AccountGroup[];
  /** "Update": the label as typed (it may be empty) and the chosen group. */
  onUpdate: (label: string, group: AccountGroup) => void;
  /** "Delete": no confirmation step. */
  onDelete: () => void;
  /** The dialog is closed: by the cross, a dismissal, or after either button. */
  onClose: () => void;
}

/** Rendered only while open. */
export function EditAccountDialog({
  label: initialLabel,
  initialGroup,
  groups,
  onUpdate,
  onDelete,
  onClose,
}: EditAccountDialogProps): ReactNode {
  const titleId = useId();
  const fieldId = useId();
  const [label, setLabel] = useState(initialLabel);
  const [groupIndex, setGroupIndex] = useState<number | null>(() => {
    const at = initialGroup === null ? -1 : groups.indexOf(initialGroup);
    return at === -1 ? null : at;
  });
  const group = groupIndex === null ? undefined : groups[groupIndex];

  return (
    <ModalDialog labelledBy={titleId} onDismiss={onClose} className="account-dialog">
      <div className="account-dialog__header">
        <h2 id={titleId} className="account-dialog__title">
          Edit Account
        </h2>
        <button type="button" className="account-dialog__close" aria-label="Close" onClick={onClose}>
          <Icon svg={closeIcon} name="close" size={24} />
        </button>
      </div>
      <div className="account-dialog__form">
        <label className="account-dialog__label account-dialog__label--bold" htmlFor={`${fieldId}-label`}>
          Label
        </label>
        <input
          id={`${fieldId}-label`}
          className="account-dialog__input"
          type="text"
          value={label}
          onChange={(event) => setLabel(event.target.value)}
        />

        <label className="account-dialog__label account-dialog__label--bold" htmlFor={`${fieldId}-category`}>
          Category
        </label>
        <CategorySelect
          id={`${fieldId}-category`}
          groups={groups}
          selectedIndex={groupIndex}
          onSelect={setGroupIndex}
          dotSize={16}
        />

        <div className="account-dialog__buttons">
          <ShadowedButton
            label="Delete"
            backgroundColor="var(--korvan-error-button)"
            glowColor="var(--korvan-error)"
            onPressed={() => {
              onDelete();
              onClose();
            }}
          />
          <ShadowedButton
            label="Update"
            backgroundColor="var(--korvan-primary-button)"
            // Without a group there is nothing to move the account to.
            onPressed={
              group
                ? () => {
                    onUpdate(label, group);
                    onClose();
                  }
                : undefined
            }
          />
        </div>
      </div>
    </ModalDialog>
  );
}
