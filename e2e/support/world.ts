/**
 * What one journey file runs against: its own sandbox, the built app served pointing at that
 * sandbox, and one Chromium. support/journey_setup.ts starts them before the file's tests and
 * stops them after; every browser context a test opens is closed when that test ends.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhoneContext, type PhoneContextOptions } from './chromium.ts';

export interface World {
  /** The built app, e.g. http://127.0.0.1:40123. */
  readonly appUrl: string;
  /** This file's sandbox, e.g. http://127.0.0.1:40124. */
  readonly sandboxUrl: string;
  readonly browser: Browser;
}

let current: World | null = null;
const openContexts = new Set<BrowserContext>();

export function world(): World {
  if (current === null) throw new Error('The journey world is not running (see support/journey_setup.ts).');
  return current;
}

export function setWorld(next: World | null): void {
  current = next;
}

/** A phone-sized browser context that is closed when the current test ends. */
export async function openContext(options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await newPhoneContext(world().browser, options);
  openContexts.add(context);
  context.once('close', () => openContexts.delete(context));
  return context;
}

export async function closeOpenContexts(): Promise<void> {
  await Promise.all([...openContexts].map((context) => context.close()));
  openContexts.clear();
}
