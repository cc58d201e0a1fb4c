/**
 * The receipts of one paid bill, one card per page of a horizontal pager, with dots and a hint
 * when there are several. Each card can be saved as a picture of its own.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import type { BillReceiptViewModel } from '../../services/payments/bill_receipt_view_model';
import { BackBar } from '../../ui/back_bar';
import { CurrencyAmount } from '../../ui/currency_amount';
import { ShadowedButton } from '../../ui/shadowed_button';
import { useSnackBar } from '../../ui/snack_bar';
import { NoReceipts, ReceiptsLoadFailed, ReceiptsLoading } from './receipt_load_views';
import { ImageReceipt, ReceiptPaper, ReceiptRow } from './receipt_paper';
import { billReceiptFileName, saveReceiptWithMessages } from './receipt_saving';
import './receipts_screen.css';

/**
 * `done` covers three answers: null, an empty list and a filled one. The first two are drawn
 * alike, as "No receipts found".
 */
type ReceiptsLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'done'; readonly receipts: BillReceiptViewModel[] | null }
  | { readonly kind: 'failed' };

/**
 * The key changes with either number, so another bill starts with a new load, the first page and
 * no title list from the bill before.
 */
export function ReceiptsRoute(): ReactNode {
  // A missing parameter becomes '0', which Number turns into 0; undefined would become NaN.
  const { accountNo = '0', billNo = '0' } = useParams();
  return (
    <ReceiptsScreen key={`${accountNo}/${billNo}`} accountNo={Number(accountNo)} billNo={Number(billNo)} />
  );
}

/** A dot under the pager; the current page's dot is wider and in the primary colour. */
export function ReceiptDotIndicator({ isActive }: { isActive: boolean }): ReactNode {
  return <span className={isActive ? 'receipt-dot receipt-dot--active' : 'receipt-dot'} />;
}

export interface ReceiptCardProps {
  receipt: BillReceiptViewModel;
  accountNo: number;
  billNo: number;
  /**
   * Zero-based: index 0 with a count of 3 is shown as "(1/3)" and labelled "Receipt 1 of 3". With
   * a count of 1 the counter is left out.
   */
  index: number;
  count: number;
}

/** One receipt of the bill on its torn-paper card, with "Save Receipt". */
export function ReceiptCard({ receipt, accountNo, billNo, index, count }: ReceiptCardProps): ReactNode {
  const snackBar = useSnackBar();
  // Each card holds a ref to its own picture, so saving one page of the pager captures that
  // receipt and not its neighbours.
  const imageRef = useRef<HTMLDivElement>(null);

  // The ref and the clock are read after the tap, not while rendering. The message carries the
  // cause: an Error with the message "disk full" gives "Error saving receipt: disk full", and a
  // thrown value of another kind is turned into text.
  const save = (): Promise<void> =>
    saveReceiptWithMessages(
      snackBar,
      imageRef.current,
      () => billReceiptFileName(receipt.receiptNo, platform.clock.nowMs()),
      (error) => `Error saving receipt: ${error instanceof Error ? error.message : String(error)}`,
    );

  // The paper and the picture list their rows separately, so a change to one must be repeated in
  // the other. They differ in the date row: the paper joins date and time, the picture has the
  // date alone.
  return (
    <div className="receipts-card">
      <ReceiptPaper label={count > 1 ? `Receipt ${index + 1} of ${count}` : 'Receipt'}>
        <div className="receipts-card__header">
          <h2 className="receipts-card__title">Receipt</h2>
          {count > 1 && (
            <span className="receipts-card__counter">
              ({index + 1}/{count})
            </span>
          )}
        </div>
        <ReceiptRow label="Receipt Number:">{String(receipt.receiptNo)}</ReceiptRow>
        <ReceiptRow label="Receipt Date:">{`${receipt.date} ${receipt.time}`}</ReceiptRow>
        <ReceiptRow label="Payment Method:">{receipt.paymentMethod}</ReceiptRow>
        <ReceiptRow label="Bill Number:">{String(billNo)}</ReceiptRow>
        <ReceiptRow label="Account Number:">{String(accountNo)}</ReceiptRow>
        <div className="receipt-divider" />
        <ReceiptRow label="Paid Amount:">
          <CurrencyAmount amount={receipt.amount} align="end" style={{ fontSize: 14, fontWeight: 600 }} />
        </ReceiptRow>
        <ShadowedButton label="Save Receipt" onPressed={() => void save()} className="receipts-card__save" />
      </ReceiptPaper>
      <ImageReceipt
        captureRef={imageRef}
        rows={[
          { label: 'Receipt Number:', value: String(receipt.receiptNo) },
          { label: 'Receipt Date:', value: receipt.date },
          { label: 'Payment Method:', value: receipt.paymentMethod },
          { label: 'Bill Number:', value: String(billNo) },
          { label: 'Account Number:', value: String(accountNo) },
        ]}
        amounts={[{ label: 'Paid Amount:', amount: receipt.amount }]}
      />
    </div>
  );
}

