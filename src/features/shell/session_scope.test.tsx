/**
 * The session scope as a whole: every state holder the app declares, which of them outlive a
 * customer ('app'), and a sign-in after which ending the session leaves nothing of that customer in
 * any holder the container still has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountGroupsProvider, accountInfoProvider, selectedAccountProvider } from '../accounts';
import { billProvider, billViewTypeProvider, selectedBillProvider } from '../bills';
import { unreadMessagesProvider } from '../chat';
import { importantNotificationsProvider, notificationSettingsProvider } from '../notices';
import { selectedOutstandingBillsProvider } from '../payments';
import {
  smartMeterProvider,
  smartMeterViewSettingsProvider,
  smartMeterViewSettingsUnlockProvider,
} from '../smart_meter';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { Bill } from '../../services/bills/bill';
import { BillDetailModel } from '../../services/bills/bill_detail_model';
import { ScriptedServer, type ScriptedAnswer } from '../../services/testing/scripted_server';
import { testSession } from '../../services/testing/test_session';
import { StateNotifier, ProviderContainer, type Family, type Provider } from '../../state/container';
import { themeProvider } from '../../theme/theme_provider';
import { snackBarProvider } from '../../ui/snack_bar';
import { deviceIdProvider } from './device_id_provider';
import { splashStartUpProvider } from './splash_start_up';
import { selectedTabProvider } from './tab_provider';
// Type only: the test loads the module itself, the way it loads every module that declares holders.
import type * as VerificationScreen from '../sign_in/otp_verification_screen';

/** The holders that outlive a customer: none of them may hold a customer's data. */
const appLifetimeHolders = [
  'billViewTypeProvider',
  'deviceIdProvider',
  'selectedTabProvider',
  'smartMeterViewSettingsProvider',
  'smartMeterViewSettingsUnlockProvider',
  'snackBarProvider',
  'splashStartUpProvider',
  'themeProvider',
];

