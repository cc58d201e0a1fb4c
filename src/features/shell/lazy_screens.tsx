/**
 * The screens after the splash, each in a chunk of its own. The entry chunk carries only what the
 * splash's first frame needs. The splash asks for the next screen's chunk as soon as it knows which
 * screen that is likely to be (`preloadScreen`), and for all the others once the start is over and
 * the main thread has nothing else to do (`preloadScreens`).
 *
 * A screen whose chunk has arrived is drawn straight away, without suspending: a `lazy()` component
 * suspends on its first render even when its module is already there, and React then holds back the
 * reveal of the suspended tree for up to 300 ms, a blank frame between the splash and the next screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorBoundary } from '../../ui/error_boundary';
import '../../ui/widgets.css';
import { arrivedModule, fetchModule, hasArrived, preloadInTurn } from '../../utils/module_cache';

type Loader = () => Promise<unknown>;

const loaders = {
  terms: () => import('./terms_and_conditions_screen'),
  login: () => import('../sign_in/login_screen'),
  otpVerification: () => import('../sign_in/otp_verification_screen'),
  main: () => import('./main_tab_screen'),
  accountDetail: () => import('../accounts/account_detail_screen'),
  notificationSettings: () => import('../notices/notification_settings_widget'),
  billDetails: () => import('../bills/bill_details_screen'),
  multipay: () => import('../payments/multipay_screen'),
  paymentMethodSelection: () => import('../payments/payment_method_selection_screen'),
  receipt: () => import('../payments/receipt_screen'),
  receipts: () => import('../payments/receipts_screen'),
  smartMeterViewSettings: () => import('../smart_meter/smart_meter_view_settings_widget'),
  chat: () => import('../chat/chat_screen'),
} satisfies Record<string, Loader>;

export type ScreenChunk = keyof typeof loaders;

/**
 * A named export of a screen module as a lazily loaded component; `loadingView` is drawn while its
 * chunk arrives, for a screen that replaces nothing meanwhile (a main tab's body).
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  loadingView?: () => ReactNode,
): ComponentType {
  const Suspending = lazy(async () => ({ default: pick(await fetchModule(load)) }));
  function LazyScreen(): ReactNode {
    // Decided on the first render, so that one showing of the screen never swaps trees midway.
    const [Loaded] = useState(() => (hasArrived(load) ? pick(arrivedModule(load) as M) : null));
    return (
      <ErrorBoundary fallback={() => <ScreenFailed />}>
        {Loaded ? (
          <Loaded />
        ) : (
          // Only this route's content waits for its chunk; the screen it replaces stays drawn meanwhile
          // (a tab, which replaces nothing, shows its loading view).
          <Suspense fallback={loadingView?.()}>
            <Suspending />
          </Suspense>
        )}
      </ErrorBoundary>
    );
  }
  return LazyScreen;
}

/**
 * A screen that failed to open: its chunk could not be fetched, or it failed while drawing. A
 * fetched module that failed stays failed until the app starts again, so the way out is a restart.
 */
function ScreenFailed(): ReactNode {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="korvan-screen-failed" role="alert">
          <p className="text-body-large">This screen could not be opened.</p>
          <button type="button" className="korvan-filled-button" onClick={() => window.location.reload()}>
            Restart the app
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export const TermsAndConditionsScreen = lazyScreen(loaders.terms, (m) => m.TermsAndConditionsScreen);
export const LoginScreen = lazyScreen(loaders.login, (m) => m.LoginScreen);
export const OTPVerificationRoute = lazyScreen(loaders.otpVerification, (m) => m.OTPVerificationRoute);
export const MainTabScreen = lazyScreen(loaders.main, (m) => m.MainTabScreen);
export const AccountDetailRoute = lazyScreen(loaders.accountDetail, (m) => m.AccountDetailRoute);
export const NotificationSettingsWidget = lazyScreen(
  loaders.notificationSettings,
  (m) => m.NotificationSettingsWidget,
);

export const BillDetailsScreen = lazyScreen(loaders.billDetails, (m) => m.BillDetailsScreen);
export const MultipayRoute = lazyScreen(loaders.multipay, (m) => m.MultipayRoute);
export const PaymentMethodSelectionRoute = lazyScreen(
  loaders.paymentMethodSelection,
  (m) => m.PaymentMethodSelectionRoute,
);
export const ReceiptRoute = lazyScreen(loaders.receipt, (m) => m.ReceiptRoute);
export const ReceiptsRoute = lazyScreen(loaders.receipts, (m) => m.ReceiptsRoute);
export const SmartMeterViewSettingsWidget = lazyScreen(
  loaders.smartMeterViewSettings,
  (m) => m.SmartMeterViewSettingsWidget,
);
export const ChatRoute = lazyScreen(loaders.chat, (m) => m.ChatRoute);

/** Starts fetching one screen's chunk; a failure now is tried again when the screen opens. */
export function preloadScreen(chunk: ScreenChunk): Promise<void> {
  const load: () => Promise<unknown> = loaders[chunk];
  return fetchModule(load).then(
    () => undefined,
    () => undefined,
  );
}

/** Whether a screen's chunk has arrived, so that the screen draws at once. */
export function isScreenLoaded(chunk: ScreenChunk): boolean {
  return hasArrived(loaders[chunk]);
}

/**
 * Fetches every other screen's chunk once the main thread is idle, one chunk per idle period, so
 * that their parsing never holds up a frame or the start's own work.
 */
export function preloadScreens(): void {
  preloadInTurn(
    (Object.keys(loaders) as ScreenChunk[])
      .filter((chunk) => !isScreenLoaded(chunk))
      .map((chunk) => loaders[chunk]),
  );
}
