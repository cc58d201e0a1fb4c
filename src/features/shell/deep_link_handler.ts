/**
 * Links of the "korvan" scheme that open screens: "/main" with a tab fragment, and "/receipt" with
 * the payment's ids in the fragment. Links are acted on only once the root is ready (its first frame
 * has been drawn); the launch link gets 100 ms of grace for that, later links none.
 */
import { platform } from '../../platform';
import type { ProviderContainer } from '../../state/container';
import { splashStartUpProvider } from './splash_start_up';
import { mainTabs, selectedTabProvider } from './tab_provider';
import type { RootNavigator } from '../../navigation/navigator';

export const deepLinkScheme = 'korvan';
const launchLinkGraceMs = 100;

export interface ParsedLink {
  readonly scheme: string;
  readonly path: string;
  readonly fragment: string | null;
}

/** Splits a link into scheme, path and fragment; the host is not looked at. */
export function parseLink(url: string): ParsedLink | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/[^/?#]*)?([^?#]*)(?:\?[^#]*)?(?:#(.*))?$/s.exec(
    url.trim(),
  );
  if (!match) return null;
  return { scheme: (match[1] ?? '').toLowerCase(), path: match[2] ?? '', fragment: match[3] ?? null };
}

/** Acts on one link: selects a tab or opens a receipt, through the root navigator. */
export function handleDeepLink(url: string, navigator: RootNavigator, container: ProviderContainer): void {
  const link = parseLink(url);
  if (!link || link.scheme !== deepLinkScheme) return;
  if (!navigator.isAvailable) return;
  if (link.path === '/main') {
    const index = mainTabs.indexOf(link.fragment as (typeof mainTabs)[number]);
    container.read(selectedTabProvider).select(index < 0 ? 0 : index);
    navigator.replaceTop({ screen: 'main' });
  } else if (link.path === '/receipt') {
    const query = new URLSearchParams(link.fragment ?? '');
    const transactionId = query.get('transactionId');
    const requestId = query.get('requestId');
    // An empty id names no payment, so it counts as missing.
    if (transactionId && requestId) {
      // A launch link can take the splash's place before the splash's checks end; the splash then
      // opens nothing after it (the receipt's way back is the main tabs).
      container.read(splashStartUpProvider).onHide();
      navigator.replaceTop({ screen: 'receipt', transactionId, requestId });
    }
  }
}

/**
 * Starts listening for links. `isReady` tells whether the root has drawn its first frame. Gives a
 * function that stops listening (and drops a launch link still waiting for its grace period).
 */
export function startDeepLinkHandling(options: {
  navigator: RootNavigator;
  container: ProviderContainer;
  isReady: () => boolean;
}): () => void {
  const { navigator, container, isReady } = options;
  let stopped = false;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;
  const act = (url: string) => {
    if (!stopped && isReady()) handleDeepLink(url, navigator, container);
  };

  void platform.deepLinks
    .launchUrl()
    .then((url) => {
      if (stopped || !url || parseLink(url)?.scheme !== deepLinkScheme) return;
      graceTimer = setTimeout(() => act(url), launchLinkGraceMs);
    })
    .catch((error: unknown) => platform.crashReports.recordError(error));

  const unlisten = platform.deepLinks.listen((url) => {
    if (url !== '' && parseLink(url)?.scheme === deepLinkScheme) act(url);
  });

  return () => {
    stopped = true;
    clearTimeout(graceTimer);
    unlisten();
  };
}
