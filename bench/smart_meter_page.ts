// Smart-meter page: with the CPU throttled 4x, the time from the tap on a smart-meter account to
// the first frame that shows the usage-pattern chart (the page is the detail screen's first page,
// so the tap opens it), and the frame times while the chart switches periods (7D, 4W, back a
// period, forward again, 1D), each switch waited until its chart is drawn again, driven from
// inside the page.
//
// The built app is served on 127.0.0.1 with its configuration asset pointing at a sandbox in this
// process (in memory, meters read at once); each run opens a fresh browser context that is already
// signed in as the demo customer.
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../sandbox/src/app.ts';
import { serveBuiltApp } from '../e2e/support/static_server.ts';
import type { Benchmark } from './benchmark.ts';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { formatTable, median, milliseconds, summarize, type Summary } from './lib/format.ts';
import { signIn, storedSessionEntries, type Session } from './lib/service.ts';

const cpuThrottlingRate = 4;
const account = { category: 'Home', label: 'My Apartment' };

// Code that runs in the page is kept as plain text: tsx would add helpers to functions handed over
// as functions, and the page does not have them.

/**
 * Resolves with performance.now() of the first frame produced after `selector` matches a laid-out
 * element (a message posted in the frame's animation callback runs after the frame is drawn).
 */
function firstFrameWith(page: Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const box = element ? element.getBoundingClientRect() : null;
      if (!box || box.width === 0 || box.height === 0) { requestAnimationFrame(check); return; }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  })`);
}

/** Signed in before the app starts: the session where the browser build keeps it. */
function sessionScript(session: Session): string {
  return `if (localStorage.getItem('capacitor-storage_deviceId') === null) {
    for (const [key, value] of ${JSON.stringify(storedSessionEntries(session))}) localStorage.setItem(key, value);
  }`;
}

/**
 * Goes through the chart's periods from inside the page (Playwright's own checks before a click
 * would run on the page's thread and count as the app's frames), each switch waited until its chart
 * is shown again and its bars have grown (150 ms, here 15 frames), and gives every frame's time.
 */
const switchPeriods = `(async () => {
  const card = document.querySelector('section[aria-label="Usage History"]');
  const button = (name) => [...card.querySelectorAll('button')]
    .find((element) => element.textContent === name || element.getAttribute('aria-label') === name);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const stamps = [];
  let running = true;
  const tick = (time) => { stamps.push(time); if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const loading = () => card.querySelector('.smart-meter-pattern__chart').getAttribute('data-loading') === 'true';
  const until = async (done, what) => {
    const deadline = performance.now() + 30000;
    while (!done()) {
      if (performance.now() > deadline) { running = false; throw new Error('no ' + what + ' within 30 s'); }
      await frame();
    }
  };
  for (const name of ['7D', '4W', 'Previous period', 'Next period', '1D']) {
    const title = card.querySelector('.smart-meter-pattern__title').textContent;
    button(name).click();
    await until(() => loading() || card.querySelector('.smart-meter-pattern__title').textContent !== title, name + ' fetch');
    await until(() => !loading(), name + ' chart');
    for (let count = 0; count < 15; count += 1) await frame();
  }
  running = false;
  return stamps;
})()`;

const tapAndTime = (element: HTMLElement): number => {
  const at = performance.now();
  element.click();
  return at;
};

const chartSelector = '.smart-meter-pattern__chart[data-loading="false"] canvas';

interface RunSample {
  openToChartMs: number | null;
  frames: { medianMs: number; p95Ms: number; longestMs: number; count: number } | null;
  error?: string;
}

async function measureOnce(browser: Browser, appUrl: string, session: Session): Promise<RunSample> {
  const context = await browser.newContext({
    ...phoneContext,
    timezoneId: 'Indian/Maldives',
    locale: 'en-US',
  });
  try {
    await context.addInitScript({ content: sessionScript(session) });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForURL((url) => url.pathname === '/main');
    const group = page.getByRole('button', { name: new RegExp(`^${account.category} \\(`) });
    await group.waitFor();
    if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
    const row = page.getByRole('button', { name: new RegExp(`^${account.label}`) });
    await row.waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
    const tappedAt = await row.evaluate(tapAndTime);
    const drawnAt = await firstFrameWith(page, chartSelector);

    // Frame times while the chart goes through its periods.
    const stamps = await page.evaluate<number[]>(switchPeriods);
    const intervals = stamps.slice(1).map((stamp, index) => stamp - (stamps[index] ?? stamp));
    const sorted = [...intervals].sort((a, b) => a - b);
    return {
      openToChartMs: drawnAt - tappedAt,
      frames:
        intervals.length === 0
          ? null
          : {
              medianMs: median(intervals),
              p95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
              longestMs: sorted.at(-1) ?? 0,
              count: intervals.length,
            },
    };
  } catch (error) {
    return {
      openToChartMs: null,
      frames: null,
      error: error instanceof Error ? error.message : String(error),
    };
  } finally {
    await context.close();
  }
}

export const smartMeterPage: Benchmark = {
  id: 'smart_meter_page',
  title: `Smart-meter page at ${cpuThrottlingRate}x CPU throttling (median and range of the runs)`,
  async run({ targets, runs, log }) {
    const target = targets.find((candidate) => candidate.id === 'app');
    if (!target?.outDir) {
      return { table: `the app did not build: ${target?.error ?? 'no app target'}`, data: null };
    }
    const outDir = target.outDir;
    let sandboxUrl = '';
    const app = await serveBuiltApp({
      root: outDir,
      env: () => `BASE_URL=${sandboxUrl}\nBILL_VIEW_URL=${sandboxUrl}/billview/\n`,
    });
    const sandbox = await buildApp({ dataDir: null, devMode: true, appOrigin: app.url, meterReadMs: 0 });
    const browser = await launchChromium();
    const samples: RunSample[] = [];
    try {
      await sandbox.listen({ host: '127.0.0.1', port: 0 });
      sandboxUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
      const session = await signIn(sandboxUrl);
      for (let round = 0; round <= runs; round += 1) {
        const sample = await measureOnce(browser, app.url, session);
        if (round > 0) samples.push(sample);
        const name = round === 0 ? 'warm-up' : `run ${round}/${runs}`;
        if (sample.error !== undefined) log(`  ${name}: failed: ${sample.error}`);
        else
          log(
            `  ${name}: open to chart ${Math.round(sample.openToChartMs ?? 0)} ms; frames while switching ` +
              `median ${sample.frames?.medianMs.toFixed(1)} ms, p95 ${sample.frames?.p95Ms.toFixed(1)} ms, ` +
              `longest ${sample.frames?.longestMs.toFixed(1)} ms (${sample.frames?.count} frames)`,
          );
      }
    } finally {
      await browser.close();
      await sandbox.close();
      await app.close();
    }
    const open: Summary | null = summarize(samples.map((sample) => sample.openToChartMs));
    const frameMedian = summarize(samples.map((sample) => sample.frames?.medianMs ?? null));
    const frameP95 = summarize(samples.map((sample) => sample.frames?.p95Ms ?? null));
    const frameLongest = summarize(samples.map((sample) => sample.frames?.longestMs ?? null));
    const table = formatTable(
      ['', 'figure'],
      [
        ['tap on the account to the drawn chart', milliseconds(open)],
        ['frame time while switching periods, median', milliseconds(frameMedian)],
        ['  95th percentile', milliseconds(frameP95)],
        ['  longest frame', milliseconds(frameLongest)],
      ],
    );
    return { table, data: { cpuThrottlingRate, runs, open, frameMedian, frameP95, frameLongest, samples } };
  },
};
