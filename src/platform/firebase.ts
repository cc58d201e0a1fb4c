import { registerPlugin } from '@capacitor/core';
import type { FirebaseAppPlugin } from '@capacitor-firebase/app';

/** Firebase start-up. On Android the default app is configured from google-services.json. */
export interface Firebase {
  initialize(): Promise<void>;
}

// The plugin is registered by name so that only its native side is used: the package's web side
// would pull the Firebase JavaScript SDK into the browser build, where Firebase does not run.
const nativeFirebaseApp = registerPlugin<FirebaseAppPlugin>('FirebaseApp');

export const capacitorFirebase: Firebase = {
  async initialize() {
    // The native SDK initialises the default app itself; asking for its name confirms it is there.
    await nativeFirebaseApp.getName();
  },
};

/** The browser build has no Firebase; push and crash reports have their own adapters there. */
export const browserFirebase: Firebase = {
  initialize: () => Promise.resolve(),
};