/**
 * Loads the bill's receipts and follows the pager's scroll position. The scroll position is the
 * source of truth for the page: `page` only mirrors it for the dots and their label, and setting
 * it would not move the pager.
 */
export function ReceiptsScreen({ accountNo, billNo }: { accountNo: number; billNo: number }): ReactNode {
  const [load, setLoad] = useState<ReceiptsLoad>({ kind: 'loading' });
  // Its value is not shown; raising it reruns the load effect for the same bill.
  const [attempt, setAttempt] = useState(0);
  /** The last list a load delivered, for the title. */
  const [titleList, setTitleList] = useState<BillReceiptViewModel[] | null>(null);
  const [page, setPage] = useState(0);
  // Null until a filled list is drawn, as the other views have no pager.
  const pager = useRef<HTMLDivElement>(null);

  // Cleanup lowers the `live` flag of its own run, so an answer that arrives after unmounting, or
  // after a newer request has begun, changes nothing.
  useEffect(() => {
    let live = true;
    new ApiService().getBillReceipt(accountNo, billNo).then(
      (receipts) => {
        if (!live) return;
        // A null answer leaves the title list as it was, and a bill that has had no list is titled
        // "Receipt".
        if (receipts !== null) setTitleList(receipts);
        setLoad({ kind: 'done', receipts });
      },
      () => {
        if (live) setLoad({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [accountNo, billNo, attempt]);

  // Rounds to the nearest page, so the dot changes once a swipe passes halfway. With pages 400
  // pixels wide, an offset of 180 gives 0.45 and page 0, while 220 gives 0.55 and page 1.
  const onScroll = (): void => {
    const element = pager.current;
    // A pager without a width, such as one that is not laid out, would make the division give NaN
    // or Infinity as the page.
    if (!element || element.clientWidth === 0) return;
    const next = Math.round(element.scrollLeft / element.clientWidth);
    // Scroll events come in quick succession during a swipe; the state is set only when the page
    // differs.
    if (next !== page) setPage(next);
  };

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = <ReceiptsLoading label="Loading receipts" />;
  } else if (load.kind === 'failed') {
    body = (
      <ReceiptsLoadFailed
        text="Error loading receipts"
        tinted={true}
        onRetry={() => {
          // Both updates are needed: the first brings back the loading view, the second starts the
          // new request.
          setLoad({ kind: 'loading' });
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else if (load.receipts === null || load.receipts.length === 0) {
    body = <NoReceipts text="No receipts found" />;
  } else {
    const receipts = load.receipts;
    // The keys add the index to the receipt number, so they stay unique even if a number occurs
    // twice in the list. Dots and cards use the same order, which lets `page` pick the active dot.
    // A single receipt gets neither hint nor dots.
    body = (
      <div className="receipts-screen__body">
        <div
          className="receipts-screen__pager"
          ref={pager}
          onScroll={onScroll}
          role="group"
          aria-label="Receipts"
        >
          {receipts.map((receipt, index) => (
            <div className="receipts-screen__page" key={`${receipt.receiptNo}-${index}`}>
              <ReceiptCard
                receipt={receipt}
                accountNo={accountNo}
                billNo={billNo}
                index={index}
                count={receipts.length}
              />
            </div>
          ))}
        </div>
        {receipts.length > 1 && (
          <div className="receipts-screen__footer">
            <p className="receipts-screen__hint">Swipe to view all receipts</p>
            <div
              className="receipts-screen__dots"
              role="img"
              aria-label={`Receipt ${page + 1} of ${receipts.length}`}
            >
              {receipts.map((receipt, index) => (
                <ReceiptDotIndicator key={`${receipt.receiptNo}-${index}`} isActive={index === page} />
              ))}
            </div>
          </div>
        )}
      </div>
    );
  }

  // The title depends on the last delivered list and not on the load state, so it doesn't fall
  // back to the singular by itself during a reload. Two receipts are enough for the plural.
  // Vertical scrolling of the content is turned off; the body inside it does its own scrolling.
  return (
    <IonPage className="receipts-screen">
      <BackBar title={titleList !== null && titleList.length >= 2 ? 'Receipts' : 'Receipt'} />
      <IonContent className="receipt-page" scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
