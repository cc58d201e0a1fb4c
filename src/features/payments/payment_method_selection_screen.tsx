/**
 * "Select a Payment Method": the bills held in `selectedOutstandingBillsProvider` paid in one
 * payment at a bank's gateway. The user picks one of three bank tiles, accepts the terms and pays;
 * the gateway page opens outside the app and an overlay waits. Every return to the app (the app
 * resumed on the phone, the page visible again in the browser) checks the payment once, 200 ms
 * later; a success replaces this screen with the receipt. Nothing polls.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonFooter } from '../../ui/ionic_lazy_components';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import bmlLogo from '../../assets/images/bml.svg';
import mibFaisaPayLogo from '../../assets/images/mib_faisa_pay.svg';
import mibGlobalPayLogo from '../../assets/images/mib_global_pay.svg';
import { navigatorKey } from '../../navigation/navigator';
import { routePaths } from '../../navigation/routes';
import { platform } from '../../platform';
import { useRead, useWatch } from '../../state/container';
import { themeProvider } from '../../theme/theme_provider';
import { BackBar } from '../../ui/back_bar';
import { BusyIndicator } from '../../ui/busy_indicator';
import { CurrencyAmount } from '../../ui/currency_amount';
import { ShadowedButton } from '../../ui/shadowed_button';
import { useSnackBar } from '../../ui/snack_bar';
import {
  openGateway,
  PaymentError,
  paymentMessages,
  paymentSucceeded,
  registerPayment,
} from './payment_actions';
import { totalOf } from './multipay_rules';
import { selectedOutstandingBillsProvider } from './selected_outstanding_bills_provider';
import { useVisitKey } from './use_visit_key';
import './multipay_screen.css';
import './payment_method_selection_screen.css';

/** The three methods, in the order their tiles are shown (the codes are in multi_payment.ts). */
export const paymentMethodTiles = [
  { name: 'BML Gateway', logo: bmlLogo, asset: 'assets/images/bml.svg', centred: false },
  {
    name: 'MIB GlobalPay',
    logo: mibGlobalPayLogo,
    asset: 'assets/images/mib_global_pay.svg',
    centred: false,
  },
  { name: 'MIB FaisaPay', logo: mibFaisaPayLogo, asset: 'assets/images/mib_faisa_pay.svg', centred: true },
] as const;

/** The pause between the app coming back and the status check. */
export const returnCheckDelayMs = 200;

/**
 * Where a payment stands. A run sets processing, then the two ids, then awaitingReturn. Processing
 * alone shows the overlay and locks the pay button; awaitingReturn lets a return to the app start
 * a check; checkingStatus hides the cancel button while a check runs.
 */
interface FlowState {
  processing: boolean;
  overlayMessage: string;
  awaitingReturn: boolean;
  transactionId: string | null;
  requestId: string | null;
  checkingStatus: boolean;
}

/**
 * The idle state. A failure and a cancel both go back to it, and a new payment is built on top of
 * it, so the ids of an earlier attempt are not carried over.
 */
const choosing: FlowState = {
  processing: false,
  overlayMessage: '',
  awaitingReturn: false,
  transactionId: null,
  requestId: null,
  checkingStatus: false,
};

function MethodTile(props: {
  tile: (typeof paymentMethodTiles)[number];
  selected: boolean;
  onSelect: () => void;
}): ReactNode {
  const { tile, selected, onSelect } = props;
  // Set when the logo cannot be loaded. Nothing clears it, so the tile shows the asset's path
  // until it is mounted anew; it can still be chosen meanwhile.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={tile.name}
      className={[
        'payment-tile',
        selected ? 'payment-tile--selected' : '',
        tile.centred ? 'payment-tile--centred' : '',
      ].join(' ')}
      onClick={onSelect}
    >
      {failed ? (
        <span className="payment-tile__missing">Unable to load asset: {tile.asset}</span>
      ) : (
        <img
          className={selected ? 'payment-tile__logo' : 'payment-tile__logo payment-tile__logo--grey'}
          src={tile.logo}
          alt=""
          onError={() => setFailed(true)}
        />
      )}
    </button>
  );
}

