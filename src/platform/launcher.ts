import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens addresses outside the app: web pages, the phone dialer ("tel:"), the mail composer
 * ("mailto:"), maps and the app store. The app never checks first whether an address can be opened:
 * `open` says whether something took it.
 */
export interface Launcher {
  /** Gives true when another application (or, in the browser, a new window) took the address. */
  open(url: string): Promise<boolean>;
}

export const capacitorLauncher: Launcher = {
  async open(url) {
    const result = await AppLauncher.openUrl({ url });
    return result.completed;
  },
};

export const browserLauncher: Launcher = {
  open(url) {
    // "noopener" keeps the opened page from reaching back into the app's window; with it,
    // window.open gives null even when it opened, so success is taken as given.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve(true);
  },
};
