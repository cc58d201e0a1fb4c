// Proves that a way of bundling Ionic still works: drives bench/blank/check.html, built with one
// IONIC_VARIANT, in Chromium: md mode, a button click, an inline modal, an alert from its controller
// hook, a page transition forward and back. `npm run bench -- --check-ionic` runs it on the fixture's
// chosen variant; bench/ionic_variants.ts runs it on each.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from './lib/chromium.ts';
import { benchDir } from './lib/paths.ts';
import { startStaticServer } from './lib/static_server.ts';
import { type BuildResult, viteBuild } from './lib/vite_build.ts';

const stepTimeoutMs = 10_000;

export interface CheckVerdict {
  ok: boolean;
  steps: { name: string; ok: boolean; detail?: string }[];
  errors: string[];
}

/** Builds the check page with `variant` (the fixture's default when undefined) into `outDir`. */
export function buildCheckPage(variant: string | undefined, outDir: string): Promise<BuildResult> {
  return viteBuild({
    configFile: join(benchDir, 'blank', 'vite.config.ts'),
    outDir,
    env: { BENCH_PAGE: 'check', ...(variant ? { IONIC_VARIANT: variant } : {}) },
  });
}

/** The checks, in order; each throws with a reason when the page does not behave. */
const steps: { name: string; run(page: Page): Promise<void> }[] = [
  {
    name: 'md mode and defined components',
    async run(page) {
      await page.locator('#home-page #taps').waitFor({ timeout: stepTimeoutMs });
      const state = await page.evaluate(() => ({
        mode: document.documentElement.getAttribute('mode'),
        buttonMode: document.querySelector('#tap')?.classList.contains('md') ?? false,
        undefinedTags: [
          'ion-app',
          'ion-router-outlet',
          'ion-content',
          'ion-button',
          'ion-modal',
          'ion-header',
        ].filter((tag) => !customElements.get(tag)),
      }));
      if (state.mode !== 'md' || !state.buttonMode) {
        throw new Error(`mode is ${state.mode ?? 'unset'}, button in md: ${String(state.buttonMode)}`);
      }
      if (state.undefinedTags.length > 0) throw new Error(`not defined: ${state.undefinedTags.join(', ')}`);
    },
  },
  {
    name: 'IonButton click',
    async run(page) {
      await page.locator('#tap').click();
      await page.locator('#taps', { hasText: 'Taps: 1' }).waitFor({ timeout: stepTimeoutMs });
    },
  },
  {
    name: 'IonModal opens and closes',
    async run(page) {
      await page.locator('#open-modal').click();
      await page.locator('ion-modal #modal-text').waitFor({ state: 'visible', timeout: stepTimeoutMs });
      await page.locator('#close-modal').click();
      await page.locator('#modal-text').waitFor({ state: 'hidden', timeout: stepTimeoutMs });
    },
  },
  {
    name: 'alert through useIonAlert',
    async run(page) {
      await page.locator('#show-alert').click();
      await page
        .locator('ion-alert', { hasText: 'Alert message' })
        .waitFor({ state: 'visible', timeout: stepTimeoutMs });
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await page.locator('#alert-result', { hasText: 'Alert: ok' }).waitFor({ timeout: stepTimeoutMs });
      await page.locator('ion-alert').waitFor({ state: 'detached', timeout: stepTimeoutMs });
    },
  },
  {
    name: 'page transition forward and back',
    async run(page) {
      await page.locator('#next-page').click();
      await page.locator('#second-page #second-text').waitFor({ state: 'visible', timeout: stepTimeoutMs });
      await page.locator('#home-page.ion-page-hidden').waitFor({ state: 'attached', timeout: stepTimeoutMs });
      await page.locator('#second-page ion-back-button').click();
      await page.locator('#home-page #taps').waitFor({ state: 'visible', timeout: stepTimeoutMs });
      await page.locator('#second-page').waitFor({ state: 'hidden', timeout: stepTimeoutMs });
    },
  },
];

/** Opens the check page at `url` and runs every step; a failed step stops the rest. */
export async function checkIonicPage(browser: Browser, url: string): Promise<CheckVerdict> {
  const context = await browser.newContext(phoneContext);
  const errors: string[] = [];
  const results: CheckVerdict['steps'] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(url);
    for (const step of steps) {
      try {
        await step.run(page);
        results.push({ name: step.name, ok: true });
      } catch (error) {
        const detail = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
        results.push({ name: step.name, ok: false, detail });
        break;
      }
    }
  } finally {
    await context.close();
  }
  const ok = results.length === steps.length && results.every((result) => result.ok) && errors.length === 0;
  return { ok, steps: results, errors };
}

/** Builds the check page with `variant` into `outDir`, serves it and checks it. */
export async function buildAndCheck(variant: string | undefined, outDir: string): Promise<CheckVerdict> {
  const build = await buildCheckPage(variant, outDir);
  if (!build.ok) return { ok: false, steps: [], errors: [`build failed: ${build.log}`] };
  const server = await startStaticServer(outDir);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    return await checkIonicPage(browser, new URL('check.html', server.url).href);
  } finally {
    await browser?.close();
    await server.close();
  }
}

export function printVerdict(verdict: CheckVerdict, log: (line: string) => void): void {
  for (const step of verdict.steps) {
    log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.name}${step.detail ? `: ${step.detail}` : ''}`);
  }
  for (const error of verdict.errors) log(`page error: ${error}`);
  log(verdict.ok ? 'Ionic check passed' : 'Ionic check FAILED');
}
