/**
 * The two looks of a receipt. On screen: a panel in the surface-container colour between torn
 * paper edges tinted the same colour. Saved as a picture: the light image receipt, 400 units wide,
 * white with black text whatever the theme, with untinted edges, the company logo and a thank-you
 * line, drawn out of view so it can be captured.
 */
import type { ReactNode, Ref } from 'react';
import logo from '../../assets/images/logo_light.svg';
import edgeBottom from '../../assets/images/receipt_edge_bottom.svg';
import edgeTop from '../../assets/images/receipt_edge_top.svg';
import { CurrencyAmount } from '../../ui/currency_amount';
import './receipt_paper.css';

/** The on-screen torn-paper card. */
export function ReceiptPaper(props: { children: ReactNode; label: string }): ReactNode {
  return (
    <section className="receipt-paper" aria-label={props.label}>
      <div
        className="receipt-paper__edge"
        style={{ maskImage: `url("${edgeTop}")`, WebkitMaskImage: `url("${edgeTop}")` }}
      />
      <div className="receipt-paper__panel">{props.children}</div>
      <div
        className="receipt-paper__edge"
        style={{ maskImage: `url("${edgeBottom}")`, WebkitMaskImage: `url("${edgeBottom}")` }}
      />
    </section>
  );
}

/** A label on the left half, the value on the right half, right-aligned. */
export function ReceiptRow(props: { label: string; children: ReactNode }): ReactNode {
  return (
    <div className="receipt-row">
      <span className="receipt-row__label">{props.label}</span>
      <span className="receipt-row__value">{props.children}</span>
    </div>
  );
}

/** The status pill's colour in the image receipt, by the status in lower case. */
export function imageStatusColor(status: string): string {
  const lower = status.toLowerCase();
  if (lower === 'success' || lower === 'completed' || lower === 'paid') return '#4caf50';
  if (lower === 'pending') return '#ffa000';
  if (lower === 'failed') return '#f44336';
  return '#9ca3af';
}

export interface ImageReceiptProps {
  /** Drawn under "Receipt" as a pill, upper case; none when absent. */
  status?: string;
  /** The detail rows, each only when its value is present. */
  rows: readonly { label: string; value: string | null }[];
  /** The amount rows, each only when its amount is present. */
  amounts: readonly { label: string; amount: number | null }[];
  /** The element that is captured. */
  captureRef: Ref<HTMLDivElement>;
}

/** The light image receipt, in the page but out of view. */
export function ImageReceipt({ status, rows, amounts, captureRef }: ImageReceiptProps): ReactNode {
  const pill = status === undefined ? null : imageStatusColor(status);
  return (
    <div className="image-receipt-stage" aria-hidden="true">
      <div className="image-receipt" ref={captureRef}>
        <img className="image-receipt__edge" src={edgeTop} alt="" />
        <div className="image-receipt__panel">
          <div className="image-receipt__header">
            <img className="image-receipt__logo" src={logo} alt="" />
            <span className="image-receipt__title">Receipt</span>
            {status !== undefined && pill !== null && (
              <span className="image-receipt__pill" style={{ color: pill, background: `${pill}1a` }}>
                {status.toUpperCase()}
              </span>
            )}
          </div>
          <div className="image-receipt__rows">
            {rows
              .filter((row) => row.value !== null)
              .map((row) => (
                <div className="image-receipt__row" key={row.label}>
                  <span className="image-receipt__label">{row.label}</span>
                  <span className="image-receipt__value">{row.value}</span>
                </div>
              ))}
          </div>
          <div className="image-receipt__line" />
          <div className="image-receipt__amounts">
            {amounts
              .filter((row) => row.amount !== null)
              .map((row) => (
                <div className="image-receipt__row" key={row.label}>
                  <span className="image-receipt__label">{row.label}</span>
                  <CurrencyAmount
                    amount={row.amount ?? 0}
                    align="end"
                    style={{ color: '#000000', fontSize: 14, fontWeight: 700 }}
                  />
                </div>
              ))}
          </div>
          <p className="image-receipt__thanks">Thank you for your payment</p>
        </div>
        <img className="image-receipt__edge" src={edgeBottom} alt="" />
      </div>
    </div>
  );
}
