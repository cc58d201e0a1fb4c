/**
 * The ".env" configuration asset: "KEY=value" lines packaged with the app and read once at start-up.
 * The asset is fetched at run time (from the app package on the phone, from the web root in the
 * browser build) so one build can be pointed at another service by replacing the file.
 */
export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

export interface ConfigurationSource {
  /** The asset's text; rejects when the asset is missing. */
  loadText(): Promise<string>;
}

export class Configuration {
  #values: ReadonlyMap<string, string> | null = null;

  constructor(private readonly source: ConfigurationSource) {}

  get isLoaded(): boolean {
    return this.#values !== null;
  }

  /** Loads and parses the asset. A missing or empty asset fails with a ConfigurationError. */
  async load(): Promise<void> {
    let text: string;
    try {
      text = await this.source.loadText();
    } catch (error) {
      throw new ConfigurationError(`Configuration asset ".env" not found (${describe(error)}).`);
    }
    if (text.trim() === '') throw new ConfigurationError('Configuration asset ".env" is empty.');
    this.#values = parseEnv(text);
  }

  /** The value of `key`, or undefined when the asset has no such key. Fails before `load`. */
  get(key: string): string | undefined {
    if (this.#values === null) throw new ConfigurationError('Configuration has not been loaded.');
    return this.#values.get(key);
  }
}

/** Parses "KEY=value" lines; blank lines and "#" comments are skipped, quotes around values removed. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values.set(key, value);
  }
  return values;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fetches "assets/.env" relative to the page; it sits beside the bundles in the build. */
export const fetchedConfigurationSource: ConfigurationSource = {
  async loadText() {
    // No cache option of its own, so the fetch can take the answer of index.html's preload.
    const response = await fetch(new URL('assets/.env', document.baseURI), { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  },
};

/**
 * Refuses a "BASE_URL" that is not an https:// address: a release of the app speaks to its service
 * only over TLS (the sessions and codes travel on these calls). A missing address is left to the
 * service client, which says so itself.
 */
export function requireHttpsServiceAddress(baseUrl: string | undefined): void {
  if (baseUrl === undefined || baseUrl === '') return;
  let protocol: string;
  try {
    protocol = new URL(baseUrl).protocol;
  } catch {
    throw new ConfigurationError(`The service address "BASE_URL" in ".env" is not an address: ${baseUrl}`);
  }
  if (protocol !== 'https:') {
    throw new ConfigurationError(
      `The service address "BASE_URL" in ".env" must begin with https:// in a release build (it is ${baseUrl}).`,
    );
  }
}
