// The signed-in start of a returning customer, and taps on the home list's category headers.
//
// The built app is served on 127.0.0.1 (port 0) with its configuration asset pointing at a proxy
// (127.0.0.1, port 0) that holds every request for 50 ms, as a phone network would, and records it;
// behind it the sandbox runs in this process with fresh demo data. The demo customer is signed in
// through the service's endpoints once, and each run starts a fresh browser context (cold cache)
// with that session already stored, as if the customer had signed in on an earlier day. CPU
// throttled 4x. Printed per run and as median and range:
//
// - first contentful paint (paint timing);
// - list shown: the first category card painted (Element Timing of the card titles);
// - the floor: first contentful paint plus the round trips the start cannot avoid, one after the
//   other (the version check, the confirming call and the home list's read, each as long as the
//   proxy saw it, and the CORS preflights the browser sends before the first two; the phone's native
//   HTTP sends none); the list's lag behind the floor and list / floor;
// - requests: all the start made until the list was shown, and how many of them ran one after
//   another (the longest chain of requests each starting after the one before was answered).
//
// Then, on the list, taps on category headers (open, close, on three cards), each a touch that rests
// 80 ms as a finger's does: the Event Timing duration of each tap, from the touch to the next paint,
// with the 5 accounts of the demo customer (3 categories) and with 200 accounts in 10 categories (the
// home list's answer multiplied); and, as the reference, the same taps on a plain page without any
// framework (tapReferencePage), which shows the share of the browser itself on this machine.
//
// One more start, not timed, is filmed (the DevTools screencast, a frame every 50 ms of the start
// kept under bench/results/start-frames/) and each frame is checked for being blank (one colour):
// the count of blank frames between the splash's first frame and the list is printed, and a contact
// sheet of the frames is written beside them to look at. A second film does the same for a start
// without a session, up to the login screen.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import type { Benchmark, Target } from './benchmark.ts';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { formatTable, milliseconds, summarize, type Summary } from './lib/format.ts';
import { resultsDir } from './lib/paths.ts';
import {
  type DelayProxy,
  type ProxiedRequest,
  requestsInSequence,
  type Session,
  signIn,
  storedSessionEntries,
  startDelayProxy,
  startSandbox,
} from './lib/service.ts';
import { startStaticServer } from './lib/static_server.ts';
import { cpuThrottlingRate, paintTime } from './startup_time.ts';

const addedLatencyMs = 50;
const listTimeoutMs = 30_000;
/** Goals, printed beside the figures (no run fails on them). */
export const listAfterFloorGoalMs = 150;
export const categoryTapGoalMs = 100;

const versionPath = '/api/v1/version/android';
const categoriesPath = '/api/v2/category';

