// The chat list on a long conversation, in the built app in Chromium with the CPU throttled 4x:
//
// - opening the chat tab: from the tap on the tab to the first frame that draws the list's
//   messages, once on a fresh conversation holder (the newest page comes from the server) and once
//   with all 500 messages loaded (drawn at once from the holder, before its reload);
// - frame times while older pages are added above (every page of the 500, scrolled back to with
//   the mouse wheel, as a person pages back);
// - frame times while scrolling through all 500 messages (the list's scroller moved 30 pixels a
//   frame from the newest message to the oldest).
//
// The sandbox runs in this process on 127.0.0.1 (port 0) in memory, with the demo customer's
// conversation replaced by 500 messages of every kind; the built app is served on 127.0.0.1 (port
// 0) with its configuration pointing at that sandbox, and the browser starts signed in.
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { serveBuiltApp } from '../e2e/support/static_server.ts';
import { buildApp } from '../sandbox/src/app.ts';
import type { AreaContext } from '../sandbox/src/area.ts';
import { DEMO_CUSTOMER } from '../sandbox/src/areas/accounts/seed.ts';
import { METER_GUIDE, OFFICE_LOCATION, WELCOME, writeDeskMessage } from '../sandbox/src/areas/chat/desk.ts';
import { insertMessage, MessageType } from '../sandbox/src/areas/chat/store.ts';
import type { Benchmark, Target } from './benchmark.ts';
import { signIn, storedSessionEntries } from './lib/service.ts';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { formatTable, median, milliseconds, summarize, type Summary } from './lib/format.ts';

const cpuThrottlingRate = 4;
const conversationLength = 500;

const sentences = [
  'Hello, I have a question about my bill.',
  'Thank you for your message. A customer care officer will reply shortly.',
  'My meter reading seems higher than usual this month, could you check it please?',
  'Electricity is charged in blocks: each unit above 100 kWh and above 200 kWh a month costs more.',
  'OK',
  'Is there any planned power interruption this week in Henveiru?',
];

/** Replaces the demo customer's conversation with `count` messages, one every five minutes. */
function seedConversation(ctx: AreaContext, count: number): void {
  ctx.db.prepare('DELETE FROM chat_messages WHERE customer_id = ?').run(DEMO_CUSTOMER.id);
  const start = ctx.clock.now().getTime() - count * 5 * 60_000;
  for (let index = 0; index < count; index += 1) {
    const at = start + index * 5 * 60_000;
    if (index % 50 === 49) writeDeskMessage(ctx, DEMO_CUSTOMER.id, METER_GUIDE, at);
    else if (index % 25 === 12) writeDeskMessage(ctx, DEMO_CUSTOMER.id, OFFICE_LOCATION, at);
    else if (index % 10 === 5) writeDeskMessage(ctx, DEMO_CUSTOMER.id, WELCOME, at);
    else {
      insertMessage(
        ctx,
        DEMO_CUSTOMER.id,
        {
          direction: index % 2 === 0 ? 'outbound' : 'inbound',
          type: MessageType.text,
          message: sentences[index % sentences.length] ?? 'Hello',
        },
        at,
      );
    }
  }
}

/**
 * Runs in the page before its scripts: a frame clock that records the time between frames on
 * demand. Also gives the page the one helper that tsx adds to the functions this module evaluates
 * there (it keeps their names).
 */
