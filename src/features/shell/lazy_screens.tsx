/**
 * The screens after the splash, each in a chunk of its own. The entry chunk carries only what the
 * splash's first frame needs; `preloadScreens` fetches the rest while the splash runs its start-up
 * tasks, so by the time it navigates the next screen is already there.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ErrorBoundary } from '../../ui/error_boundary';
import '../../ui/widgets.css';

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

/** A named export of a screen module as a lazily loaded component. */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  const Screen = lazy(async () => ({ default: pick(await load()) }));
  // Only this route's content waits for its chunk; the screen it replaces stays drawn meanwhile.
  function LazyScreen(): ReactNode {
    return (
      <ErrorBoundary fallback={() => <ScreenFailed />}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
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

/** Starts fetching every screen's chunk; a chunk that fails now is fetched again when it is opened. */
export function preloadScreens(): void {
  for (const load of Object.values(loaders)) void load().catch(() => undefined);
}
