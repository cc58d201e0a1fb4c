// The service side of the benchmarks: the sandbox (this process, 127.0.0.1, port 0, a fresh data
// directory), a proxy in front of it that holds every request for a while, as a phone network would,
// and records it, and the demo customer signed in through the service's own endpoints.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../sandbox/src/app.ts';
import { TokenResponse } from '../../src/services/sign_in/token_response.ts';
import { toStoredDateTime } from '../../src/utils/http_date.ts';

export const demoMobile = '7771234';

/** One request as the proxy saw it; times in milliseconds of this process's clock. */
export interface ProxiedRequest {
  method: string;
  path: string;
  /** When the request reached the proxy. */
  start: number;
  /** When its answer had been passed on completely. */
  end: number;
}

export interface DelayProxy {
  url: string;
  /** Requests that came in since the last reset. */
  requests: number;
  /** Every request answered since the last reset, in the order they came in. */
  log: ProxiedRequest[];
  reset(): void;
  close(): Promise<void>;
}

/** Forwards every request to `target` after `delayMs`, counting and recording them. */
export async function startDelayProxy(target: URL, delayMs: number): Promise<DelayProxy> {
  const server: Server = createServer((req, res) => {
    proxy.requests += 1;
    const entry: ProxiedRequest = {
      method: req.method ?? 'GET',
      path: (req.url ?? '/').split('?')[0] ?? '/',
      start: performance.now(),
      end: Number.NaN,
    };
    const log = proxy.log;
    log.push(entry);
    res.on('close', () => (entry.end = performance.now()));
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
    log: [],
    reset() {
      proxy.requests = 0;
      proxy.log = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}

/**
 * How many of `requests` run one after another: the longest chain in which each request starts
 * only after the one before it has been answered.
 */
export function requestsInSequence(requests: readonly ProxiedRequest[]): number {
  const sorted = [...requests].filter((r) => Number.isFinite(r.end)).sort((a, b) => a.end - b.end);
  const chain: number[] = [];
  for (const [at, request] of sorted.entries()) {
    let longest = 0;
    for (let before = 0; before < at; before += 1) {
      const earlier = sorted[before];
      if (earlier && earlier.end <= request.start) longest = Math.max(longest, chain[before] ?? 0);
    }
    chain.push(longest + 1);
  }
  return Math.max(0, ...chain);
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

/**
 * The stored form of a signed-in installation in the browser build (localStorage): the device, the
 * tokens and the terms agreed; without a session, an installation that agreed and logged out.
 */
export function storedSessionEntries(session: Session | null): [string, string][] {
  if (!session) return [['CapacitorStorage.hasAgreedToTerms', 'true']];
  return [
    ['capacitor-storage_deviceId', session.deviceId],
    ['capacitor-storage_accessToken', session.tokens.accessToken],
    ['capacitor-storage_refreshToken', session.tokens.refreshToken],
    ['capacitor-storage_expires', toStoredDateTime(session.tokens.expires)],
    ['CapacitorStorage.hasAgreedToTerms', 'true'],
  ];
}

export interface BenchSandbox {
  url: string;
  close(): Promise<void>;
}

/** A sandbox with fresh demo data; `appOrigin` is the page's origin its CORS rules admit. */
export async function startSandbox(appOrigin?: string): Promise<BenchSandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvan-bench-sandbox-'));
  const sandbox = await buildApp({ dataDir, devMode: true, ...(appOrigin ? { appOrigin } : {}) });
  await sandbox.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`,
    close: async () => {
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
