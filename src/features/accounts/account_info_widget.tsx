/**
 * The account information page of the account detail screen: the account's master data (premises,
 * billing address, owner, consumer, account and meter numbers, category, phase) as the details
 * endpoint gives it, fetched once per run of the app by the account's `accountInfoProvider` holder.
 */
import type { ReactNode } from 'react';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import type { AccountItem } from './account_item';
import { platform } from '../../platform';
import { accountInfoProvider } from './account_info_provider';
import { useWatch } from '../../state/container';
import type { AccountInfoModel } from '../../services/accounts/account_info_model';
import { BusyIndicator } from '../../ui/busy_indicator';
import { Icon } from '../../ui/icon';
import { useSnackBar, type SnackBarNotifier } from '../../ui/snack_bar';
import './account_info_widget.css';

/** Puts `text` on the clipboard and says so; a clipboard that refuses is told, not thrown. */
async function copyToClipboard(text: string, snackBar: SnackBarNotifier): Promise<void> {
  try {
    await platform.clipboard.writeText(text);
    snackBar.show('Copied to clipboard', { durationMs: 4000 });
  } catch {
    snackBar.show('Could not copy to the clipboard', { isError: true });
  }
}

interface FieldProps {
  label: string;
  value: string;
  /** Adds a copy button that puts `value` on the clipboard. */
  copyable?: boolean;
}

function Field({ label, value, copyable = false }: FieldProps): ReactNode {
  const snackBar = useSnackBar();
  return (
    <div className="account-info__field">
      <span className="account-info__label">{label}</span>
      <span className="account-info__value-row">
        <span className="account-info__value">{value}</span>
        {copyable && (
          <button
            type="button"
            className="account-info__copy"
            aria-label={`Copy ${label.replace(/:$/, '')}`}
            onClick={() => void copyToClipboard(value, snackBar)}
          >
            <Icon svg={contentCopy} name="content_copy" size={18} />
          </button>
        )}
      </span>
    </div>
  );
}

function Row(props: { children: ReactNode }): ReactNode {
  return <div className="account-info__row">{props.children}</div>;
}

function AccountInfoCard({ info }: { info: AccountInfoModel }): ReactNode {
  return (
    <section className="account-info__card" aria-label="Account information">
      <Field label="Premise" value={info.premises} />
      <Field label="Billing Address" value={info.billingAddress} />
      <Row>
        <Field label="Owner" value={info.ownerName} />
        <Field label="Consumer" value={info.consumer} />
      </Row>
      <Row>
        <Field label="Account No:" value={String(info.accountNo)} copyable />
        <Field label="Meter No:" value={info.meterNo} copyable />
      </Row>
      <Row>
        <Field label="Category" value={info.categoryName} />
        <Field label="Phase" value={info.phase} />
      </Row>
    </section>
  );
}

function Centred(props: { children: ReactNode }): ReactNode {
  return <div className="account-info__centred">{props.children}</div>;
}

/** The master data of `account`, with its loading, error and empty views. */
export function AccountInfoWidget({ account }: { account: AccountItem }): ReactNode {
  const info = useWatch(accountInfoProvider(account.id));
  switch (info.kind) {
    case 'loading':
      return (
        <Centred>
          <BusyIndicator size={150} label="Loading account info" />
        </Centred>
      );
    case 'error':
      return (
        <Centred>
          <p className="account-info__message">Error: {String(info.error)}</p>
        </Centred>
      );
    case 'data':
      return info.value === null ? (
        <Centred>
          <p className="account-info__message">No account info available.</p>
        </Centred>
      ) : (
        <div className="account-info">
          <AccountInfoCard info={info.value} />
        </div>
      );
  }
}
