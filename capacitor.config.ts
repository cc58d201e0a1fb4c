import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mv.korvan.app',
  appName: 'KORVAN',
  webDir: 'dist',
  // The bridge writes its calls (with their arguments: tokens, codes) to the system log only in debug
  // builds of the Android app, never in a release.
  loggingBehavior: 'debug',
  android: {
    // The payment gateway returns to the app through the "korvan" scheme; see AndroidManifest.xml.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    // The app's own small icon (android/app/src/main/res/drawable/ic_notification_icon.xml) for its
    // local notifications.
    LocalNotifications: { smallIcon: 'ic_notification_icon' },
  },
};

export default config;
