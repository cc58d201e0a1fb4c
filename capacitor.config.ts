import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mv.korvan.app',
  appName: 'KORVAN',
  webDir: 'dist',
  android: {
    // The payment gateway returns to the app through the "korvan" scheme; see AndroidManifest.xml.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
