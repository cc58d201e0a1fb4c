import { Capacitor } from '@capacitor/core';

/** Which kind of runtime the app is in: the Android app, or the browser build. */
export interface Runtime {
  readonly isNative: boolean;
  readonly isAndroid: boolean;
}

export const capacitorRuntime: Runtime = {
  get isNative() {
    return Capacitor.isNativePlatform();
  },
  get isAndroid() {
    return Capacitor.getPlatform() === 'android';
  },
};
