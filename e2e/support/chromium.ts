/**
 * Chromium for the journeys: the system's browser (CHROME_PATH, Debian's /usr/bin/chromium, or a
 * chromium on PATH), never a downloaded one. Pages run at a phone's size with touch.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../../scripts/ensure_chromium.mjs';

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    // No stray network traffic: only 127.0.0.1 resolves.
    args: ['--disable-gpu', '--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  });
}

export const phoneViewport = { width: 392, height: 850 } as const;

export interface PhoneContextOptions {
  readonly colorScheme?: 'light' | 'dark';
}

export function newPhoneContext(
  browser: Browser,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
    timezoneId: 'Indian/Maldives',
  });
}