/** The grey-scale of the tiles not chosen: BT.709 luminance weights, alpha kept. */
function GreyScaleFilter(): ReactNode {
  // The first three rows hold the same weights, so red, green and blue come out equal: pure red
  // (1, 0, 0) becomes 0.2126 in each. SVG filters compute in linear RGB by default; sRGB applies
  // the weights to the colour values as they are. The svg takes no space and only holds the filter
  // for use by its id.
  return (
    <svg className="payment-tile__filter" width="0" height="0" aria-hidden="true" focusable="false">
      <filter id="korvan-payment-greyscale" colorInterpolationFilters="sRGB">
        <feColorMatrix
          type="matrix"
          values="0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0 0 0 1 0"
        />
      </filter>
    </svg>
  );
}

/**
 * The payment screen, fresh (nothing chosen, no payment under way) each time it is opened. As with
 * the multi-pay screen, the page element stays between openings and only its content starts anew.
 */
export function PaymentMethodSelectionRoute(): ReactNode {
  // The key sits on the content, not the page: when it changes, React unmounts the old content,
  // whose cleanup drops its pending checks, and mounts one with its initial state.
  return (
    <IonPage className="payment">
      <PaymentMethodSelectionScreen key={useVisitKey(routePaths.paymentMethodSelection)} />
    </IonPage>
  );
}

