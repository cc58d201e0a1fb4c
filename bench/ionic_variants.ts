// The Ionic bundling investigation, repeatable: builds the blank page and the check page with each
// way of bundling Ionic (IONIC_VARIANT in bench/blank/vite.config.ts) and prints both pages' initial
// size, the blank page's start-up time and whether the check page still works; then the same figures
// for the app, built by its vite.config.ts with each variant added (bench/app_variant.config.ts).
// Run with `npm run bench -- --ionic-variants [--runs 5]`.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Target } from './benchmark.ts';
import { type BundleMeasure, measureBundle } from './bundle_size.ts';
import { buildCheckPage, type CheckVerdict, checkIonicPage } from './check_ionic.ts';
import { launchChromium } from './lib/chromium.ts';
import { formatTable, kilobytes, milliseconds } from './lib/format.ts';
import { benchDir, resultsDir } from './lib/paths.ts';
import { startStaticServer } from './lib/static_server.ts';
import { buildErrorSummary, viteBuild } from './lib/vite_build.ts';
import { type StartupFigures, startupTime } from './startup_time.ts';

/**
 * Table rows, figures and JSON entries all follow this order. Each id is used three ways: as the
 * IONIC_VARIANT value, as the folder name under ionic_variants and as the key of the results.
 */
const variants = [
  { id: 'plain', label: '(a) plain import' },
  { id: 'side-effects', label: '(b) component modules side-effect free' },
  { id: 'tree-shaken', label: '(d) (b) + pure-annotation plugin' },
] as const;

/**
 * The prefix keeps app builds apart from blank-page builds, which share the same parent folder and
 * the same timing record: 'plain' becomes 'app-plain'. `ionic` keeps the bare id, because that is
 * what goes into IONIC_VARIANT.
 */
const appVariants = variants.map((variant) => ({
  id: `app-${variant.id}`,
  label: `app, ${variant.label}`,
  ionic: variant.id,
}));

interface VariantFigures {
  blank: BundleMeasure;
  check: BundleMeasure;
  verdict: CheckVerdict;
}

/**
 * `size` and `outDir` are null together, when the build failed.
 */
type AppBuild = Target & { size: BundleMeasure | null };

/**
 * Builds both pages into separate subfolders, then measures and checks them. A failed build throws
 * here and ends the whole run, whereas buildAppVariants records the failure and goes on.
 */
