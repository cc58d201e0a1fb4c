/**
 * What the receipt screens show while their receipts load, when the load failed and when it gave
 * nothing: centred on the page, with a "Retry" after a failure.
 */
import type { ReactNode } from 'react';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import receiptIcon from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import { BusyIndicator } from '../../ui/busy_indicator';
import { Icon } from '../../ui/icon';
import { ShadowedButton } from '../../ui/shadowed_button';
import './receipt_paper.css';

export function ReceiptsLoading(props: { label: string }): ReactNode {
  return (
    <div className="receipt-page__centred">
      <BusyIndicator size={200} label={props.label} />
    </div>
  );
}

/** The error icon and `text` (in the error colour when `tinted`), with "Retry". */
export function ReceiptsLoadFailed(props: { text: string; tinted: boolean; onRetry: () => void }): ReactNode {
  return (
    <div className="receipt-page__centred">
      <Icon svg={errorIcon} name="error" size={60} color="var(--korvan-error)" />
      <p style={props.tinted ? { color: 'var(--korvan-error)' } : undefined}>{props.text}</p>
      <ShadowedButton label="Retry" onPressed={props.onRetry} />
    </div>
  );
}

/** A grey receipt icon and `text`. */
export function NoReceipts(props: { text: string }): ReactNode {
  return (
    <div className="receipt-page__centred">
      <Icon svg={receiptIcon} name="receipt" size={60} color="#9e9e9e" />
      <p>{props.text}</p>
    </div>
  );
}