// Every module of the app, as text (to find the declarations) and as a loader (to read them).
const sources = import.meta.glob<string>(
  ['/src/**/*.{ts,tsx}', '!/src/**/*.test.{ts,tsx}', '!/src/state/**'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);
const modules = import.meta.glob<Record<string, unknown>>([
  '/src/**/*.{ts,tsx}',
  '!/src/**/*.test.{ts,tsx}',
  '!/src/main.tsx',
]);

type Declared = Provider<unknown> | Family<never, unknown>;

function isDeclaration(value: unknown): value is Declared {
  if (typeof value === 'function') return 'lifetime' in value;
  return typeof value === 'object' && value !== null && 'lifetime' in value && 'create' in value;
}

/** What each module's source declares: the names given to `provider(...)` and `family(...)` calls. */
function declaredInSources(): Map<string, string[]> {
  const declared = new Map<string, string[]>();
  for (const [path, text] of Object.entries(sources)) {
    const calls = text.match(/=\s*(?:provider|family)\s*\(/g)?.length ?? 0;
    if (calls === 0) continue;
    const names = [...text.matchAll(/\{\s*name:\s*'(\w+)',\s*lifetime:\s*'(?:session|app)',?\s*\}/g)].map(
      (match) => match[1] ?? '',
    );
    // A declaration written some other way would go unseen: every call must be found here.
    expect(names, `declarations in ${path}`).toHaveLength(calls);
    declared.set(path, names);
  }
  return declared;
}

/** Every provider and family the app declares, loaded from the modules that declare them. */
async function loadDeclarations(): Promise<Declared[]> {
  const found: Declared[] = [];
  for (const path of declaredInSources().keys()) {
    const load = modules[path];
    if (!load) throw new Error(`${path} cannot be loaded`);
    found.push(...Object.values(await load()).filter(isDeclaration));
  }
  return found;
}

describe('the declared holders', () => {
  it('are all found, each exported from the module that declares it', async () => {
    const inSources = [...declaredInSources().values()].flat().sort();
    const loaded = (await loadDeclarations()).map((declared) => declared.name).sort();
    expect(loaded).toEqual(inSources);
    // The screens' own holders are among them.
    expect(inSources).toEqual(expect.arrayContaining(['otpVerificationProvider', 'splashStartUpProvider']));
  });

  it('outlive a customer only where listed; everything else ends with the session', async () => {
    const declarations = await loadDeclarations();
    const app = declarations.filter((declared) => declared.lifetime === 'app').map((d) => d.name);
    const session = declarations.filter((declared) => declared.lifetime === 'session').map((d) => d.name);
    expect(app.sort()).toEqual(appLifetimeHolders);
    expect(session.sort()).toEqual([
      'accountGroupsProvider',
      'accountInfoProvider',
      'billProvider',
      'chatProvider',
      'importantNotificationsProvider',
      'notificationSettingsProvider',
      'otpVerificationProvider',
      'pushTokenSentProvider',
      'selectedAccountProvider',
      'selectedBillProvider',
      'selectedOutstandingBillsProvider',
      'smartMeterProvider',
      'unreadMessagesProvider',
    ]);
  });
});

/** Customer A: what the server tells about them, each value distinctive enough to be searched for. */
const customerA = {
  mobile: '7715093',
  accountId: '5f0c7a2e-customer-a-link',
  accountNo: 3104267,
  meterNo: 'MTR-A-58213',
  label: 'Grandmother Zuleikha',
  premises: 'Henveiru Orchid Villa',
  category: 'Family of Aminath',
  owner: 'Aminath Zuleikha Rasheed',
  billingAddress: 'M. Orchid Villa, Boduthakurufaanu Magu',
  billNo: 88451902,
  paidBillNo: 88451901,
  billRef: 'MLE-2024-01-88451902',
  noticeTitle: 'Planned outage at Orchid Villa',
  noticeAccountName: 'Zuleikha Orchid',
};

/** Customer B, who signs in on the same phone afterwards. */
const customerB = {
  id: '9d1e4b7a-customer-b-link',
  no: 4207781,
  label: 'Shop of Ibrahim',
  meterNo: 'MTR-B-11907',
  premises: 'Maafannu Blue Lagoon',
};

/** Every value of customer A, as the text it would show as. */
const valuesOfA = Object.values(customerA).map(String);

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
};

/** Answers `method` `path` with `json` for a page in jsdom, which asks first when it sends a token. */
function answer(server: ScriptedServer, method: string, path: string, json: unknown): void {
  server.script('OPTIONS', path, { status: 204, headers: CORS });
  server.script(method, path, { status: 200, json, headers: CORS } satisfies ScriptedAnswer);
}

function category(
  id: string,
  label: string,
  account: { id: string; no: number; label: string; meterNo: string; premises: string },
) {
  return {
    Id: id,
    Label: label,
    Color: -1496320,
    RowOrder: 1,
    EBillAccounts: [
      {
        Id: account.id,
        AccountNo: account.no,
        MeterNo: account.meterNo,
        Premises: account.premises,
        PremisesRoad: 'Majeedhee Magu',
        TotalOutstanding: 412.5,
        Label: account.label,
        Favorite: true,
        CategoryId: id,
        DateReadingDue: '2025-03-21T00:00:00',
        AccountStatus: '',
        IsSmart: false,
        PowerHouse: 'Male',
      },
    ],
  };
}

function bill(billNo: number, paid: boolean) {
  return new Bill({
    accountNo: customerA.accountNo,
    billNo,
    billRef: paid ? `MLE-2023-12-${billNo}` : customerA.billRef,
    billDate: new Date(2024, 1, 2),
    billDueDate: new Date(2024, 1, 20),
    days: 31,
    amount: 812.5,
    amountPaid: paid ? 812.5 : null,
    datePaid: paid ? new Date(2024, 1, 15) : null,
    usageKwh: 250,
    receiptNo: paid ? 5501234 : null,
    paymentMethod: paid ? 'BML Gateway' : null,
    noticeDate: null,
    noticeDueDate: null,
    previousReading: '10250',
    currentReading: '10500',
    previousReadingDate: new Date(2024, 0, 1),
    currentReadingDate: new Date(2024, 0, 31),
  }).toJson();
}

const lines = [
  new BillDetailModel({ description: 'Usage 0-100 units', quantity: 100, rate: 1.95, amount: 195 }),
];

/**
 * Every text and number reachable from `root` through public fields, array items, Map and Set
 * entries and a holder's state: what a holder would still hand to anyone who reads it.
 */
function reachableText(root: unknown): string {
  const seen = new Set<unknown>();
  const parts: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      parts.push(value);
      return;
    }
    if (typeof value === 'number' || typeof value === 'boolean') {
      parts.push(String(value));
      return;
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (value instanceof Date) parts.push(value.toISOString());
    if (value instanceof Error) parts.push(value.message, value.stack ?? '');
    const inside: unknown[] = Object.values(value);
    if (value instanceof Map) inside.push(...value.keys(), ...value.values());
    if (value instanceof Set) inside.push(...value);
    if (value instanceof StateNotifier) inside.push(value.state);
    if (value instanceof Error) inside.push(value.cause);
    for (const item of inside) visit(item);
  };
  visit(root);
  return parts.join('\n');
}