const frameRecorder = `(() => {
  window.__name ??= (target) => target;
  const frames = { recording: false, last: 0, deltas: [] };
  window.__benchFrames = frames;
  const tick = (time) => {
    if (frames.recording) {
      if (frames.last > 0) frames.deltas.push(time - frames.last);
      frames.last = time;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface FrameWindow {
  recording: boolean;
  last: number;
  deltas: number[];
}

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames = (window as unknown as { __benchFrames: FrameWindow }).__benchFrames;
    frames.deltas = [];
    frames.last = 0;
    frames.recording = true;
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const frames = (window as unknown as { __benchFrames: FrameWindow }).__benchFrames;
    frames.recording = false;
    return frames.deltas;
  });
}

/**
 * Taps the chat tab in the page and gives the time to the first frame that draws messages of the
 * list (a message posted from the frame's animation callback runs once the frame is out).
 */
function openChatTab(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((button) =>
          button.textContent?.includes('KORVAN Care'),
        );
        if (!tab) throw new Error('no chat tab');
        const started = performance.now();
        tab.click();
        const check = () => {
          const row = document.querySelector('[data-testid="chat-list"] [data-message-id]');
          const box = row?.getBoundingClientRect();
          if (!row || !box || box.height === 0 || !row.checkVisibility({ visibilityProperty: true })) {
            requestAnimationFrame(check);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - started);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The number of messages the chat holds on screen, counted by the oldest id drawn. */
async function oldestDrawnId(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.min(
      ...[...document.querySelectorAll('[data-testid="chat-list"] [data-message-id]')].map((row) =>
        Number(row.getAttribute('data-message-id')),
      ),
    ),
  );
}

interface RunSample {
  firstOpenMs: number;
  reopenMs: number;
  pagesLoaded: number;
  prependFrames: number[];
  scrollFrames: number[];
  pageErrors: string[];
}

async function measureOnce(
  page: Page,
  firstId: number,
  log: (line: string) => void,
): Promise<Omit<RunSample, 'pageErrors'>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
  const firstOpenMs = await openChatTab(page);
  const list = page.getByTestId('chat-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('chat list not laid out');

  // Paging back through every older page: the wheel brings the top of the list near, the list asks
  // for the page before, and the frames are recorded from that request until the page is drawn
  // above and has settled (300 ms), so the wheel's own jump is not counted.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let pagesLoaded = 0;
  const prependFrames: number[] = [];
  const olderPage = /\/api\/v2\/chat\/messages\?startDate=.*&before=true$/;
  for (let turn = 0; turn < 80 && (await oldestDrawnId(page)) > firstId; turn += 1) {
    const before = await oldestDrawnId(page);
    const asked = page.waitForRequest((request) => olderPage.test(request.url()), { timeout: 5_000 });
    await page.mouse.wheel(0, -20_000);
    if (!(await asked.then(() => true).catch(() => false))) continue;
    pagesLoaded += 1;
    await startFrames(page);
    await page
      .waitForFunction(
        (oldest) =>
          Math.min(
            ...[...document.querySelectorAll('[data-testid="chat-list"] [data-message-id]')].map((row) =>
              Number(row.getAttribute('data-message-id')),
            ),
          ) < oldest,
        before,
        { timeout: 10_000, polling: 'raf' },
      )
      .catch(() => undefined);
    await page.waitForTimeout(300);
    prependFrames.push(...(await stopFrames(page)));
  }
  log(`    paged back ${pagesLoaded} pages to message ${await oldestDrawnId(page)}`);

  // Scrolling from the newest message to the oldest, 30 pixels a frame.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.waitForTimeout(500);
  await startFrames(page);
  await list.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const deadline = performance.now() + 60_000;
        const step = () => {
          element.scrollTop -= 30;
          if (element.scrollTop <= 0 || performance.now() > deadline) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  const scrollFrames = await stopFrames(page);

  // Leaving the tab and coming back while the holder keeps all the messages.
  await page.getByRole('tab', { name: 'Accounts' }).click();
  await page.getByRole('tab', { name: 'Accounts', selected: true }).waitFor();
  await page.waitForTimeout(300);
  const reopenMs = await openChatTab(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { firstOpenMs, reopenMs, pagesLoaded, prependFrames, scrollFrames };
}

interface FrameFigures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** Frames that took longer than two 60 Hz frames (33.4 ms): visible stutter. */
  longFrames: number;
}

function frameFigures(deltas: readonly number[]): FrameFigures | null {
  if (deltas.length === 0) return null;
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    medianMs: median(sorted),
    p95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN,
    maxMs: sorted[sorted.length - 1] ?? Number.NaN,
    longFrames: sorted.filter((delta) => delta > 33.4).length,
  };
}

function describeFrames(figures: FrameFigures | null): string {
  if (!figures) return 'n/a';
  return `median ${figures.medianMs.toFixed(1)} ms, p95 ${figures.p95Ms.toFixed(1)} ms, max ${Math.round(figures.maxMs)} ms, ${figures.longFrames}/${figures.frames} over 33 ms`;
}

export const chatList: Benchmark = {
  id: 'chat_list',
  title: `Chat list on ${conversationLength} messages, CPU throttled ${cpuThrottlingRate}x (median and range of the runs; frame figures over all runs)`,
  async run({ targets, runs, log }) {
    const target = targets.find(
      (candidate): candidate is Target & { outDir: string } => candidate.id === 'app',
    );
    if (!target?.outDir) return { table: 'the app did not build', data: { error: target?.error } };
    let sandboxUrl = '';
    const app = await serveBuiltApp({
      root: target.outDir,
      env: () => `BASE_URL=${sandboxUrl}\nBILL_VIEW_URL=${sandboxUrl}/billview/\n`,
    });
    const sandbox = await buildApp({ dataDir: null, devMode: true, appOrigin: app.url });
    const samples: RunSample[] = [];
    const browser = await launchChromium();
    try {
      await sandbox.listen({ host: '127.0.0.1', port: 0 });
      sandboxUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
      const ctx = (sandbox as unknown as { ctx: AreaContext }).ctx;
      seedConversation(ctx, conversationLength);
      const firstId = (
        ctx.db
          .prepare('SELECT MIN(id) AS id FROM chat_messages WHERE customer_id = ?')
          .get(DEMO_CUSTOMER.id) as { id: number }
      ).id;
      const session = await signIn(sandboxUrl);
      const stored = storedSessionEntries(session);
      // One discarded round first: the first pages of a fresh browser pay for its start-up.
      for (let round = 0; round <= runs; round += 1) {
        const context = await browser.newContext(phoneContext);
        try {
          await context.addInitScript(
            ({ origin, entries }) => {
              if (location.origin !== origin || localStorage.getItem(entries[0]![0]) !== null) return;
              for (const [key, value] of entries) localStorage.setItem(key, value);
            },
            { origin: new URL(app.url).origin, entries: stored },
          );
          await context.addInitScript({ content: frameRecorder });
          const page = await context.newPage();
          const pageErrors: string[] = [];
          page.on('pageerror', (error) => pageErrors.push(error.message));
          await page.goto(app.url);
          await page.getByRole('tab', { name: 'Accounts', selected: true }).waitFor({ timeout: 30_000 });
          const sample = { ...(await measureOnce(page, firstId, log)), pageErrors };
          if (round > 0) samples.push(sample);
          const name = round === 0 ? 'warm-up' : `run ${round}/${runs}`;
          log(
            `  ${name}: open ${Math.round(sample.firstOpenMs)} ms, reopen with ${conversationLength} ${Math.round(sample.reopenMs)} ms; ` +
              `paging ${describeFrames(frameFigures(sample.prependFrames))}; scrolling ${describeFrames(frameFigures(sample.scrollFrames))}`,
          );
          for (const message of pageErrors) log(`    page error: ${message}`);
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
      await sandbox.close();
      await app.close();
    }
    const firstOpen: Summary | null = summarize(samples.map((sample) => sample.firstOpenMs));
    const reopen: Summary | null = summarize(samples.map((sample) => sample.reopenMs));
    const prepend = frameFigures(samples.flatMap((sample) => sample.prependFrames));
    const scroll = frameFigures(samples.flatMap((sample) => sample.scrollFrames));
    const rows = [
      ['opening the tab, newest page from the server', milliseconds(firstOpen)],
      [`opening the tab, ${conversationLength} messages held`, milliseconds(reopen)],
      ['frames while older pages are added above', describeFrames(prepend)],
      [`frames while scrolling all ${conversationLength}`, describeFrames(scroll)],
    ];
    const table = formatTable(['', 'figure'], rows);
    return {
      table,
      data: {
        cpuThrottlingRate,
        conversationLength,
        runs,
        firstOpen,
        reopen,
        prepend,
        scroll,
        pagesLoaded: samples.map((sample) => sample.pagesLoaded),
        pageErrors: samples.flatMap((sample) => sample.pageErrors),
      },
    };
  },
};
