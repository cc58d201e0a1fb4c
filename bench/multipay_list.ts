// Multi-pay list: how long the multi-pay screen takes to show its filled list of 40 outstanding
// bills of 20 accounts, beside the home list's time to show the same 20 accounts in their
// categories. The built app runs in Chromium (phone viewport, CPU throttled 4x, a fresh context per
// run) against the sandbox in this process on 127.0.0.1 (port 0), signed in as the demo customer;
// the customer's categories and outstanding bills are answered with generated data of that size
// (the sandbox's own answers, their bodies replaced), everything else by the sandbox itself.
//
// Home list: from the navigation start to the first frame whose list shows every category card.
// Multi-pay: from the tap on "Multi-Pay" to the first frame showing all 40 bill cards. Beside each,
// the time from the list's answer arriving (its resource timing) to that frame.
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../sandbox/src/app.ts';
import type { Benchmark, Target } from './benchmark.ts';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { formatTable, milliseconds, summarize } from './lib/format.ts';
import { signIn, storedSessionEntries } from './lib/service.ts';
import { startStaticServer } from './lib/static_server.ts';

const accounts = 20;
const billsPerAccount = 2;
const categoryCount = 4;
const cpuThrottlingRate = 4;
const waitMs = 30_000;

/** The generated categories: 20 accounts spread over 4 categories. */
function categories(): unknown[] {
  return Array.from({ length: categoryCount }, (_unused, c) => ({
    Id: `bench-category-${c}`,
    Label: `Category ${c + 1}`,
    Color: [-14575885, -1496320, -11751600, -6543440][c],
    RowOrder: c + 1,
    EBillAccounts: Array.from({ length: accounts / categoryCount }, (_none, a) => {
      const n = c * (accounts / categoryCount) + a;
      return {
        Id: `bench-link-${n}`,
        AccountNo: 5_000_001 + n,
        MeterNo: `44${5_000_001 + n}`,
        Premises: `H. Bench House ${n + 1}`,
        PremisesRoad: 'Majeedhee Magu',
        TotalOutstanding: 250.5 * billsPerAccount,
        Label: `Account ${n + 1}`,
        Favorite: false,
        CategoryId: `bench-category-${c}`,
        AccountStatus: '',
        IsSmart: false,
        PowerHouse: 'Malé',
      };
    }),
  }));
}

/** Two outstanding bills of each generated account, written as the service writes them. */
function outstandingBillsJson(): string {
  const rows: string[] = [];
  for (let n = 0; n < accounts; n += 1) {
    for (let b = 0; b < billsPerAccount; b += 1) {
      rows.push(
        `{"AccountNo":${5_000_001 + n}.0,"BillNo":${40_000_000 + n * 10 + b}.0,"AccountLabel":"Account ${n + 1}",` +
          `"Premises":"H. Bench House ${n + 1}, Majeedhee Magu","Amount":250.5,"BillDate":"1${b}/12/2026"}`,
      );
    }
  }
  return `[${rows.join(',')}]`;
}

/**
 * Resolves with the time of the first frame in which `count` elements match `selector` and the
 * first of them is shown (laid out, not hidden, its page no longer waiting to enter). Plain text, so
 * that no build step can add helpers the page does not have.
 */
const filledFrameProbe = `(({ selector, count, waitMs }) => new Promise((resolve, reject) => {
  const deadline = performance.now() + waitMs;
  const check = () => {
    const found = document.querySelectorAll(selector);
    const first = found[0];
    const shown = found.length >= count && first !== undefined &&
      first.getBoundingClientRect().height > 0 &&
      first.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      first.closest('.ion-page-invisible') === null;
    if (shown) resolve(performance.now());
    else if (performance.now() > deadline) reject(new Error(selector + ': ' + found.length + ' of ' + count));
    else requestAnimationFrame(check);
  };
  check();
}))`;

function filledFrame(page: Page, selector: string, count: number): Promise<number> {
  return page.evaluate<number>(`${filledFrameProbe}(${JSON.stringify({ selector, count, waitMs })})`);
}

/** When the answer of the newest request whose address ends with `path` arrived. */
function answeredAt(page: Page, path: string): Promise<number | null> {
  return page.evaluate<number | null>(
    `(() => {
      const entries = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith(${JSON.stringify(path)}));
      return entries.length === 0 ? null : entries[entries.length - 1].responseEnd;
    })()`,
  );
}

