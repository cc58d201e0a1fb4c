/**
 * The receipt of one multi-bill payment, opened by the payment screen once the payment went
 * through, or by the "/receipt" link the gateway sends the customer back with. It can be saved as
 * a picture (800 pixels wide) in the shared Pictures folder. Leaving it after a successful payment
 * reloads the categories and the selected account's bills, which the payment changed; opened with
 * nothing beneath it (a link at start-up), going back opens the main tabs.
 */
import { IonContent, IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { accountGroupsProvider, selectedAccountProvider } from '../accounts';
import { billProvider } from '../bills';
import { navigatorKey } from '../../navigation/navigator';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import {
  isPaymentSuccessful,
  type BillsReceiptViewModel,
} from '../../services/payments/bills_receipt_view_model';
import { useContainer } from '../../state/container';
import { CurrencyAmount } from '../../ui/currency_amount';
import { useHardwareBackButton } from '../../ui/hardware_back_button';
import { Icon } from '../../ui/icon';
import { ShadowedButton } from '../../ui/shadowed_button';
import { useSnackBar } from '../../ui/snack_bar';
import { NoReceipts, ReceiptsLoadFailed, ReceiptsLoading } from './receipt_load_views';
import { ImageReceipt, ReceiptPaper, ReceiptRow } from './receipt_paper';
import { paymentReceiptFileName, saveReceiptWithMessages } from './receipt_saving';
import './receipt_screen.css';

/** Above the router's own back handling (0), below dialogs (101): the screen decides how to leave. */
export const receiptBackButtonPriority = 40;

/**
 * A `done` load can still hold null: the request succeeded but brought no receipt. That case shows
 * "Receipt not found" with no retry, while `failed` offers one.
 */
type ReceiptLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'done'; readonly receipt: BillsReceiptViewModel | null }
  | { readonly kind: 'failed' };

/**
 * The key joins both ids, so a change of either one mounts a new ReceiptScreen. Its refs, above
 * all `firstLoad` and `paymentSuccessful`, then start again instead of carrying over the outcome
 * of another payment.
 */
export function ReceiptRoute(): ReactNode {
  const { transactionId = '', requestId = '' } = useParams();
  return (
    <ReceiptScreen
      key={`${transactionId}/${requestId}`}
      transactionId={transactionId}
      requestId={requestId}
    />
  );
}

