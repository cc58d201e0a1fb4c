import { ScreenOrientation as NativeOrientation } from '@capacitor/screen-orientation';

export interface ScreenOrientation {
  /** Locks the screen to upright portrait. */
  lockPortrait(): Promise<void>;
}

export const capacitorScreenOrientation: ScreenOrientation = {
  async lockPortrait() {
    await NativeOrientation.lock({ orientation: 'portrait-primary' });
  },
};

/** Browsers only lock orientation in full screen; the browser build leaves it to the window. */
export const browserScreenOrientation: ScreenOrientation = {
  lockPortrait: () => Promise.resolve(),
};
