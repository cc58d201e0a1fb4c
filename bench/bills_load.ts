// Bills load: how long `fetchBills` takes for an account with 24 bills, the first time (empty SQLite
// cache: the bill list plus one request per bill) and after a restart (paid bills' lines come from
// the cache, so only the list and the unpaid bills' lines are asked for).
//
// The sandbox runs in this process on 127.0.0.1 (port 0) with a fresh data directory, behind a small
// proxy (also 127.0.0.1, port 0) that holds every request for 50 ms, as a phone network would, and
// counts them. The app's own code runs in Node on the test platform: configuration BASE_URL = the
// proxy, the signed-in tokens in the fake secure storage, and SQLite through sql.js with its bytes
// kept in memory across the simulated restart. No browser and no build are involved.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../sandbox/src/app.ts';
import { BillStateNotifier } from '../src/features/bills/bill_provider.ts';
import { installFakePlatform, type FakePlatform } from '../src/platform/testing/fake_platform.ts';
import { TokenResponse } from '../src/services/sign_in/token_response.ts';
import { storageKeys } from '../src/platform/storage_keys.ts';
import { storeTokens } from '../src/services/token_store.ts';
import { BillDatabaseHelper } from '../src/features/bills/bill_database_helper.ts';
import type { Benchmark } from './benchmark.ts';
import { formatTable, milliseconds, summarize, type Summary } from './lib/format.ts';

const accountNo = 1023456;
const demoMobile = '7771234';
const addedLatencyMs = 50;

interface DelayProxy {
  url: string;
  /** Requests that came in since the last reset. */
  requests: number;
  close(): Promise<void>;
}

