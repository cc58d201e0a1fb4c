/**
 * The page's Content-Security-Policy, in two parts, so that one build can be pointed at another
 * service by replacing only the configuration asset (assets/.env).
 *
 * - `pageSecurityPolicy` is written into the built index.html (vite.config.ts), ahead of every
 *   script and style sheet, so it holds from the first byte: code, styles, fonts and images come
 *   only from the app itself. Its connect-src still allows any http(s) address, because the
 *   service's address is not known when the app is built.
 * - Once start-up has read the configuration asset, `restrictConnections` adds a second policy that
 *   names the one service of its BASE_URL. A page enforces every policy it carries, so from then on
 *   fetch, XMLHttpRequest, WebSocket, beacons and preloads reach only the app itself and that
 *   service. Start-up does this before anything talks to the service; a policy added later cannot
 *   be taken back by removing its element.
 *
 * The public bill-view address (BILL_VIEW_URL), from which "Download Bill" fetches the printed bill,
 * is named beside the service when it is on another origin.
 *
 * On the phone Capacitor serves the app from https://localhost, which is 'self'. Its native HTTP
 * (CapacitorHttp) either sends a GET through https://localhost/_capacitor_http_interceptor_ (also
 * 'self') or hands the request to the native side through the bridge, which no page policy sees;
 * files on the phone are shown through https://localhost/_capacitor_file_. Its bridge script is
 * injected at document start or, on old WebViews, as an inline script placed right after <head>,
 * before this policy's element, which a policy does not reach back to.
 */

type Directives = Readonly<Record<string, readonly string[]>>;

const pageDirectives: Directives = {
  'default-src': ["'self'"],
  // sql.js compiles SQLite from WebAssembly; no script text is ever evaluated.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // Ionic's components add <style> elements of their own as they are first drawn.
  'style-src': ["'self'", "'unsafe-inline'"],
  // data: for the small images and fonts the build inlines; blob: for images made on the phone
  // (receipts, bills) and shown before they are saved.
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // Narrowed to the configured service at start-up (restrictConnections).
  'connect-src': ["'self'", 'https:', 'http:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
};

function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The policy the build writes into index.html. */
export const pageSecurityPolicy = policyText(pageDirectives);

// An origin as a policy source: http or https, a host of letters, digits, dots and hyphens (the
// characters a policy's host may hold), an optional port. Anything else in BASE_URL (a ";" would
// start another directive) keeps the service out of the policy instead of changing its meaning.
const policyOrigin = /^https?:\/\/[a-z0-9.-]+(?::\d+)?$/;

/**
 * The origin of the service address, as a policy source, or null when the address is missing or
 * cannot be one (then the page may connect only to itself, and the service's own start-up error
 * says what is wrong with the address).
 */
export function serviceOrigin(baseUrl: string | undefined): string | null {
  if (!baseUrl) return null;
  let origin: string;
  try {
    origin = new URL(baseUrl).origin;
  } catch {
    return null;
  }
  return policyOrigin.test(origin) ? origin : null;
}

/**
 * The second policy: connections only to the app itself, the service of `baseUrl`, and the origins
 * of `otherUrls` (the bill-view address), each under the same rule as the service's.
 */
export function connectionPolicy(baseUrl: string | undefined, ...otherUrls: (string | undefined)[]): string {
  const origins = [baseUrl, ...otherUrls].map(serviceOrigin).filter((origin) => origin !== null);
  return policyText({ 'connect-src': ["'self'", ...new Set(origins)] });
}

/**
 * Adds the connection policy for `baseUrl` to the page; from here on it is enforced. A page that
 * already carries this same policy is left as it is.
 */
export function restrictConnections(
  document: Document,
  baseUrl: string | undefined,
  ...otherUrls: (string | undefined)[]
): void {
  const content = connectionPolicy(baseUrl, ...otherUrls);
  const present = document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
  if ([...present].some((meta) => meta.getAttribute('content') === content)) return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = content;
  document.head.append(meta);
}
