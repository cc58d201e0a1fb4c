/**
 * The "Add Account" dialog: the user picks a category and a power house, names the account, and
 * identifies it by account number or national ID card number together with its meter number. The
 * add operation itself (`onAddAccount`) belongs to the home screen; the dialog checks the input,
 * waits for the operation, and shows a refusal in its own message box with the input kept.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { argbToCss } from '../../theme/theme';
import type { AccountGroup } from './account_group';
import type { NewEbillAccount } from '../../services/api_service';
import { Icon } from '../../ui/icon';
import { ModalDialog } from '../../ui/modal_dialog';
import { ShadowedButton } from '../../ui/shadowed_button';
import './add_account_dialog.css';

/** The power houses an account can be served by, in the order the "Location" list shows them. */
export const powerHouses: readonly string[] = [
  'Mal\u00e9',
  'Hulhumal\u00e9',
  'Villingili',
  'Gulhi Falhu',
  'Thilafushi',
  'K.Dhiffushi',
  'K.Gaafaru',
  'K.Gulhi',
  'K.Guraidhoo',
  'K.Himmafushi',
  'K.Kaashidhoo',
  'K.Maafushi',
  'K.Thulusdhoo',
  'AA.Bodufolhudhoo',
  'AA.Feridhoo',
  'AA.Himendhoo',
  'AA.Maalhos',
  'AA.Mathiveri',
  'AA.Rasdhoo',
  'AA.Thoddoo',
  'ADh.Dhangethi',
  'ADh.Dhigurah',
  'ADh.Dhihdhoo',
  'ADh.Fenfushi',
  'ADh.Hangnaameedhoo',
  'ADh.Kuburudhoo',
  'ADh.Mahibadhoo',
  'ADh.Mandhoo',
  'ADh.Omadhoo',
  'V.Felidhoo',
  'V.Fulidhoo',
  'V.Keyodhoo',
  'V.Rakeedhoo',
  'V.Thinadhoo',
];

/** What the account number / ID card field may hold at any moment: digits only, or "A" and up to six digits. */
export const accountNumberFieldPattern = /^(A\d{0,6}|\d*)$/;

/** The field's text after an edit: the edited text when it still fits the pattern, otherwise empty. */
export function acceptAccountNumberEdit(next: string): string {
  return accountNumberFieldPattern.test(next) ? next : '';
}

/**
 * How the account is identified by the field's text: an ID card number when the text begins with
 * "A" and six digits; an account number when the text is a decimal integer (leading zeros dropped,
 * so "000123" is 123). An unfinished "A12" is neither, and the service client refuses it.
 */
export function identifyAccount(text: string): { idCardNo: string | null; accountNo: number | null } {
  const idCardNo = /^A[0-9]{6}/.test(text) ? text : null;
  let accountNo: number | null = null;
  if (/^[0-9]+$/.test(text)) {
    const value = Number.parseInt(text, 10);
    // A number too long to be held exactly would be sent as a different account: it counts as none.
    if (Number.isSafeInteger(value)) accountNo = value;
  }
  return { idCardNo, accountNo };
}

/**
 * Escape on a drop-down whose list is open closes the list only, not the dialog around it. (A rich
 * select's list is part of the page, so the key would reach the dialog too.)
 */
export function keepEscapeInOpenList(event: KeyboardEvent<HTMLSelectElement>): void {
  if (event.key !== 'Escape') return;
  let open = false;
  try {
    open = event.currentTarget.matches(':open');
  } catch {
    // A browser that does not know ":open" draws the list outside the page.
  }
  if (open) event.stopPropagation();
}