async function measureVariant(id: string): Promise<VariantFigures> {
  const folder = join(resultsDir, 'ionic_variants', id);
  const blankBuild = await viteBuild({
    configFile: join(benchDir, 'blank', 'vite.config.ts'),
    outDir: join(folder, 'blank'),
    env: { IONIC_VARIANT: id },
  });
  const checkBuild = await buildCheckPage(id, join(folder, 'check'));
  // Either build may be the one that failed, so both logs go into the message. Throwing at this
  // point leaves nothing to close, as the server and browser start below.
  if (!blankBuild.ok || !checkBuild.ok)
    throw new Error(`${id} failed to build:\n${blankBuild.log}\n${checkBuild.log}`);
  const server = await startStaticServer(join(folder, 'check'));
  const browser = await launchChromium();
  try {
    // The awaits inside the literal finish before `finally` runs, so the browser and server stay
    // up until the page check is over.
    return {
      blank: await measureBundle(join(folder, 'blank')),
      check: await measureBundle(join(folder, 'check'), 'check.html'),
      verdict: await checkIonicPage(browser, new URL('check.html', server.url).href),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Builds the app with each variant, for the same figures on the real thing. */
async function buildAppVariants(log: (line: string) => void): Promise<AppBuild[]> {
  const built: AppBuild[] = [];
  for (const variant of appVariants) {
    log(`building ${variant.label}`);
    const outDir = join(resultsDir, 'ionic_variants', variant.id);
    const configFile = join(benchDir, 'app_variant.config.ts');
    const build = await viteBuild({ configFile, outDir, env: { IONIC_VARIANT: variant.ionic } });
    // A failed app build is logged and still pushed, with nulls, so its row appears in the table
    // and the final result turns false.
    if (!build.ok) log(buildErrorSummary(build.log));
    built.push({
      id: variant.id,
      label: variant.label,
      html: 'index.html',
      outDir: build.ok ? outDir : null,
      size: build.ok ? await measureBundle(outDir) : null,
    });
  }
  return built;
}

/** Measures every variant, prints the tables and writes bench/results/ionic_variants.json. */
export async function runIonicVariants(runs: number, log: (line: string) => void): Promise<boolean> {
  // Filled one variant at a time; the insertion order carries over into the JSON.
  const figures = new Map<string, VariantFigures>();
  for (const variant of variants) {
    log(`building and checking ${variant.id}`);
    figures.set(variant.id, await measureVariant(variant.id));
  }
  const apps = await buildAppVariants(log);
  log('timing the blank page of each variant, and the app');
  const blanks: Target[] = variants.map((variant) => ({
    id: variant.id,
    label: variant.label,
    outDir: join(resultsDir, 'ionic_variants', variant.id, 'blank'),
    html: 'index.html',
  }));
  // Timing starts only after all builds are done, with three blank pages and three apps in one
  // run. Results come back keyed by target id, so ids must be unique across both lists.
  const timing = await startupTime.run({ targets: [...blanks, ...apps], runs, log });
  // The cast is not checked at run time; the lookups below use `?.` and print n/a for a target
  // without figures.
  const timed = (timing.data as { targets: Record<string, StartupFigures> }).targets;

  const rows = variants.map((variant) => {
    // The cast holds because the loop above either stored an entry for this id or threw.
    const { blank, check, verdict } = figures.get(variant.id) as VariantFigures;
    // A verdict can fail with every step ok, when the page logged an error, so the first error is
    // the fallback. The text is shown only for a failing verdict.
    const failure = verdict.steps.find((step) => !step.ok)?.name ?? verdict.errors[0] ?? '';
    return [
      variant.label,
      kilobytes(blank.initialJs.gzip),
      kilobytes(check.initialJs.gzip),
      kilobytes(check.allJs.gzip),
      milliseconds(timed[variant.id]?.firstContentfulPaint ?? null),
      verdict.ok ? 'works' : `FAILS: ${failure}`,
    ];
  });
  const headers = [
    'variant',
    'blank: initial JS',
    'check: initial JS',
    'check: all JS',
    'blank: FCP',
    'check page',
  ];
  // A failed build says so in the first size column and leaves the other two sizes empty, which
  // keeps the columns in line with the headers.
  const appRows = apps.map((app) => [
    app.label,
    app.size ? kilobytes(app.size.initialJs.gzip) : 'build failed',
    app.size ? kilobytes(app.size.initialCss.gzip) : '',
    app.size ? kilobytes(app.size.allJs.gzip) : '',
    milliseconds(timed[app.id]?.firstContentfulPaint ?? null),
  ]);
  const appHeaders = ['', 'initial JS', 'initial CSS', 'all JS', 'first contentful paint'];
  log(
    `\nIonic bundling variants (gzip -9; times with the CPU throttled 4x)\n${formatTable(headers, rows)}\n`,
  );
  log(`The app itself\n${formatTable(appHeaders, appRows)}\n`);

  await mkdir(resultsDir, { recursive: true });
  // The Map is turned into an object because JSON.stringify would write a Map as {}. A failed app
  // build stays in the file as null.
  const json = {
    date: new Date().toISOString(),
    variants: Object.fromEntries(figures),
    app: Object.fromEntries(apps.map((app) => [app.id, app.size])),
    startup: timing.data,
  };
  await writeFile(join(resultsDir, 'ionic_variants.json'), `${JSON.stringify(json, null, 2)}\n`);
  // True needs a passing check page for each variant and a successful build of each app; the
  // timings do not count.
  return (
    [...figures.values()].every((figure) => figure.verdict.ok) && apps.every((app) => app.outDir !== null)
  );
}