/** The payment screen's content: the route above gives it its page. */
export function PaymentMethodSelectionScreen(): ReactNode {
  // Watched, so the total follows the held bills. The holder on the next line is for pay, which
  // reads the bills at the moment of the tap.
  const items = useWatch(selectedOutstandingBillsProvider);
  const holder = useRead(selectedOutstandingBillsProvider);
  const themeMode = useWatch(themeProvider);
  const snackBar = useSnackBar();
  // The chosen position in paymentMethodTiles, handed unchanged to registerPayment, so reordering
  // the tiles changes which method is sent. Position 0 is a real choice, hence the comparisons
  // with null instead of a truth test.
  const [method, setMethod] = useState<number | null>(null);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [flow, setFlowState] = useState<FlowState>(choosing);

  // The lifecycle listener and the timers read the newest state, not the state of their render.
  const flowRef = useRef(flow);
  // The ref is written first and at once, while the state only shows after the next render. Code
  // that resumes after an await spreads flowRef.current and would lose fields if it spread the
  // rendered flow instead.
  const setFlow = (next: FlowState): void => {
    flowRef.current = next;
    setFlowState(next);
  };
  // Lets answers that arrive after the user has left be dropped. It is set inside the effect so
  // that it becomes true again if React runs the effect a second time.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fail = (message: string): void => {
    if (!mounted.current) return;
    setFlow(choosing);
    snackBar.show(message);
  };

  // Needs both ids and does nothing without them. That also covers a cancel within the 200 ms
  // before a timed check: the ids are null by then. An answer of "not yet" leaves awaitingReturn
  // set, so the next return checks again.
  const checkPaymentStatus = async (): Promise<void> => {
    const { transactionId, requestId } = flowRef.current;
    if (transactionId === null || requestId === null || !mounted.current) return;
    setFlow({ ...flowRef.current, checkingStatus: true, overlayMessage: paymentMessages.checking });
    const success = await paymentSucceeded(requestId, transactionId);
    if (!mounted.current) return;
    if (success) {
      navigatorKey.replaceTop({ screen: 'receipt', transactionId, requestId });
      return;
    }
    setFlow({ ...flowRef.current, overlayMessage: paymentMessages.awaiting, checkingStatus: false });
  };
  // The listener below is registered once and would keep calling the function of the first render.
  // The effect without dependencies refreshes this ref after each render.
  const checkRef = useRef(checkPaymentStatus);
  useEffect(() => {
    checkRef.current = checkPaymentStatus;
  });

  // Each return to the app gives one check, shortly after.
  useEffect(() => {
    // Each return adds its own timer, and a timer removes itself when it fires, so the set holds
    // just the pending ones for the cleanup to clear.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = platform.lifecycle.onResume(() => {
      // The app may also resume while the payment is still being registered or the gateway opened;
      // those returns start no check.
      if (!flowRef.current.awaitingReturn) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (mounted.current) void checkRef.current();
      }, returnCheckDelayMs);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // A change of the shared context (the theme) while waiting checks too.
  const firstTheme = useRef(themeMode);
  // The effect also runs on mount, when the two values are equal and it stops. Afterwards the ref
  // holds the last theme seen, so each change counts once. This check starts without the 200 ms
  // pause.
  useEffect(() => {
    if (themeMode === firstTheme.current) return;
    firstTheme.current = themeMode;
    if (flowRef.current.awaitingReturn) void checkRef.current();
  }, [themeMode]);

  // The order matters: register, store the ids, open the gateway, then wait. The ids must be in
  // place before awaitingReturn allows a check. After each await the screen may be gone, so
  // mounted is tested before going on.
  const pay = async (): Promise<void> => {
    const held = holder.state;
    if (held.length === 0 || method === null) return;
    setFlow({ ...choosing, processing: true, overlayMessage: paymentMessages.initialising });
    try {
      const registered = await registerPayment(method, held);
      if (!mounted.current) return;
      setFlow({
        ...flowRef.current,
        transactionId: registered.transactionId,
        requestId: registered.requestId,
        overlayMessage: paymentMessages.redirecting,
      });
      await openGateway(registered.redirectUrl);
      if (!mounted.current) return;
      setFlow({ ...flowRef.current, overlayMessage: paymentMessages.awaiting, awaitingReturn: true });
    } catch (error) {
      // A PaymentError carries text meant for the user; the message of anything else is replaced
      // by the general one. Method and accepted terms survive a failure, so the user can pay again
      // directly.
      fail(error instanceof PaymentError ? error.message : paymentMessages.failed);
    }
  };

  // Resets this screen's state only; no request is sent to the service.
  const cancel = (): void => {
    if (mounted.current) setFlow(choosing);
  };

  const total = totalOf(items);
  // The accepted terms are tested here alone: pay looks again at the bills and the method but not
  // at them. Processing keeps a second tap from registering the payment twice.
  const canPay = method !== null && termsAccepted && !flow.processing;

  return (
    <>
      <BackBar title="Select a Payment Method" />
      <IonContent>
        <GreyScaleFilter />
        <div className="payment__content">
          <div className="payment__tiles" role="radiogroup" aria-label="Payment method">
            {paymentMethodTiles.map((tile, position) => (
              <MethodTile
                key={tile.name}
                tile={tile}
                selected={method === position}
                onSelect={() => setMethod(position)}
              />
            ))}
          </div>
          <div className="payment__agreement">
            <input
              id="payment-terms"
              type="checkbox"
              className="payment__terms-box"
              checked={termsAccepted}
              onChange={(event) => setTermsAccepted(event.target.checked)}
            />
            <label htmlFor="payment-terms" className="payment__terms-text">
              I agree to the KORVAN <span className="payment__terms-link">Terms and Conditions</span>.
            </label>
          </div>
          <p className="payment__hint">
            You will be redirected to your preferred bank&apos;s payment gateway after selection.
          </p>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border payment__footer" data-snack-bar-anchor="">
        <button type="button" className="korvan-pay-button" disabled={!canPay} onClick={() => void pay()}>
          {flow.processing ? (
            <span className="payment__ring" role="progressbar" aria-label="Paying" />
          ) : (
            <>
              <span>Pay Total</span>
              <CurrencyAmount
                amount={total}
                style={{ color: canPay ? '#ffffff' : '#9e9e9e', fontSize: 16, fontWeight: 600 }}
              />
            </>
          )}
        </button>
      </IonFooter>
      {flow.processing && (
        <div className="payment-overlay" role="dialog" aria-modal="true" aria-label="Payment in progress">
          <div className="payment-overlay__card">
            <BusyIndicator size={120} label="Payment in progress" />
            <p className="payment-overlay__message" aria-live="polite">
              {flow.overlayMessage}
            </p>
            {flow.awaitingReturn && !flow.checkingStatus && (
              <ShadowedButton
                label="Cancel Payment"
                backgroundColor="var(--korvan-error-button, var(--korvan-error))"
                glowColor="var(--korvan-error-container)"
                labelColor="var(--korvan-on-error)"
                onPressed={cancel}
              />
            )}
          </div>
        </div>
      )}
    </>
  );
}
