/**
 * Opening the app in a journey: a fresh install, or one already signed in. A journey that is not
 * about signing in gets its session from the service's own endpoints (code request, the code from
 * the sandbox's outbox, registration, token grant) and finds it stored in the browser before the
 * app starts, as if the customer had signed in on an earlier day.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { PhoneContextOptions } from './chromium.ts';
import { codeSentAfter, codesSentTo, sandboxUrl } from './sandbox.ts';
import { recordProblems } from './screens.ts';
import { openContext, world } from './world.ts';

/** What the browser build keeps of a signed-in installation. */
export interface StoredSession {
  readonly deviceId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** The access token's end, in the app's stored form ("2025-03-07T09:41:05.000", UTC). */
  readonly expires: string;
}

// The browser builds of the storage plugins keep their values in localStorage: the secure storage
// under "capacitor-storage_" + key (the session tokens and the device id), the preferences under
// "CapacitorStorage." + key.
const secureKey = (key: string) => `capacitor-storage_${key}`;
const preferenceKey = (key: string) => `CapacitorStorage.${key}`;
export const storageKeys = {
  deviceId: secureKey('deviceId'),
  accessToken: secureKey('accessToken'),
  refreshToken: secureKey('refreshToken'),
  expires: secureKey('expires'),
  termsAgreed: preferenceKey('hasAgreedToTerms'),
} as const;

async function postForm<T>(path: string, fields: Record<string, string>): Promise<T> {
  const response = await fetch(sandboxUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Signs `mobile` in on a new device the way the app does, through the service's endpoints. */
export async function signInThroughService(mobile: string): Promise<StoredSession> {
  const deviceId = randomUUID();
  const before = await codesSentTo(mobile);
  const { Id: id } = await postForm<{ Id: string | null }>('/api/v2/Account/SendVerificationSMS', {
    MobileNumber: mobile,
    DeviceId: deviceId,
    Platform: 'android',
  });
  if (id === null) throw new Error(`no code could be requested for ${mobile}`);
  const code = await codeSentAfter(mobile, before);
  await postForm('/api/v1/Account/RegisterPhone', {
    MobileNumber: mobile,
    DeviceId: deviceId,
    DeviceName: 'Journey phone',
    AppVersion: '1',
    SmsTokenId: id,
    SmsTokenCode: code,
  });
  const token = await postForm<{ access_token: string; refresh_token: string; '.expires': string }>(
    '/Token',
    { DeviceId: deviceId, Id: id, Username: mobile, SmsToken: code, grant_type: 'password' },
  );
  return {
    deviceId,
    accessToken: token.access_token,
    refreshToken: token.refresh_token,
    // "Fri, 07 Mar 2025 09:41:05 GMT" as the UTC clock reading without a zone designator.
    expires: new Date(token['.expires']).toISOString().slice(0, 23),
  };
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's uncaught errors and console errors since it opened. */
  readonly problems: string[];
}

export interface AppPageOptions extends PhoneContextOptions {
  /** Stored in the browser before the app first starts: the installation is signed in. */
  readonly session?: StoredSession;
  /** Console errors the journey provokes on purpose, left out of `problems`. */
  readonly expectedErrors?: RegExp;
}

/** A new installation's page (nothing loaded yet), with its problems recorded from the start. */
export async function newAppPage(options: AppPageOptions = {}): Promise<AppPage> {
  const context = await openContext(options);
  const { session } = options;
  if (session) {
    const entries: [string, string][] = [
      [storageKeys.deviceId, session.deviceId],
      [storageKeys.accessToken, session.accessToken],
      [storageKeys.refreshToken, session.refreshToken],
      [storageKeys.expires, session.expires],
      [storageKeys.termsAgreed, 'true'],
    ];
    // Only into a fresh installation: the device id is never deleted, so a reload (or a start after
    // logging out) finds what the app left there.
    await context.addInitScript(
      ({ origin, entries, deviceIdKey }) => {
        if (location.origin !== origin || localStorage.getItem(deviceIdKey) !== null) return;
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      { origin: world().appUrl, entries, deviceIdKey: storageKeys.deviceId },
    );
  }
  const page = await context.newPage();
  const problems: string[] = [];
  recordProblems(page, problems, options.expectedErrors);
  return { context, page, problems };
}

/**
 * The app opened signed in, on the Accounts tab: as `customer` (a mobile number, signed in now
 * through the service), or with a session signed in earlier.
 */
export async function openSignedIn(
  customer: string | StoredSession,
  options: Omit<AppPageOptions, 'session'> & {
    /**
     * Also waits until the start's last call has been answered: the push token's upload, made once
     * the home list is up. A journey that ends the session behind the app's back waits for it, so
     * that its own step, not the upload, is the first call to meet the ended session.
     */
    readonly untilPushTokenSent?: boolean;
  } = {},
): Promise<AppPage> {
  const { untilPushTokenSent = false, ...pageOptions } = options;
  const session = typeof customer === 'string' ? await signInThroughService(customer) : customer;
  const app = await newAppPage({ ...pageOptions, session });
  const tokenSent = untilPushTokenSent
    ? app.page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' &&
          new URL(response.url()).pathname === '/api/v1/account/updatefirebasetoken',
      )
    : null;
  await app.page.goto(world().appUrl);
  await app.page.waitForURL((url) => url.pathname === '/main');
  await app.page.getByRole('tab', { name: 'Accounts' }).waitFor();
  await tokenSent;
  return app;
}

/** A signed-in call to the service, as the app makes it. */
export async function callService<T>(
  session: StoredSession,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(sandboxUrl(path), {
    method,
    headers: {
      Authorization: `Bearer ${session.accessToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A category as the service lists it, with the accounts linked under it. */
export interface ServiceCategory {
  readonly Id: string;
  readonly Label: string;
  readonly EBillAccounts: readonly {
    readonly Id: string;
    readonly AccountNo: number;
    readonly MeterNo: string;
    readonly Premises: string;
    readonly Label: string | null;
  }[];
}

export function categoriesOf(session: StoredSession): Promise<ServiceCategory[]> {
  return callService<ServiceCategory[]>(session, 'GET', '/api/v2/category');
}
