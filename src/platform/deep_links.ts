import { App } from '@capacitor/app';

/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface DeepLinks {
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with every later link; gives a function that stops listening. */
  listen(listener: (url: string) => void): () => void;
}

export const capacitorDeepLinks: DeepLinks = {
  async launchUrl() {
    return (await App.getLaunchUrl())?.url ?? null;
  },
  listen(listener) {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};

/** The query parameter that carries a "korvan://" link into the browser build's page address. */
export const browserDeepLinkParameter = 'deeplink';

/**
 * In the browser build a link reaches the app as `?deeplink=<korvan link>` on the page address (the
 * sandbox's payment gateway sends the browser back that way). The parameter is read once per page
 * load and removed from the address bar, so a reload does not act on it again; like the phone's
 * launch link, later reads give the same link.
 */
let browserLaunchLink: string | null | undefined;

function readBrowserLaunchLink(): string | null {
  if (browserLaunchLink !== undefined) return browserLaunchLink;
  const url = new URL(window.location.href);
  browserLaunchLink = url.searchParams.get(browserDeepLinkParameter);
  if (browserLaunchLink !== null) {
    url.searchParams.delete(browserDeepLinkParameter);
    window.history.replaceState(window.history.state, '', url.toString());
  }
  return browserLaunchLink;
}

export const browserDeepLinks: DeepLinks = {
  launchUrl() {
    return Promise.resolve(readBrowserLaunchLink());
  },
  listen() {
    // A running browser tab receives no further links.
    return () => undefined;
  },
};
