// Starts the machine's Chromium through playwright-core, with no traffic beyond 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';

/** The Chromium binary: CHROME_PATH, else Debian's /usr/bin/chromium, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: set CHROME_PATH, or install it (apt-get install -y chromium).');
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  });
}

/** A phone-sized browser context, as the app's journeys use. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 392, height: 850 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