/** Runs before the page's scripts: collects the card titles' Element Timing and the taps' Event Timing. */
const probes = `(() => {
  window.__bench = { list: null, taps: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'account-card-title') continue;
      const time = entry.renderTime || entry.loadTime;
      if (window.__bench.list === null || time < window.__bench.list) window.__bench.list = time;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) window.__bench.taps.push({ id: entry.interactionId, name: entry.name, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

interface StartSample {
  fcpMs: number | null;
  listMs: number | null;
  floorMs: number | null;
  roundTripsMs: number | null;
  requests: number;
  preflights: number;
  inSequence: number;
  /** The requests, in milliseconds from the navigation (as this process saw it). */
  timeline: string[];
  pageErrors: string[];
}

interface TapSample {
  /** The tap opened the card (else it closed it). */
  opened: boolean;
  /** Event Timing duration; 16 when the browser reported none (it reports from 16 ms up). */
  durationMs: number;
  reported: boolean;
}

async function openContext(
  browser: Browser,
  session: Session | null,
  appUrl: string,
): Promise<BrowserContext> {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(
    ({ origin, entries }) => {
      if (location.origin !== origin) return;
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { origin: new URL(appUrl).origin, entries: storedSessionEntries(session) },
  );
  await context.addInitScript({ content: probes });
  return context;
}

/** The home list's answer multiplied to `categories` categories of `perCategory` accounts each. */
function multiplied(answer: unknown, categories: number, perCategory: number): unknown {
  if (!Array.isArray(answer) || answer.length === 0) throw new Error('The home list came back empty.');
  const accounts = answer.flatMap((category: { EBillAccounts: Record<string, unknown>[] }) => [
    ...category.EBillAccounts,
  ]);
  if (accounts.length === 0) throw new Error('The demo customer has no accounts.');
  return Array.from({ length: categories }, (_, c) => {
    const template = answer[c % answer.length] as Record<string, unknown>;
    const id = `bench-category-${c}`;
    return {
      ...template,
      Id: id,
      Label: `Category ${c + 1}`,
      RowOrder: c,
      EBillAccounts: Array.from({ length: perCategory }, (_, a) => {
        const account = accounts[(c * perCategory + a) % accounts.length] ?? {};
        return {
          ...account,
          Id: `bench-account-${c}-${a}`,
          AccountNo: 9_000_000 + c * 1000 + a,
          Label: `Account ${c * perCategory + a + 1}`,
          CategoryId: id,
        };
      }),
    };
  });
}

/**
 * The round trips the start cannot avoid, one after the other: the version check, the confirming
 * call and the home list's read, and the CORS preflights the browser sends before the first two (the
 * phone's native HTTP sends none), each as long as the proxy saw it.
 */
function floorRoundTrips(log: readonly ProxiedRequest[]): number | null {
  const duration = (request: ProxiedRequest | undefined): number | null =>
    request && Number.isFinite(request.end) ? request.end - request.start : null;
  const first = (method: string, path: string) => log.find((r) => r.method === method && r.path === path);
  const reads = log.filter((r) => r.method === 'GET' && r.path === categoriesPath);
  const parts = [duration(first('GET', versionPath)), duration(reads[0]), duration(reads[1])];
  if (parts.some((part) => part === null)) return null;
  const preflights = [first('OPTIONS', versionPath), first('OPTIONS', categoriesPath)].map(
    (request) => duration(request) ?? 0,
  );
  return [...(parts as number[]), ...preflights].reduce((sum, part) => sum + part, 0);
}

async function startAndWaitForList(page: Page, url: string): Promise<number | null> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
  await page.goto(url, { waitUntil: 'commit' });
  return page
    .waitForFunction(() => (window as unknown as { __bench: { list: number | null } }).__bench.list, null, {
      timeout: listTimeoutMs,
      polling: 50,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => null);
}

async function measureStart(
  browser: Browser,
  session: Session,
  appUrl: string,
  proxy: DelayProxy,
): Promise<StartSample> {
  const context = await openContext(browser, session, appUrl);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    proxy.reset();
    const started = performance.now();
    const listMs = await startAndWaitForList(page, appUrl);
    const requests = [...proxy.log];
    const fcpMs = await paintTime(page, 'first-contentful-paint', 5_000);
    const roundTripsMs = floorRoundTrips(requests);
    return {
      fcpMs,
      listMs,
      roundTripsMs,
      floorMs: fcpMs !== null && roundTripsMs !== null ? fcpMs + roundTripsMs : null,
      requests: requests.length,
      preflights: requests.filter((r) => r.method === 'OPTIONS').length,
      inSequence: requestsInSequence(requests),
      timeline: requests.map(
        (r) => `${r.method} ${r.path} ${Math.round(r.start - started)}-${Math.round(r.end - started)}`,
      ),
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

/**
 * The reference for the taps: a plain page (no framework, no Ionic) served beside the app, drawn as
 * the home list is: ten cards of a header and, while open, 20 account rows (rows out of view skipped
 * by `content-visibility: auto`), the first card open, a pressed state on the headers. Its taps,
 * made the same way in the same run, show what the browser itself takes on this machine (input,
 * style, layout, paint and presentation) with nothing of the app's.
 */
export const tapReferencePath = '/bench-tap-reference.html';
export const tapReferencePage = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font: 14px sans-serif; background: #f4f6fa; }
main { position: fixed; inset: 0; overflow: auto; padding: 8px 16px 24px; }
section { margin-bottom: 16px; overflow: hidden; border-radius: 16px; background: #fff; box-shadow: 4px 8px 24px #192d58c5; }
button { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 56px; margin: 0; padding: 12px 16px; border: 0; background: none; font: inherit; text-align: start; }
button:active { background: rgb(0 0 0 / 6%); }
ul { margin: 0; padding: 0; list-style: none; }
li { content-visibility: auto; contain-intrinsic-size: auto 63px; border-top: 1px solid #e5e7eb; }
li button { justify-content: space-between; }
</style></head><body><main></main>
<script>
const main = document.querySelector('main');
function rows(card) {
  const list = document.createElement('ul');
  for (let at = 0; at < 20; at += 1) {
    const row = document.createElement('li');
    row.innerHTML = '<button type="button"><span>Account ' + (card * 20 + at + 1) + '<br><small>Premises</small></span><span>100.00</span></button>';
    list.append(row);
  }
  return list;
}
for (let card = 0; card < 10; card += 1) {
  const section = document.createElement('section');
  const header = document.createElement('button');
  header.type = 'button';
  header.className = 'account-card__header';
  header.innerHTML = '<span elementtiming="account-card-title">Category ' + (card + 1) + ' (20)</span>';
  section.append(header);
  if (card === 0) section.append(rows(card));
  header.setAttribute('aria-expanded', String(card === 0));
  header.addEventListener('click', () => {
    const open = header.getAttribute('aria-expanded') === 'true';
    header.setAttribute('aria-expanded', String(!open));
    if (open) section.querySelector('ul').remove();
    else section.append(rows(card));
  });
  main.append(section);
}
</script></body></html>
`;