interface Sample {
  homeMs: number;
  homeAfterAnswerMs: number | null;
  multipayMs: number;
  multipayAfterAnswerMs: number | null;
}

async function oneRun(context: BrowserContext, appUrl: string): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
  await page.goto(appUrl);
  const homeMs = await filledFrame(page, 'section.account-card', categoryCount);
  const homeAnswer = await answeredAt(page, '/api/v2/category');
  const button = page
    .getByRole('region', { name: 'Account actions' })
    .getByRole('button', { name: 'Multi-Pay' });
  await button.waitFor();
  // Just before the tap is sent: Playwright's own checks before it taps are counted too.
  const tappedAt = await page.evaluate<number>('performance.now()');
  await button.click();
  const shownAt = await filledFrame(page, '.multipay-bill', accounts * billsPerAccount);
  const billsAnswer = await answeredAt(page, '/api/v1/outstanding-bills');
  await cdp.detach();
  await page.close();
  return {
    homeMs,
    homeAfterAnswerMs: homeAnswer === null ? null : homeMs - homeAnswer,
    multipayMs: shownAt - tappedAt,
    multipayAfterAnswerMs: billsAnswer === null ? null : shownAt - billsAnswer,
  };
}

export const multipayList: Benchmark = {
  id: 'multipay_list',
  title: `Multi-pay list: ${accounts * billsPerAccount} outstanding bills of ${accounts} accounts, beside the home list`,
  async run({ targets, runs, log }) {
    const app: Target | undefined = targets.find((target) => target.id === 'app');
    if (!app?.outDir) throw new Error(`The app was not built: ${app?.error ?? 'no app target'}`);
    const server = await startStaticServer(app.outDir);
    const sandbox = await buildApp({ dataDir: null, devMode: true, appOrigin: server.url });
    await sandbox.listen({ host: '127.0.0.1', port: 0 });
    const address = sandbox.server.address();
    const sandboxUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const browser = await launchChromium();
    const samples: Sample[] = [];
    try {
      const session = await signIn(sandboxUrl);
      const categoriesBody = JSON.stringify(categories());
      const billsBody = outstandingBillsJson();
      for (let run = 0; run <= runs; run += 1) {
        const context = await browser.newContext(phoneContext);
        await context.addInitScript((entries: [string, string][]) => {
          for (const [key, value] of entries) localStorage.setItem(key, value);
        }, storedSessionEntries(session));
        await context.route('**/assets/.env', (route) =>
          route.fulfill({
            contentType: 'text/plain',
            body: `BASE_URL=${sandboxUrl}\nBILL_VIEW_URL=${sandboxUrl}/billview/\n`,
          }),
        );
        for (const [path, body] of [
          ['/api/v2/category', categoriesBody],
          ['/api/v1/outstanding-bills', billsBody],
        ] as const) {
          await context.route(`${sandboxUrl}${path}`, async (route) => {
            if (route.request().method() !== 'GET') return route.continue();
            const response = await route.fetch();
            return route.fulfill({ response, body });
          });
        }
        try {
          const sample = await oneRun(context, server.url);
          // The first round warms the machine up and is not counted.
          if (run > 0) samples.push(sample);
          log(
            `run ${run}: home ${Math.round(sample.homeMs)} ms, multi-pay ${Math.round(sample.multipayMs)} ms`,
          );
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
      await sandbox.close();
      await server.close();
    }
    const rows = [
      [
        `home list (${accounts} accounts)`,
        'navigation start',
        milliseconds(summarize(samples.map((s) => s.homeMs))),
        milliseconds(summarize(samples.map((s) => s.homeAfterAnswerMs))),
      ],
      [
        `multi-pay (${accounts * billsPerAccount} bills)`,
        'tap on "Multi-Pay"',
        milliseconds(summarize(samples.map((s) => s.multipayMs))),
        milliseconds(summarize(samples.map((s) => s.multipayAfterAnswerMs))),
      ],
    ];
    return {
      table: formatTable(['', 'from', 'to the filled list', 'after its answer'], rows),
      data: { accounts, bills: accounts * billsPerAccount, cpuThrottlingRate, samples },
    };
  },
};