/** What the container still holds: each holder's name, key and reachable text. */
function heldText(container: ProviderContainer): string {
  return container
    .holders()
    .map(({ name, key, instance }) => `${name}(${String(key)})\n${reachableText(instance)}`)
    .join('\n');
}

describe('ending the session after a sign-in', () => {
  let server: ScriptedServer;
  let fake: FakePlatform;
  let container: ProviderContainer;

  beforeEach(async () => {
    server = await ScriptedServer.start();
    fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
    fake.secureStorage.values.set('deviceId', testSession.deviceId);
    container = new ProviderContainer();
  });

  afterEach(async () => {
    container.reset();
    fake.restore();
    await server.close();
  });

  /** Signs customer A in through the verification screen's holder: code request, code, session. */
  async function signInAsA(): Promise<void> {
    const { otpVerificationProvider, verificationKey } = (await modules[
      '/src/features/sign_in/otp_verification_screen.tsx'
    ]!()) as typeof VerificationScreen;
    server.script('POST', '/api/v2/Account/SendVerificationSMS', {
      status: 200,
      json: { Id: 'ver-a-1', NextRequestTime: new Date(Date.now() + 60_000).toISOString() },
      headers: CORS,
    });
    server.script('POST', '/api/v1/Account/RegisterPhone', { status: 200, json: true, headers: CORS });
    server.script('POST', '/Token', {
      status: 200,
      json: {
        access_token: testSession.accessToken,
        token_type: 'bearer',
        expires_in: 1209599,
        refresh_token: testSession.refreshToken,
        userName: customerA.mobile,
        deviceId: testSession.deviceId,
        '.issued': 'Fri, 07 Mar 2025 09:41:05 GMT',
        '.expires': 'Fri, 21 Mar 2099 09:41:05 GMT',
      },
      headers: CORS,
    });
    const verification = container.read(otpVerificationProvider(verificationKey(customerA.mobile, false)));
    verification.mount();
    // The code's answer starts the countdown to the next allowed request.
    await vi.waitFor(() => expect(verification.state.secondsLeft).toBeGreaterThan(0));
    verification.onCodeChanged('482913');
    await verification._verifyOTP();
    expect(verification.state.errorText).toBeNull();
    expect(fake.secureStorage.values.get('accessToken')).toBe(testSession.accessToken);
    // The main tabs take the place of the verification screen.
    verification.unmount();
  }

  /** Customer A uses the app: every session holder gets something of theirs. */
  async function useTheAppAsA(): Promise<void> {
    answer(server, 'GET', '/api/v2/category', [
      category('cat-a', customerA.category, {
        id: customerA.accountId,
        no: customerA.accountNo,
        label: customerA.label,
        meterNo: customerA.meterNo,
        premises: customerA.premises,
      }),
    ]);
    answer(server, 'GET', `/api/v1/ebillaccounts/${customerA.accountId}/details`, {
      AccountNo: customerA.accountNo,
      MeterNo: customerA.meterNo,
      Xfact: '1',
      Phase: 'Single',
      Premises: customerA.premises,
      OwnerName: customerA.owner,
      BillingAddress: customerA.billingAddress,
      Consumer: 'Domestic',
      COName: customerA.owner,
      CategoryName: 'Domestic',
    });
    const billsPath = `/api/v1/EBillAccounts/${customerA.accountNo}/bills`;
    answer(server, 'GET', billsPath, [bill(customerA.billNo, false), bill(customerA.paidBillNo, true)]);
    answer(
      server,
      'GET',
      `${billsPath}/${customerA.billNo}`,
      lines.map((line) => line.toJson()),
    );
    answer(
      server,
      'GET',
      `${billsPath}/${customerA.paidBillNo}`,
      lines.map((line) => line.toJson()),
    );
    answer(server, 'GET', '/api/v2/important-notifications', [
      {
        DisplayUntil: '2099-01-01T00:00:00',
        AccountNo: customerA.accountNo,
        AccountName: customerA.noticeAccountName,
        Id: 'notice-a-1',
        Title: customerA.noticeTitle,
        Body: 'Power will be off from 9 to 11.',
        DateIssued: '2025-03-01T08:00:00',
      },
    ]);
    answer(server, 'GET', `/api/v2/ebillaccounts/${customerA.accountId}/notification-settings`, [
      { NotificationType: 1, IsEnabled: true },
    ]);

    const groups = container.read(accountGroupsProvider);
    await groups.loaded;
    const account = groups.state.kind === 'data' ? groups.state.value[0]?.accounts[0] : undefined;
    expect(account?.label).toBe(customerA.label);
    container.read(selectedAccountProvider).select(account ?? null);
    await container.read(accountInfoProvider(customerA.accountId)).loaded;
    const bills = container.read(billProvider);
    await bills.fetchBills(customerA.accountNo);
    await bills.whenIdle();
    const items = bills.state.kind === 'data' ? bills.state.value : [];
    expect(items).toHaveLength(2);
    container.read(selectedBillProvider).select(items[0] ?? null);
    await container.read(importantNotificationsProvider).fetchImportantNotifications();
    await container.read(notificationSettingsProvider).loadSettings(customerA.accountId);
    await container.read(smartMeterProvider(customerA.accountNo)).firstFetch;
    container.read(unreadMessagesProvider).increment();
    const chosen = container.read(selectedOutstandingBillsProvider);
    chosen.clear();
    chosen.addBill({ accountNo: customerA.accountNo, billNo: customerA.billNo, amount: 812.5 });
  }

  /** The holders of the phone, read as the app's start and screens read them. */
  async function useTheAppHolders(): Promise<void> {
    await container.read(themeProvider).loaded;
    await container.read(deviceIdProvider).loaded;
    container.read(selectedTabProvider).select(3);
    await container.read(billViewTypeProvider).loaded;
    await container.read(smartMeterViewSettingsUnlockProvider).loaded;
    await container.read(smartMeterViewSettingsProvider).loaded;
    container.read(snackBarProvider).show('Notification setting updated');
    container.read(splashStartUpProvider);
  }

  it("leaves none of the customer's values in any holder the container still has", async () => {
    await useTheAppHolders();
    await signInAsA();
    await useTheAppAsA();
    // The search finds what it looks for: every value of A is held somewhere before the end.
    const before = heldText(container);
    for (const value of valuesOfA) expect(before, `${value} before the end`).toContain(value);

    container.endSession();

    expect(
      container
        .holders()
        .map(({ name }) => name)
        .sort(),
    ).toEqual(appLifetimeHolders);
    const after = heldText(container);
    for (const value of valuesOfA) expect(after, `${value} after the end`).not.toContain(value);
    // The phone's own things stay.
    expect(container.read(deviceIdProvider).state).toBe(testSession.deviceId);
    expect(container.read(selectedTabProvider).state).toBe(3);
  });

  it('gives the next customer fresh holders, which load only what is theirs', async () => {
    await signInAsA();
    await useTheAppAsA();
    const groupsOfA = container.read(accountGroupsProvider);

    container.endSession();
    answer(server, 'GET', '/api/v2/category', [category('cat-b', 'Work', customerB)]);
    const groupsOfB = container.read(accountGroupsProvider);
    await groupsOfB.loaded;

    expect(groupsOfA.mounted).toBe(false);
    expect(groupsOfB).not.toBe(groupsOfA);
    expect(reachableText(groupsOfB)).toContain(customerB.label);
    expect(container.read(selectedAccountProvider).state).toBeNull();
    expect(container.read(selectedBillProvider).state).toBeNull();
    expect(container.read(selectedOutstandingBillsProvider).state).toEqual([]);
    expect(container.read(unreadMessagesProvider).state).toBe(0);
    const held = heldText(container);
    for (const value of valuesOfA) expect(held, `${value} for the next customer`).not.toContain(value);
  });

  // The paid bills' lines stay in the phone's cache on purpose: they are kept by account number and
  // every new bills holder reads the whole cache into its `memoryCache` when it is made. Everything
  // else the last customer's bills holder had (the bill list, the unpaid bill's lines, which are
  // never cached) must be gone from the next customer's holder.
  it("gives the next customer a bills holder with nothing of the last one's but the paid lines on disk", async () => {
    await signInAsA();
    await useTheAppAsA();
    container.endSession();

    const bills = container.read(billProvider);
    await bills.cacheLoaded;

    expect([...bills.memoryCache.keys()]).toEqual([`${customerA.accountNo}_${customerA.paidBillNo}`]);
    const { memoryCache: _linesOnDisk, ...rest } = bills;
    const held = reachableText([bills.state, rest]);
    for (const value of valuesOfA) expect(held, `${value} for the next customer`).not.toContain(value);
  });
});