/** How long a finger rests on the screen in a tap. */
const tapHoldMs = 80;

/**
 * A tap as a finger makes it: the touch starts on the middle of `target`, rests there for a moment
 * and ends, through the DevTools protocol. (Playwright's own tap starts and ends the touch in the
 * same instant, which no finger does: the pressed state then has to be drawn after the touch ended,
 * and that frame is counted into the tap.)
 */
async function press(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the category header is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, tapHoldMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Opens and closes three category cards, one tap at a time, and reads each tap's Event Timing. */
async function measureTaps(
  browser: Browser,
  session: Session,
  appUrl: string,
  categories: number | null,
  /** Another page of the same server to tap on (the reference page); the app's by default. */
  pageUrl: string = appUrl,
): Promise<TapSample[]> {
  const context = await openContext(browser, session, appUrl);
  try {
    const page = await context.newPage();
    if (categories !== null) {
      await page.route(`**${categoriesPath}`, async (route) => {
        const answer = await route.fetch();
        await route.fulfill({ response: answer, json: multiplied(await answer.json(), categories, 20) });
      });
    }
    if ((await startAndWaitForList(page, pageUrl)) === null) throw new Error('the list never showed');
    const cdp = await context.newCDPSession(page);
    const headers = page.locator('.account-card__header');
    const count = await headers.count();
    const samples: TapSample[] = [];
    for (const index of [1, 2, count - 1].filter((at, i, all) => at > 0 && all.indexOf(at) === i)) {
      for (let tap = 0; tap < 2; tap += 1) {
        const header = headers.nth(index);
        await header.scrollIntoViewIfNeeded();
        const expanded = await header.getAttribute('aria-expanded');
        const before = await page.evaluate(
          () => (window as unknown as { __bench: { taps: unknown[] } }).__bench.taps.length,
        );
        await press(cdp, header);
        await page.waitForFunction(
          ({ at, was }) =>
            document.querySelectorAll('.account-card__header')[at]?.getAttribute('aria-expanded') !== was,
          { at: index, was: expanded },
        );
        // The entry comes once the next frame is painted; none comes for a tap under 16 ms.
        const duration = await page
          .waitForFunction(
            (seen) => {
              const taps = (window as unknown as { __bench: { taps: { id: number; duration: number }[] } })
                .__bench.taps;
              const fresh = taps.slice(seen);
              return fresh.length > 0 ? Math.max(...fresh.map((t) => t.duration)) : null;
            },
            before,
            { timeout: 1_000, polling: 50 },
          )
          .then((handle) => handle.jsonValue() as Promise<number>)
          .catch(() => null);
        samples.push({
          opened: expanded === 'false',
          durationMs: duration ?? 16,
          reported: duration !== null,
        });
      }
    }
    return samples;
  } finally {
    await context.close();
  }
}

interface FilmFigures {
  frames: number;
  blankBetween: number;
  folder: string;
}

/**
 * Films one start and counts the blank frames from the splash's first frame on: signed in, up to
 * the home list; without a session, up to the login screen.
 */
async function filmStart(
  browser: Browser,
  session: Session | null,
  appUrl: string,
  log: (line: string) => void,
): Promise<FilmFigures> {
  const folder = join(resultsDir, session ? 'start-frames' : 'start-frames-login');
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const context = await openContext(browser, session, appUrl);
  const frames: { time: number; data: string }[] = [];
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    cdp.on(
      'Page.screencastFrame',
      (frame: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
        frames.push({ time: (frame.metadata.timestamp ?? 0) * 1000, data: frame.data });
        void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      },
    );
    await cdp.send('Page.startScreencast', {
      format: 'png',
      maxWidth: 392,
      maxHeight: 850,
      everyNthFrame: 1,
    });
    if (session) {
      if ((await startAndWaitForList(page, appUrl)) === null) log('  the filmed start never showed the list');
    } else {
      const throttle = await context.newCDPSession(page);
      await throttle.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
      await page.goto(appUrl, { waitUntil: 'commit' });
      await page
        .getByRole('heading', { name: 'Login with Mobile' })
        .waitFor({ timeout: listTimeoutMs })
        .catch(() => log('  the filmed start never showed the login screen'));
    }
    // A little more after the screen came, so the series ends on it.
    await page.waitForTimeout(300);
    await cdp.send('Page.stopScreencast');
  } finally {
    await context.close();
  }
  if (frames.length === 0) return { frames: 0, blankBetween: 0, folder };
  // One frame per 50 ms: the last one produced at or before each mark.
  const first = frames[0]?.time ?? 0;
  const last = frames.at(-1)?.time ?? first;
  const series: { at: number; data: string }[] = [];
  for (let at = 0; first + at <= last + 50; at += 50) {
    const shown = [...frames].reverse().find((frame) => frame.time <= first + at) ?? frames[0];
    if (shown) series.push({ at, data: shown.data });
  }
  const checker = await browser.newPage();
  try {
    const verdicts = await checker.evaluate(
      async (images: string[]) => {
        const canvas = document.createElement('canvas');
        const context2d = canvas.getContext('2d', { willReadFrequently: true });
        const results: { blank: boolean }[] = [];
        for (const data of images) {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          canvas.width = image.width;
          canvas.height = image.height;
          context2d?.drawImage(image, 0, 0);
          const pixels =
            context2d?.getImageData(0, 0, image.width, image.height).data ?? new Uint8ClampedArray();
          const first = [pixels[0], pixels[1], pixels[2]];
          let same = 0;
          for (let at = 0; at < pixels.length; at += 4) {
            if (pixels[at] === first[0] && pixels[at + 1] === first[1] && pixels[at + 2] === first[2])
              same += 1;
          }
          results.push({ blank: same / (pixels.length / 4) > 0.995 });
        }
        return results;
      },
      series.map((frame) => frame.data),
    );
    // From the splash's first frame (the first that is not blank) to the end, the list's frames.
    const firstContent = verdicts.findIndex((verdict) => !verdict.blank);
    const blankBetween =
      firstContent === -1 ? 0 : verdicts.slice(firstContent).filter((verdict) => verdict.blank).length;
    for (const [index, frame] of series.entries()) {
      const mark = verdicts[index]?.blank ? '-blank' : '';
      await writeFile(
        join(folder, `frame-${String(frame.at).padStart(5, '0')}ms${mark}.png`),
        Buffer.from(frame.data, 'base64'),
      );
    }
    // A contact sheet: every frame of the series side by side, with its time.
    await checker.setViewportSize({ width: 1200, height: 800 });
    await checker.setContent(
      `<body style="margin:0;background:#888;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:4px;padding:4px">${series
        .map(
          (frame, index) =>
            `<figure style="margin:0;text-align:center;color:${verdicts[index]?.blank ? '#f00' : '#000'}"><img style="width:110px;outline:1px solid #444" src="data:image/png;base64,${frame.data}"><figcaption>${frame.at} ms${verdicts[index]?.blank ? ' blank' : ''}</figcaption></figure>`,
        )
        .join('')}</body>`,
    );
    await checker.screenshot({ path: join(folder, 'contact-sheet.png'), fullPage: true });
    return { frames: series.length, blankBetween, folder };
  } finally {
    await checker.close();
  }
}

