// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { connectionPolicy, pageSecurityPolicy, restrictConnections } from './content_security_policy';

/**
 * Splits a policy into directive names and their source lists, so a test can compare one directive
 * without depending on the order of the others. A trailing semicolon would only add an entry with
 * an empty name.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Reads the policies in document order, so the expected arrays also fix the order in which they
 * were added.
 */
function policiesInPage(): string[] {
  return [...document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map(
    (meta) => meta.getAttribute('content') ?? '',
  );
}

describe('the page policy', () => {
  // The lists are compared whole, so any added source fails here. 'wasm-unsafe-eval' lets
  // WebAssembly compile while `eval` of text stays blocked. `base-uri` needs its own entry because
  // it does not fall back to `default-src`.
  it('runs only the app’s own scripts, never text as code, and no plug-ins', () => {
    const page = directives(pageSecurityPolicy);
    expect(page.get('default-src')).toEqual(["'self'"]);
    expect(page.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(page.get('object-src')).toEqual(["'none'"]);
    expect(page.get('base-uri')).toEqual(["'self'"]);
  });

  // A later policy can only narrow an earlier one, so this one has to admit whichever service
  // address the configuration names.
  it('leaves connections open to any http(s) service, for the start-up policy to narrow', () => {
    expect(directives(pageSecurityPolicy).get('connect-src')).toEqual(["'self'", 'https:', 'http:']);
  });
});

describe('the connection policy', () => {
  // A usable address is cut down to its origin: the path and query go, the host becomes lower
  // case, and port 443 is dropped as the https default while 8443 stays.
  it.each([
    ['http://127.0.0.1:8787', "connect-src 'self' http://127.0.0.1:8787"],
    ['https://api.korvan.mv/mobile/', "connect-src 'self' https://api.korvan.mv"],
    ['https://API.Korvan.MV:443', "connect-src 'self' https://api.korvan.mv"],
    ['https://api.korvan.mv:8443/?x=1', "connect-src 'self' https://api.korvan.mv:8443"],
    // Nothing usable: the page reaches only itself.
    [undefined, "connect-src 'self'"],
    ['', "connect-src 'self'"],
    ['api.korvan.mv', "connect-src 'self'"],
    ['ftp://files.korvan.mv', "connect-src 'self'"],
    ['https://[::1]:8443', "connect-src 'self'"],
    // A host that would end the directive and start another one.
    ['https://evil;script-src', "connect-src 'self'"],
  ])('for BASE_URL %j is %j', (baseUrl, policy) => {
    expect(connectionPolicy(baseUrl)).toBe(policy);
  });
});

// The bill view adds a second origin. One equal to the service's is listed once, and an unusable
// or absent one leaves the service's origin in place.
it.each([
  ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/billview/', "connect-src 'self' http://127.0.0.1:8787"],
  [
    'https://api.korvan.mv',
    'https://bills.korvan.mv/view/',
    "connect-src 'self' https://api.korvan.mv https://bills.korvan.mv",
  ],
  ['https://api.korvan.mv', 'https://evil;script-src', "connect-src 'self' https://api.korvan.mv"],
  ['https://api.korvan.mv', undefined, "connect-src 'self' https://api.korvan.mv"],
])('with BASE_URL %j and the bill view %j is %j', (baseUrl, billView, policy) => {
  expect(connectionPolicy(baseUrl, billView)).toBe(policy);
});

describe('restrictConnections', () => {
  afterEach(() => {
    // `querySelectorAll` gives a fixed list, so removing tags while looping skips none. The next
    // test then counts from an empty head.
    for (const meta of document.head.querySelectorAll('meta')) meta.remove();
  });

  // The two addresses differ only by the final slash and give the same policy text, so the second
  // call adds no tag.
  it('adds the connection policy to the page once', () => {
    restrictConnections(document, 'http://127.0.0.1:8787');
    restrictConnections(document, 'http://127.0.0.1:8787/');
    expect(policiesInPage()).toEqual(["connect-src 'self' http://127.0.0.1:8787"]);
  });

  // With several policies in a page, a connection must pass every one of them, so a different
  // address adds a second tag beside the first and does not widen it.
  it('keeps an earlier policy, since removing it would not lift it', () => {
    restrictConnections(document, 'http://127.0.0.1:8787');
    restrictConnections(document, 'https://api.korvan.mv');
    expect(policiesInPage()).toEqual([
      "connect-src 'self' http://127.0.0.1:8787",
      "connect-src 'self' https://api.korvan.mv",
    ]);
  });
});