/** Forwards every request to `target` after `delayMs`, counting them. */
async function startDelayProxy(target: URL, delayMs: number): Promise<DelayProxy> {
  const server: Server = createServer((req, res) => {
    proxy.requests += 1;
    setTimeout(() => {
      const upstream = forward(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy: DelayProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}

export interface Session {
  tokens: TokenResponse;
  deviceId: string;
}

async function postForm(base: string, path: string, fields: Record<string, string>): Promise<Response> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (response.status !== 200)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** Signs the demo customer in as the app does: code by SMS (read from the outbox), device, tokens. */
export async function signIn(sandboxUrl: string): Promise<Session> {
  const deviceId = randomUUID();
  const sent = (await (
    await postForm(sandboxUrl, '/api/v2/Account/SendVerificationSMS', {
      MobileNumber: demoMobile,
      DeviceId: deviceId,
      Platform: 'android',
    })
  ).json()) as { Id: string | null };
  if (sent.Id === null) throw new Error('No verification id for the demo customer.');
  const outbox = (await (await fetch(`${sandboxUrl}/sandbox/outbox`)).json()) as {
    to: string;
    code: string;
  }[];
  const code = outbox.filter((message) => message.to === demoMobile).at(-1)?.code;
  if (code === undefined) throw new Error('No code in the sandbox outbox.');
  await postForm(sandboxUrl, '/api/v1/Account/RegisterPhone', {
    MobileNumber: demoMobile,
    DeviceId: deviceId,
    DeviceName: 'Bench',
    AppVersion: '1',
    SmsTokenId: sent.Id,
    SmsTokenCode: code,
  });
  const token = await postForm(sandboxUrl, '/Token', {
    DeviceId: deviceId,
    Id: sent.Id,
    Username: demoMobile,
    SmsToken: code,
    grant_type: 'password',
  });
  return { tokens: TokenResponse.fromJson(await token.json()), deviceId };
}

interface Phase {
  ms: number;
  requests: number;
  bills: number;
  paid: number;
}

interface RunSample {
  cold: Phase;
  /** Reading the SQLite rows into memory after the restart (before the timed load). */
  cacheLoadMs: number;
  /** Requests made while the rows were read (none are expected: the read is local). */
  cacheLoadRequests: number;
  cached: Phase;
  cachedRows: number;
  crashReports: string[];
}

async function timedLoad(notifier: BillStateNotifier, proxy: DelayProxy): Promise<Phase> {
  proxy.requests = 0;
  const started = performance.now();
  await notifier.fetchBills(accountNo);
  const ms = performance.now() - started;
  const requests = proxy.requests;
  const state = notifier.state;
  if (state.kind !== 'data') throw new Error(`fetchBills published ${state.kind}`);
  return {
    ms,
    requests,
    bills: state.value.length,
    paid: state.value.filter((item) => item.bill.datePaid !== null).length,
  };
}

/** One cold load on an empty cache, a restart, and one load from the cache. */
async function measureOnce(proxy: DelayProxy, session: Session): Promise<RunSample> {
  const fake: FakePlatform = await installFakePlatform({ env: `BASE_URL=${proxy.url}` });
  try {
    await fake.secureStorage.write(storageKeys.deviceId.key, session.deviceId);
    await storeTokens(fake.secureStorage, session.tokens);

    const first = new BillStateNotifier(new BillDatabaseHelper(fake.sqlite));
    await first.cacheLoaded;
    const cold = await timedLoad(first, proxy);
    await first.whenIdle();
    await fake.sqlite.restart();

    proxy.requests = 0;
    const loadStarted = performance.now();
    const second = new BillStateNotifier(new BillDatabaseHelper(fake.sqlite));
    await second.cacheLoaded;
    const cacheLoadMs = performance.now() - loadStarted;
    const cacheLoadRequests = proxy.requests;
    const cachedRows = second.memoryCache.size;
    const cached = await timedLoad(second, proxy);
    await second.whenIdle();
    return {
      cold,
      cacheLoadMs,
      cacheLoadRequests,
      cached,
      cachedRows,
      crashReports: fake.crashReports.reports.map((report) => report.message),
    };
  } finally {
    fake.restore();
  }
}

function describePhase(phase: Phase): string {
  return `${Math.round(phase.ms)} ms, ${phase.requests} requests, ${phase.bills} bills (${phase.paid} paid)`;
}

function count(values: readonly number[]): string {
  const distinct = [...new Set(values)].sort((a, b) => a - b);
  return distinct.join('/') || 'n/a';
}

export const billsLoad: Benchmark = {
  id: 'bills_load',
  title: `Bills load of account ${accountNo}, ${addedLatencyMs} ms added to every request (median and range of the runs)`,
  async run({ runs, log }) {
    const dataDir = await mkdtemp(join(tmpdir(), 'korvan-bench-sandbox-'));
    const sandbox = await buildApp({ dataDir, devMode: true });
    let proxy: DelayProxy | undefined;
    const samples: RunSample[] = [];
    try {
      await sandbox.listen({ host: '127.0.0.1', port: 0 });
      const sandboxUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
      proxy = await startDelayProxy(new URL(sandboxUrl), addedLatencyMs);
      const session = await signIn(sandboxUrl);
      // One discarded round first: it pays for compiling sql.js and warming the code paths.
      for (let round = 0; round <= runs; round += 1) {
        const sample = await measureOnce(proxy, session);
        if (round > 0) samples.push(sample);
        const name = round === 0 ? 'warm-up' : `run ${round}/${runs}`;
        log(
          `  ${name}: cold ${describePhase(sample.cold)}; cache load ${Math.round(sample.cacheLoadMs)} ms ` +
            `(${sample.cachedRows} rows); cached ${describePhase(sample.cached)}`,
        );
        for (const message of sample.crashReports) log(`    crash report: ${message}`);
      }
    } finally {
      await proxy?.close();
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
    }
    const cold: Summary | null = summarize(samples.map((sample) => sample.cold.ms));
    const cached: Summary | null = summarize(samples.map((sample) => sample.cached.ms));
    const cacheLoad: Summary | null = summarize(samples.map((sample) => sample.cacheLoadMs));
    const rows = [
      [
        'cold (empty cache)',
        milliseconds(cold),
        count(samples.map((sample) => sample.cold.requests)),
        count(samples.map((sample) => sample.cold.bills)),
        count(samples.map((sample) => sample.cold.paid)),
      ],
      [
        'after a restart (cached)',
        milliseconds(cached),
        count(samples.map((sample) => sample.cached.requests)),
        count(samples.map((sample) => sample.cached.bills)),
        count(samples.map((sample) => sample.cached.paid)),
      ],
      [
        '  reading the cache first',
        milliseconds(cacheLoad),
        count(samples.map((sample) => sample.cacheLoadRequests)),
        '',
        '',
      ],
    ];
    const table = formatTable(['', 'fetchBills', 'requests', 'bills', 'paid'], rows);
    return {
      table,
      data: { accountNo, addedLatencyMs, runs, cold, cached, cacheLoad, samples },
    };
  },
};