/** The message a failed add shows: the error's printed form without a leading "Exception: ". */
export function refusalMessage(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** The Save button's own tap does nothing more than submit the form. */
const submitsForm = (): void => undefined;

export interface AddAccountDialogProps {
  /** The categories to choose from, possibly none. */
  groups: readonly AccountGroup[];
  /** Adds the account; resolves when done (also when the server gave no result), rejects with a refusal. */
  onAddAccount: (account: NewEbillAccount) => Promise<void>;
  /** The dialog is closed: by the cross, a dismissal, or a completed add. */
  onClose: () => void;
  /**
   * Without any category there is nothing to choose: the dialog offers this way out instead (the
   * home screen closes the dialog and opens the categories dialog).
   */
  onCreateCategory?: () => void;
}

/** Rendered only while open; its input starts empty each time it is mounted. */
export function AddAccountDialog({
  groups,
  onAddAccount,
  onClose,
  onCreateCategory,
}: AddAccountDialogProps): ReactNode {
  const titleId = useId();
  const fieldId = useId();
  const [categoryIndex, setCategoryIndex] = useState<number | null>(null);
  const [label, setLabel] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [meterNo, setMeterNo] = useState('');
  const [powerHouse, setPowerHouse] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [validationMessage, setValidationMessage] = useState<string | null>(null);
  const [serverMessage, setServerMessage] = useState<string | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const selectedGroup = categoryIndex === null ? undefined : groups[categoryIndex];

  const refuse = (message: string): void => {
    setValidationMessage(message);
    setSaving(false);
  };

  const saveAccount = async (): Promise<void> => {
    setValidationMessage(null);
    setServerMessage(null);
    setSaving(true);
    if (!selectedGroup) return refuse('Please select a category');
    if (powerHouse === null) return refuse('Please select a power house');
    if (accountNumber.trim() === '') return refuse('Please enter an account number or ID card number');
    if (meterNo.trim() === '') return refuse('Please enter a meter number');
    const { idCardNo, accountNo } = identifyAccount(accountNumber);
    try {
      await onAddAccount({
        powerHouse,
        meterNo,
        label,
        categoryId: selectedGroup.id,
        idCardNo,
        accountNo,
      });
      if (mounted.current) onClose();
    } catch (error) {
      if (!mounted.current) return;
      setServerMessage(refusalMessage(error));
      setSaving(false);
    }
  };

  return (
    <ModalDialog labelledBy={titleId} onDismiss={onClose} busy={saving} className="account-dialog">
      <div className="account-dialog__header">
        <h2 id={titleId} className="account-dialog__title">
          Add Account
        </h2>
        <button
          type="button"
          className="account-dialog__close"
          aria-label="Close"
          disabled={saving}
          onClick={onClose}
        >
          <Icon svg={closeIcon} name="close" size={24} />
        </button>
      </div>
      <form
        className="account-dialog__form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!saving) void saveAccount();
        }}
      >
        <label className="account-dialog__label account-dialog__label--bold" htmlFor={`${fieldId}-category`}>
          Category
        </label>
        <CategorySelect
          id={`${fieldId}-category`}
          groups={groups}
          selectedIndex={categoryIndex}
          onSelect={setCategoryIndex}
          dotSize={12}
          disabled={saving}
        />
        {groups.length === 0 && onCreateCategory && (
          // A new customer has no category yet, and an account must go into one.
          <div className="account-dialog__no-categories">
            <p>An account goes into one of your categories, and you have none yet.</p>
            <button
              type="button"
              className="account-dialog__create-category"
              disabled={saving}
              onClick={onCreateCategory}
            >
              Create a category
            </button>
          </div>
        )}

        <label className="account-dialog__label" htmlFor={`${fieldId}-label`}>
          Label
        </label>
        <input
          id={`${fieldId}-label`}
          className="account-dialog__input"
          type="text"
          placeholder="Eg. My Apartment"
          value={label}
          disabled={saving}
          onChange={(event) => setLabel(event.target.value)}
        />

        <label className="account-dialog__label" htmlFor={`${fieldId}-location`}>
          Location
        </label>
        <select
          id={`${fieldId}-location`}
          className="account-dialog__select"
          value={powerHouse ?? ''}
          disabled={saving}
          onKeyDown={keepEscapeInOpenList}
          onChange={(event) => setPowerHouse(event.target.value === '' ? null : event.target.value)}
        >
          <option value="" disabled hidden>
            Select Location
          </option>
          {powerHouses.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>

        <label className="account-dialog__label" htmlFor={`${fieldId}-number`}>
          Account Number / ID Card Number
        </label>
        <input
          id={`${fieldId}-number`}
          className="account-dialog__input"
          type="text"
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          placeholder="123456 / A000000"
          value={accountNumber}
          disabled={saving}
          onChange={(event) => setAccountNumber(acceptAccountNumberEdit(event.target.value))}
        />

        <label className="account-dialog__label" htmlFor={`${fieldId}-meter`}>
          Meter Number
        </label>
        <input
          id={`${fieldId}-meter`}
          className="account-dialog__input"
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder="0123456789"
          value={meterNo}
          disabled={saving}
          onChange={(event) => setMeterNo(event.target.value)}
        />

        {validationMessage !== null && <MessageBox message={validationMessage} />}
        {serverMessage !== null && <MessageBox message={serverMessage} />}

        <div className="account-dialog__actions">
          {/* A submit button: the form's submit runs the save, so Enter in a field saves too. */}
          <ShadowedButton type="submit" label="Save" onPressed={saving ? undefined : submitsForm} />
        </div>
      </form>
    </ModalDialog>
  );
}