export function ReceiptScreen({
  transactionId,
  requestId,
}: {
  transactionId: string;
  requestId: string;
}): ReactNode {
  const container = useContainer();
  const snackBar = useSnackBar();
  const [load, setLoad] = useState<ReceiptLoad>({ kind: 'loading' });
  // Stays false while loading and after a failed or empty load, so leaving then reloads nothing.
  // It is a ref because the leaving code reads it after awaits and a change needs no new render.
  const paymentSuccessful = useRef(false);
  // Cleared by the first load that delivers an answer, even a null one. A failed load leaves it
  // set, so the retry after it can still decide whether the payment succeeded.
  const firstLoad = useRef(true);
  const imageRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  // Kept apart from `mounted` because Ionic can keep a page mounted while another page covers it.
  const shown = useRef(true);
  const [attempt, setAttempt] = useState(0);

  // Sets both flags on mount instead of trusting their initial values: React's strict mode runs
  // the cleanup and then the effect again on the same refs, which would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    shown.current = true;
    return () => {
      mounted.current = false;
      shown.current = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });

  // Each run has its own `live` flag, which its cleanup lowers. A late answer to an earlier
  // request therefore can't replace the state of the newer one.
  useEffect(() => {
    let live = true;
    // The request id goes first here, unlike in the props. Both are strings, so the type checker
    // would not notice a swap.
    new ApiService().getMultiPaymentReceipt(requestId, transactionId).then(
      (receipt) => {
        if (!live || !mounted.current) return;
        // Whether the payment succeeded is decided by the first load alone.
        if (firstLoad.current && receipt !== null)
          paymentSuccessful.current = isPaymentSuccessful(receipt.status);
        firstLoad.current = false;
        setLoad({ kind: 'done', receipt });
      },
      () => {
        if (live && mounted.current) setLoad({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [requestId, transactionId, attempt]);

  /** After a success: the categories, then the selected account's bills, reloaded. */
  const refreshData = async (): Promise<void> => {
    // The order matters: the selected account is read only after the categories have been fetched,
    // so the bills are requested for the account selected at that point. With no account selected,
    // the bills are skipped.
    if (!paymentSuccessful.current) return;
    await container.read(accountGroupsProvider).fetchCategories();
    const account = container.read(selectedAccountProvider).state;
    if (account !== null) await container.read(billProvider).fetchBills(account.accountNo);
  };

  // Waits for the reload before popping, so the screen beneath reappears after the fetches have
  // ended. The branch that opens the main tabs does no reload of its own.
  const leave = async (): Promise<void> => {
    if (navigatorKey.canGoBack) {
      await refreshData();
      navigatorKey.pop();
    } else {
      navigatorKey.push({ screen: 'main' });
    }
  };

  // The last callback is asked for the current value of the ref, so a receipt covered by another
  // page does not claim the back button.
  useHardwareBackButton(
    receiptBackButtonPriority,
    () => void leave(),
    () => shown.current,
  );

  // Reloads before it knows how the screen will be left, so the close button also refreshes the
  // data when `leave` opens the main tabs.
  const closeScreen = async (): Promise<void> => {
    await refreshData();
    // The screen may have been left by the back button during the reload; a second navigation
    // would then leave the wrong screen.
    if (!mounted.current) return;
    // The data is fresh now; the back navigation need not reload it again.
    const successful = paymentSuccessful.current;
    // Lowered so that the `refreshData` inside `leave` returns at once. It is put back afterwards
    // because the screen may stay mounted, and a later exit must reload again.
    paymentSuccessful.current = false;
    await leave();
    paymentSuccessful.current = successful;
  };

  // Captures the ImageReceipt behind `imageRef`, not the paper on screen. Without a loaded receipt
  // there is no file name to build, so null is passed in its place.
  const save = (): Promise<void> => {
    const receipt = load.kind === 'done' ? load.receipt : null;
    return saveReceiptWithMessages(
      snackBar,
      imageRef.current,
      receipt === null ? null : () => paymentReceiptFileName(receipt.serialNo, platform.clock.nowMs()),
      () => 'Error saving receipt',
    );
  };

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = <ReceiptsLoading label="Loading the receipt" />;
  } else if (load.kind === 'failed') {
    body = (
      <ReceiptsLoadFailed
        text="Error loading receipt"
        tinted={false}
        onRetry={() => {
          // Replaces the error with the loading view; raising `attempt` is what makes the load
          // effect run again, as the ids have not changed.
          setLoad({ kind: 'loading' });
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else if (load.receipt === null) {
    body = <NoReceipts text="Receipt not found" />;
  } else {
    const receipt = load.receipt;
    // Worked out from the receipt now shown and used for the status colour only; the reload on
    // leaving depends on the ref.
    const success = isPaymentSuccessful(receipt.status);
    // The fields appear twice, on the paper and in the picture, so a new row has to be added to
    // both. A null amount is turned into 0 for the paper but handed to ImageReceipt as it is.
    body = (
      <div className="receipt-screen__scroll">
        <ReceiptPaper label="Receipt">
          <div className="receipt-screen__header">
            <h1 className="receipt-screen__title">Receipt</h1>
            <button
              type="button"
              className="korvan-icon-button receipt-screen__close"
              aria-label="Close"
              onClick={() => void closeScreen()}
            >
              <Icon svg={close} name="close" size={24} />
            </button>
          </div>
          <div className="receipt-divider" />
          <ReceiptRow label="Transaction Status:">
            <span
              className={
                success ? 'receipt-status receipt-status--success' : 'receipt-status receipt-status--other'
              }
            >
              {receipt.status}
            </span>
          </ReceiptRow>
          <ReceiptRow label="Receipt Number:">{receipt.serialNo ?? ''}</ReceiptRow>
          <ReceiptRow label="Bills:">{receipt.bills ?? ''}</ReceiptRow>
          <ReceiptRow label="Receipt Date:">{receipt.receiptDate ?? ''}</ReceiptRow>
          <ReceiptRow label="Remarks:">{receipt.remarks ?? ''}</ReceiptRow>
          <div className="receipt-divider" />
          <ReceiptRow label="Paid Amount:">
            <CurrencyAmount
              amount={receipt.paidAmount ?? 0}
              align="end"
              style={{ fontSize: 14, fontWeight: 600 }}
            />
          </ReceiptRow>
          <ReceiptRow label="Settled Amount:">
            <CurrencyAmount
              amount={receipt.settledAmount ?? 0}
              align="end"
              style={{ fontSize: 14, fontWeight: 600 }}
            />
          </ReceiptRow>
          <ShadowedButton
            label="Save Receipt"
            onPressed={() => void save()}
            className="receipt-screen__save"
          />
        </ReceiptPaper>
        <ImageReceipt
          captureRef={imageRef}
          status={receipt.status}
          rows={[
            { label: 'Receipt Number:', value: receipt.serialNo },
            { label: 'Bills:', value: receipt.bills },
            { label: 'Receipt Date:', value: receipt.receiptDate },
            { label: 'Remarks:', value: receipt.remarks },
          ]}
          amounts={[
            { label: 'Paid Amount:', amount: receipt.paidAmount },
            { label: 'Settled Amount:', amount: receipt.settledAmount },
          ]}
        />
      </div>
    );
  }

  return (
    <IonPage className="receipt-screen">
      <IonContent className="receipt-page">{body}</IonContent>
    </IonPage>
  );
}
