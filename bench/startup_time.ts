// Start-up time: from navigation to the first frame that shows the page's first screen (the element
// carrying data-first-frame: the app's splash, the blank page's content), with the CPU throttled 4x
// through the DevTools protocol, each run in a fresh browser context (cold cache). First contentful
// paint is reported beside it. Runs alternate between the targets so that drift hits both alike.
import type { Browser } from 'playwright-core';
import type { Benchmark, Target } from './benchmark.ts';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { formatTable, milliseconds, type Summary, summarize } from './lib/format.ts';
import { type StaticServer, startStaticServer } from './lib/static_server.ts';

const cpuThrottlingRate = 4;
const firstFrameTimeoutMs = 30_000;

/**
 * Runs in the page before any of its scripts. Once an element with data-first-frame is laid out and
 * visible (not hidden by its own or an ancestor's opacity, visibility or display) at the start of a
 * frame, that frame draws it; a message posted then is handled once the frame has been produced, and
 * its time is the first-frame time. performance.now() counts from the start of the navigation. Kept
 * as plain text so that no build step can add helpers the page does not have.
 */
const firstFrameProbe = `(() => {
  let found = false;
  let scheduled = false;
  const check = () => {
    scheduled = false;
    if (found) return;
    const element = document.querySelector('[data-first-frame]');
    if (!element) return;
    const box = element.getBoundingClientRect();
    const shown = box.width > 0 && box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (!shown) { schedule(); return; }
    found = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.__benchFirstFrame(performance.now());
    channel.port2.postMessage(null);
  };
  const schedule = () => {
    if (scheduled || found) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  new MutationObserver(schedule).observe(document, { childList: true, subtree: true, attributes: true });
  schedule();
})();`;

export interface StartupSample {
  firstFrameMs: number | null;
  fcpMs: number | null;
  error?: string;
  pageErrors: string[];
}

export interface StartupFigures {
  firstFrame: Summary | null;
  firstContentfulPaint: Summary | null;
  samples: StartupSample[];
}

async function measureOnce(browser: Browser, url: string): Promise<StartupSample> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    let reportFirstFrame: (time: number) => void = () => undefined;
    const firstFrame = new Promise<number>((resolve) => (reportFirstFrame = resolve));
    await page.exposeFunction('__benchFirstFrame', (time: number) => reportFirstFrame(time));
    await page.addInitScript({ content: firstFrameProbe });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), firstFrameTimeoutMs)),
    );
    const firstFrameMs = await Promise.race([firstFrame, timeout]);
    clearTimeout(timer);
    const fcpMs = await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, {
        timeout: 5_000,
      })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    return {
      firstFrameMs,
      fcpMs: typeof fcpMs === 'number' ? fcpMs : null,
      ...(firstFrameMs === null
        ? { error: `no visible [data-first-frame] within ${firstFrameTimeoutMs / 1000} s` }
        : {}),
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

/** The page's address: the server's root for index.html, as the app's router expects "/". */
function pageUrl(target: Target, server: StaticServer): string {
  return new URL(target.html === 'index.html' ? '' : target.html, server.url).href;
}

function describe(time: number | null): string {
  return time === null ? 'n/a' : `${Math.round(time)} ms`;
}

export const startupTime: Benchmark = {
  id: 'startup_time',
  title: `Start-up time, CPU throttled ${cpuThrottlingRate}x (median and range of the runs)`,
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
      // A target whose warm-up shows no first frame is not retried: each try would wait the full timeout.
      const broken = new Set<string>();
      for (let round = 0; round <= runs; round += 1) {
        for (const { target, server } of servers) {
          if (broken.has(target.id)) continue;
          const sample = await measureOnce(browser, pageUrl(target, server));
          if (round > 0 || sample.firstFrameMs === null) samples.get(target.id)?.push(sample);
          if (round === 0 && sample.firstFrameMs === null) broken.add(target.id);
          const name = round === 0 ? 'warm-up' : `run ${round}/${runs}`;
          log(
            `  ${name} ${target.label}: first frame ${describe(sample.firstFrameMs)}, FCP ${describe(sample.fcpMs)}`,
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
    for (const target of targets) {
      const list = samples.get(target.id);
      if (!list) {
        rows.push([target.label, 'build failed']);
        figures[target.id] = { error: target.error };
        continue;
      }
      const firstFrame = summarize(list.map((sample) => sample.firstFrameMs));
      const firstContentfulPaint = summarize(list.map((sample) => sample.fcpMs));
      figures[target.id] = { firstFrame, firstContentfulPaint, samples: list };
      const failure = list.find((sample) => sample.error)?.error ?? 'no figure';
      rows.push([
        target.label,
        firstFrame ? milliseconds(firstFrame) : `n/a: ${failure}`,
        milliseconds(firstContentfulPaint),
      ]);
    }
    const table = formatTable(['', 'first splash frame', 'first contentful paint'], rows);
    return { table, data: { cpuThrottlingRate, runs, browser: browserVersion, targets: figures } };
  },
};
