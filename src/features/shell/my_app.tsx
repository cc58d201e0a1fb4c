/**
 * The root of the screen tree: the active theme, the router with the app's screens, the root
 * navigator binding, deep-link handling and the device-id listener that starts push messaging.
 */
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { startDeepLinkHandling } from './deep_link_handler';
import { rewindThenReplace } from '../../navigation/browser_history';
import { navigatorKey } from '../../navigation/navigator';
import { routePaths } from '../../navigation/routes';
import { platform } from '../../platform';
import { useContainer, useWatch } from '../../state/container';
import { deviceIdProvider } from './device_id_provider';
import { themeProvider } from '../../theme/theme_provider';
import { initializeFcm } from './push_messages';
import { endSessionOnRefusedRefresh } from './session_end';
import {
  AccountDetailRoute,
  LoginScreen,
  MainTabScreen,
  NotificationSettingsWidget,
  OTPVerificationRoute,
  TermsAndConditionsScreen,
  BillDetailsScreen,
  MultipayRoute,
  PaymentMethodSelectionRoute,
  ReceiptRoute,
  ReceiptsRoute,
  SmartMeterViewSettingsWidget,
  ChatRoute,
} from './lazy_screens';
import { SplashScreen } from './splash_screen';
import { useApplyTheme, useAppTheme } from '../../theme/use_app_theme';
import { SnackBarHost } from '../../ui/snack_bar';

export const appTitle = 'KORVAN';

/** Hands the live Ionic router to the root navigator for as long as the router is mounted. */
function NavigatorBinding(): ReactNode {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);
  useEffect(
    () =>
      navigatorKey.bind({
        push: (path, direction, action) => routerRef.current.push(path, direction, action),
        // Every screen replaced: the browser's history too, so its Back cannot return to them.
        navigateRoot: (path) => rewindThenReplace(() => routerRef.current.navigateRoot(path)),
        goBack: () => routerRef.current.goBack(),
        canGoBack: () => routerRef.current.canGoBack(),
      }),
    [],
  );
  return null;
}

/** Starts push messaging each time the device id changes to a present value. */
function useDeviceIdListener(): void {
  const deviceId = useWatch(deviceIdProvider);
  // The last id push messaging was started with: effects may run twice for one value (React's
  // development checks), the start must not.
  const startedWith = useRef<string | null>(null);
  useEffect(() => {
    if (deviceId && startedWith.current !== deviceId) {
      startedWith.current = deviceId;
      initializeFcm(deviceId).catch((error: unknown) => platform.crashReports.recordError(error));
    }
  }, [deviceId]);
}

/** A refused token refresh ends the session: the customer's data in memory goes with it. */
function useSessionEndOnRefusedRefresh(): void {
  const container = useContainer();
  useEffect(() => endSessionOnRefusedRefresh(container), [container]);
}

/** Deep links are acted on from the end of the root's first frame. */
function useDeepLinks(): void {
  const container = useContainer();
  useEffect(() => {
    let ready = false;
    const stop = startDeepLinkHandling({ navigator: navigatorKey, container, isReady: () => ready });
    const frame = requestAnimationFrame(() => {
      ready = true;
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [container]);
}

export function MyApp(): ReactNode {
  useDeviceIdListener();
  const theme = useAppTheme(useWatch(themeProvider));
  useApplyTheme(theme);
  useDeepLinks();
  useSessionEndOnRefusedRefresh();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <NavigatorBinding />
        <IonRouterOutlet>
          <Route path={routePaths.splash} element={<SplashScreen />} />
          <Route path={routePaths.terms} element={<TermsAndConditionsScreen />} />
          <Route path={routePaths.login} element={<LoginScreen />} />
          <Route path={routePaths.otpVerification} element={<OTPVerificationRoute />} />
          <Route path={routePaths.main} element={<MainTabScreen />} />
          <Route path={routePaths.accountDetail} element={<AccountDetailRoute />} />
          <Route path={routePaths.notificationSettings} element={<NotificationSettingsWidget />} />
          <Route path={routePaths.smartMeterViewSettings} element={<SmartMeterViewSettingsWidget />} />
          <Route path={routePaths.multipay} element={<MultipayRoute />} />
          <Route path={routePaths.billDetails} element={<BillDetailsScreen />} />
          <Route path={routePaths.paymentMethodSelection} element={<PaymentMethodSelectionRoute />} />
          <Route path={routePaths.receipts} element={<ReceiptsRoute />} />
          <Route path={routePaths.receipt} element={<ReceiptRoute />} />
          <Route path={routePaths.chat} element={<ChatRoute />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <SnackBarHost />
    </IonApp>
  );
}
