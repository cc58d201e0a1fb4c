// Start-up time of a fresh installation: navigation to the first contentful paint, from the browser's
// own paint timing (`first-contentful-paint`; `first-paint` beside it), with the CPU throttled 4x
// through the DevTools protocol, each run in a fresh browser context (cold cache). Runs alternate
// between the targets so that drift hits all alike; the app's figure is also given as a ratio of the
// starter's. The app starts on its splash (no session stored), whose picture is its first content.
import type { Browser, Page } from 'playwright-core';
import type { Benchmark, Target } from './benchmark.ts';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { formatTable, milliseconds, type Summary, summarize } from './lib/format.ts';
import { type StaticServer, startStaticServer } from './lib/static_server.ts';

export const cpuThrottlingRate = 4;
const paintTimeoutMs = 30_000;
/** The goal for the app's first paint, as a multiple of the starter's. */
export const firstPaintGoal = 1.15;

export interface StartupSample {
  fcpMs: number | null;
  firstPaintMs: number | null;
  error?: string;
  pageErrors: string[];
}

export interface StartupFigures {
  firstContentfulPaint: Summary | null;
  firstPaint: Summary | null;
  samples: StartupSample[];
}

/** The page's paint timing entry `name`, once there (null after the time-out). */
export async function paintTime(
  page: Page,
  name: 'first-paint' | 'first-contentful-paint',
  timeoutMs = paintTimeoutMs,
): Promise<number | null> {
  const time = await page
    .waitForFunction((entry) => performance.getEntriesByName(entry)[0]?.startTime, name, {
      timeout: timeoutMs,
      polling: 50,
    })
    .then((handle) => handle.jsonValue())
    .catch(() => null);
  return typeof time === 'number' ? time : null;
}

async function measureOnce(browser: Browser, url: string): Promise<StartupSample> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
    await page.goto(url, { waitUntil: 'commit' });
    const fcpMs = await paintTime(page, 'first-contentful-paint');
    const firstPaintMs = await paintTime(page, 'first-paint', 1_000);
    return {
      fcpMs,
      firstPaintMs,
      ...(fcpMs === null ? { error: `no first contentful paint within ${paintTimeoutMs / 1000} s` } : {}),
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

/** The page's address: the server's root for index.html, as the app's router expects "/". */
export function pageUrl(target: Target, server: StaticServer): string {
  return new URL(target.html === 'index.html' ? '' : target.html, server.url).href;
}

function describe(time: number | null): string {
  return time === null ? 'n/a' : `${Math.round(time)} ms`;
}

/** `value` as a multiple of `reference`, with the goal it is held to. */
export function ratio(value: Summary | null, reference: Summary | null, goal: number): string {
  if (!value || !reference) return 'n/a';
  const times = value.median / reference.median;
  return `${times.toFixed(2)}x (goal <= ${goal.toFixed(2)}x: ${times <= goal ? 'met' : 'not met'})`;
}

export const startupTime: Benchmark = {
  id: 'startup_time',
  title: `First paint of a fresh installation, CPU throttled ${cpuThrottlingRate}x (paint timing; median and range of the runs)`,
  async run({ targets, runs, log }) {
    const ready = targets.filter((target): target is Target & { outDir: string } => target.outDir !== null);
    const servers: { target: Target; server: StaticServer }[] = [];
    const samples = new Map<string, StartupSample[]>(ready.map((target) => [target.id, []]));
    let browser: Browser | undefined;
    let browserVersion = '';
    try {
      for (const target of ready) servers.push({ target, server: await startStaticServer(target.outDir) });
      browser = await launchChromium();
      browserVersion = browser.version();
      // One discarded round first: the first pages of a fresh browser pay for its start-up.
      // A target whose warm-up shows no paint is not retried: each try would wait the full timeout.
      const broken = new Set<string>();
      for (let round = 0; round <= runs; round += 1) {
        for (const { target, server } of servers) {
          if (broken.has(target.id)) continue;
          const sample = await measureOnce(browser, pageUrl(target, server));
          if (round > 0 || sample.fcpMs === null) samples.get(target.id)?.push(sample);
          if (round === 0 && sample.fcpMs === null) broken.add(target.id);
          const name = round === 0 ? 'warm-up' : `run ${round}/${runs}`;
          log(
            `  ${name} ${target.label}: first contentful paint ${describe(sample.fcpMs)}, first paint ${describe(sample.firstPaintMs)}`,
          );
          for (const message of sample.pageErrors) log(`    page error: ${message}`);
        }
      }
    } finally {
      await browser?.close();
      await Promise.all(servers.map(({ server }) => server.close()));
    }
    const figures: Record<string, StartupFigures | { error: string | undefined }> = {};
    const rows: string[][] = [];
    const reference = summarize((samples.get('starter') ?? []).map((sample) => sample.fcpMs));
    for (const target of targets) {
      const list = samples.get(target.id);
      if (!list) {
        rows.push([target.label, 'build failed']);
        figures[target.id] = { error: target.error };
        continue;
      }
      const firstContentfulPaint = summarize(list.map((sample) => sample.fcpMs));
      const firstPaint = summarize(list.map((sample) => sample.firstPaintMs));
      figures[target.id] = { firstContentfulPaint, firstPaint, samples: list };
      const failure = list.find((sample) => sample.error)?.error ?? 'no figure';
      rows.push([
        target.label,
        firstContentfulPaint ? milliseconds(firstContentfulPaint) : `n/a: ${failure}`,
        milliseconds(firstPaint),
        target.id === 'starter' ? '1.00x' : ratio(firstContentfulPaint, reference, firstPaintGoal),
      ]);
    }
    const table = formatTable(['', 'first contentful paint', 'first paint', 'FCP / starter'], rows);
    return { table, data: { cpuThrottlingRate, runs, browser: browserVersion, targets: figures } };
  },
};