function counts(values: readonly number[]): string {
  return [...new Set(values)].sort((a, b) => a - b).join('/') || 'n/a';
}

function describe(time: number | null): string {
  return time === null ? 'n/a' : `${Math.round(time)} ms`;
}

export const signedInStart: Benchmark = {
  id: 'signed_in_start',
  title: `Signed-in start of a returning customer and category taps, CPU throttled ${cpuThrottlingRate}x, ${addedLatencyMs} ms added to every request (median and range of the runs)`,
  async run({ targets, runs, log }) {
    const app = targets.find(
      (target): target is Target & { outDir: string } => target.id === 'app' && target.outDir !== null,
    );
    if (!app) return { table: 'the app did not build', data: { error: 'no app build' } };
    // The configuration asset is filled in once the proxy's address is known.
    const replacements: Record<string, string> = { [tapReferencePath]: tapReferencePage };
    const server = await startStaticServer(app.outDir, replacements);
    const appUrl = server.url;
    const sandbox = await startSandbox(new URL(appUrl).origin);
    let proxy: DelayProxy | undefined;
    let browser: Browser | undefined;
    const starts: StartSample[] = [];
    const taps = { few: [] as TapSample[], many: [] as TapSample[], reference: [] as TapSample[] };
    let film: FilmFigures | null = null;
    let loginFilm: FilmFigures | null = null;
    try {
      proxy = await startDelayProxy(new URL(sandbox.url), addedLatencyMs);
      replacements['/assets/.env'] = `BASE_URL=${proxy.url}\nBILL_VIEW_URL=${proxy.url}/billview/\n`;
      const session = await signIn(sandbox.url);
      browser = await launchChromium();
      // One discarded round first: the first pages of a fresh browser pay for its start-up.
      for (let round = 0; round <= runs; round += 1) {
        const sample = await measureStart(browser, session, appUrl, proxy);
        if (round > 0) starts.push(sample);
        const name = round === 0 ? 'warm-up' : `run ${round}/${runs}`;
        const lag = sample.listMs !== null && sample.floorMs !== null ? sample.listMs - sample.floorMs : null;
        log(
          `  ${name}: FCP ${describe(sample.fcpMs)}, list ${describe(sample.listMs)}, floor ${describe(sample.floorMs)} ` +
            `(list ${describe(lag)} after it), ${sample.requests} requests (${sample.preflights} preflights), ${sample.inSequence} in sequence`,
        );
        for (const message of sample.pageErrors) log(`    page error: ${message}`);
        if (process.env.BENCH_VERBOSE) for (const line of sample.timeline) log(`    ${line}`);
      }
      for (let round = 1; round <= runs; round += 1) {
        const few = await measureTaps(browser, session, appUrl, null);
        const many = await measureTaps(browser, session, appUrl, 10);
        const reference = await measureTaps(
          browser,
          session,
          appUrl,
          null,
          new URL(tapReferencePath, appUrl).href,
        );
        taps.few.push(...few);
        taps.many.push(...many);
        taps.reference.push(...reference);
        const list = (samples: TapSample[]) =>
          samples
            .map((s) => `${s.opened ? 'open' : 'close'} ${Math.round(s.durationMs)}${s.reported ? '' : '-'}`)
            .join(', ');
        log(
          `  taps ${round}/${runs}: 5 accounts ${list(few)} ms; 200 accounts ${list(many)} ms; plain page ${list(reference)} ms`,
        );
      }
      film = await filmStart(browser, session, appUrl, log);
      loginFilm = await filmStart(browser, null, appUrl, log);
    } finally {
      await browser?.close();
      await proxy?.close();
      await sandbox.close();
      await server.close();
    }
    const fcp = summarize(starts.map((s) => s.fcpMs));
    const list = summarize(starts.map((s) => s.listMs));
    const floor = summarize(starts.map((s) => s.floorMs));
    const lag = summarize(
      starts.map((s) => (s.listMs !== null && s.floorMs !== null ? s.listMs - s.floorMs : null)),
    );
    const ratio = summarize(
      starts.map((s) => (s.listMs !== null && s.floorMs ? s.listMs / s.floorMs : null)),
    );
    const tapFigure = (samples: TapSample[], opened: boolean) =>
      summarize(samples.filter((sample) => sample.opened === opened).map((sample) => sample.durationMs));
    const fewTaps = { open: tapFigure(taps.few, true), close: tapFigure(taps.few, false) };
    const manyTaps = { open: tapFigure(taps.many, true), close: tapFigure(taps.many, false) };
    const referenceTaps = { open: tapFigure(taps.reference, true), close: tapFigure(taps.reference, false) };
    const verdict = (value: Summary | null, goal: number) =>
      value === null
        ? ''
        : `goal < ${goal} ms: ${value.median < goal ? 'met' : 'not met'} (worst ${Math.round(value.max)} ms)`;
    const rows = [
      ['first contentful paint', milliseconds(fcp), ''],
      ['list shown', milliseconds(list), ''],
      ['floor (FCP + round trips)', milliseconds(floor), ''],
      [
        'list after the floor',
        milliseconds(lag),
        lag
          ? `goal <= ${listAfterFloorGoalMs} ms: ${lag.median <= listAfterFloorGoalMs ? 'met' : 'not met'}`
          : '',
      ],
      [
        'list / floor',
        ratio ? `${ratio.median.toFixed(2)} (${ratio.min.toFixed(2)}-${ratio.max.toFixed(2)})` : 'n/a',
        '',
      ],
      [
        'requests until the list',
        counts(starts.map((s) => s.requests)),
        `CORS preflights ${counts(starts.map((s) => s.preflights))}`,
      ],
      ['  of them in sequence', counts(starts.map((s) => s.inSequence)), ''],
      [
        'category tap opening, 5 accounts',
        milliseconds(fewTaps.open),
        verdict(fewTaps.open, categoryTapGoalMs),
      ],
      [
        'category tap closing, 5 accounts',
        milliseconds(fewTaps.close),
        verdict(fewTaps.close, categoryTapGoalMs),
      ],
      [
        'category tap opening, 200 accounts',
        milliseconds(manyTaps.open),
        verdict(manyTaps.open, categoryTapGoalMs),
      ],
      [
        'category tap closing, 200 accounts',
        milliseconds(manyTaps.close),
        verdict(manyTaps.close, categoryTapGoalMs),
      ],
      [
        'reference: plain page tap opening',
        milliseconds(referenceTaps.open),
        'no framework, 10 cards, 20 rows each',
      ],
      ['reference: plain page tap closing', milliseconds(referenceTaps.close), 'the browser alone, same run'],
      [
        'blank frames, splash to list',
        film ? `${film.blankBetween} of ${film.frames}` : 'n/a',
        film ? `frames every 50 ms in ${film.folder}` : '',
      ],
      [
        'blank frames, splash to login',
        loginFilm ? `${loginFilm.blankBetween} of ${loginFilm.frames}` : 'n/a',
        loginFilm ? `(no session) in ${loginFilm.folder}` : '',
      ],
    ];
    const table = formatTable(['', 'KORVAN app', ''], rows);
    return {
      table,
      data: {
        cpuThrottlingRate,
        addedLatencyMs,
        runs,
        fcp,
        list,
        floor,
        lag,
        ratio,
        fewTaps,
        manyTaps,
        referenceTaps,
        film,
        loginFilm,
        starts,
        taps,
      },
    };
  },
};