/** A refusal: error icon and message in the error colour on the error-container colour. */
function MessageBox({ message }: { message: string }): ReactNode {
  return (
    <div className="account-dialog__message" role="alert">
      <Icon svg={errorIcon} name="error" size={20} />
      <span>{message}</span>
    </div>
  );
}

/** The colour and diameter of an entry's dot, read by the stylesheet's `option::before`. */
function categoryDotStyle(group: AccountGroup, dotSize: number): CSSProperties {
  return {
    '--account-dialog-dot-color': argbToCss(group.categoryColor),
    '--account-dialog-dot-size': `${dotSize}px`,
  } as CSSProperties;
}

export interface CategorySelectProps {
  id: string;
  groups: readonly AccountGroup[];
  /** The position of the chosen group in `groups`; null for none. */
  selectedIndex: number | null;
  onSelect: (index: number) => void;
  /** Diameter of each entry's colour dot. */
  dotSize: number;
  disabled?: boolean;
}

/**
 * A drop-down of categories, each entry a dot in the category's colour and its title. A native
 * select, so it works by keyboard, by touch and with screen readers; where the browser draws rich
 * options (Chromium's customizable select) the dots show in the list, and the chosen category's dot
 * always shows in front of the field.
 *
 * The entries hold their title only: an option may hold nothing but text outside a rich select,
 * so each entry's dot is drawn by the stylesheet from the colour and size the entry carries.
 */
export function CategorySelect({
  id,
  groups,
  selectedIndex,
  onSelect,
  dotSize,
  disabled = false,
}: CategorySelectProps): ReactNode {
  const selected = selectedIndex === null ? undefined : groups[selectedIndex];
  return (
    <div className="account-dialog__category">
      {selected && (
        <span
          className="account-dialog__dot account-dialog__dot--selected"
          aria-hidden="true"
          data-testid="selected-category-dot"
          style={{ width: dotSize, height: dotSize, background: argbToCss(selected.categoryColor) }}
        />
      )}
      <select
        id={id}
        className="account-dialog__select account-dialog__select--category"
        value={selectedIndex === null ? '' : String(selectedIndex)}
        disabled={disabled}
        onKeyDown={keepEscapeInOpenList}
        onChange={(event) => {
          if (event.target.value !== '') onSelect(Number(event.target.value));
        }}
      >
        <option value="" disabled hidden></option>
        {groups.map((group, index) => (
          <option key={`${index}-${group.id}`} value={String(index)} style={categoryDotStyle(group, dotSize)}>
            {group.title}
          </option>
        ))}
      </select>
    </div>
  );
}
