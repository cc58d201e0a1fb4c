// The bench runner behind `npm run bench` (scripts/bench.mjs): builds the app and the Ionic React
// starter, runs each benchmark of `benchmarks` on both, prints a table per benchmark, and writes the
// figures to bench/results/latest.json (and a dated copy).
//
//   npm run bench                          every benchmark, 5 timed runs
//   npm run bench -- --runs 9 --only startup_time
//   npm run bench -- --only signed_in_start   the signed-in start and the category taps
//   npm run bench -- --only bills_load     the bills load against the sandbox (no browser)
//   npm run bench -- --ionic-variants      the Ionic bundling investigation (bench/README.md)
//   npm run bench -- --check-ionic         the Ionic check page under the fixture's settings
//
// To add a benchmark, write a module exporting a `Benchmark` (bench/benchmark.ts) and list it here.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Benchmark } from './benchmark.ts';
import { billsLoad } from './bills_load.ts';
import { bundleSize } from './bundle_size.ts';
import { chatList } from './chat_list.ts';
import { buildAndCheck, printVerdict } from './check_ionic.ts';
import { runIonicVariants } from './ionic_variants.ts';
import { resultsDir } from './lib/paths.ts';
import { multipayList } from './multipay_list.ts';
import { signedInStart } from './signed_in_start.ts';
import { smartMeterPage } from './smart_meter_page.ts';
import { startupTime } from './startup_time.ts';
import { buildTargets, targetDefinitions } from './targets.ts';

export const benchmarks: readonly Benchmark[] = [
  bundleSize,
  startupTime,
  signedInStart,
  billsLoad,
  smartMeterPage,
  chatList,
  multipayList,
];

interface Options {
  runs: number;
  selected: readonly Benchmark[];
  mode: 'bench' | 'ionic-variants' | 'check-ionic';
}

function parseOptions(args: string[]): Options {
  const { values } = parseArgs({
    args,
    options: {
      runs: { type: 'string', default: process.env.BENCH_RUNS ?? '5' },
      only: { type: 'string' },
      'ionic-variants': { type: 'boolean', default: false },
      'check-ionic': { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`--runs must be a whole number of at least 1; got "${values.runs}".`);
  }
  const only = values.only?.split(',').map((id) => id.trim());
  const unknown = (only ?? []).filter((id) => !benchmarks.some((benchmark) => benchmark.id === id));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.id).join(', ')}.`,
    );
  }
  const mode = values['ionic-variants'] ? 'ionic-variants' : values['check-ionic'] ? 'check-ionic' : 'bench';
  return {
    runs,
    selected: only ? benchmarks.filter((benchmark) => only.includes(benchmark.id)) : benchmarks,
    mode,
  };
}

async function runBenchmarks(
  runs: number,
  selected: readonly Benchmark[],
  log: (line: string) => void,
): Promise<boolean> {
  await mkdir(resultsDir, { recursive: true });
  const targets = await buildTargets(targetDefinitions, log);
  const results = {
    date: new Date().toISOString(),
    node: process.version,
    targets: targets.map(({ id, label, buildSeconds, error }) => ({ id, label, buildSeconds, error })),
    benchmarks: {} as Record<string, unknown>,
  };
  const tables: string[] = [];
  for (const benchmark of selected) {
    log(`\n${benchmark.id}`);
    const { table, data } = await benchmark.run({ targets, runs, log });
    results.benchmarks[benchmark.id] = data;
    tables.push(`${benchmark.title}\n${table}`);
  }
  log(`\n${tables.join('\n\n')}\n`);
  const json = `${JSON.stringify(results, null, 2)}\n`;
  await writeFile(join(resultsDir, 'latest.json'), json);
  await writeFile(join(resultsDir, `bench-${results.date.replace(/[:.]/g, '-')}.json`), json);
  log(`figures written to ${join(resultsDir, 'latest.json')}`);
  return targets.every((target) => target.outDir !== null);
}

/** Runs what the arguments ask for; resolves to the process exit code. */
export async function runBench(args: string[]): Promise<number> {
  const log = (line: string): void => console.log(line);
  const { runs, selected, mode } = parseOptions(args);
  if (mode === 'ionic-variants') return (await runIonicVariants(runs, log)) ? 0 : 1;
  if (mode === 'check-ionic') {
    const verdict = await buildAndCheck(undefined, join(resultsDir, 'check-dist'));
    printVerdict(verdict, log);
    return verdict.ok ? 0 : 1;
  }
  return (await runBenchmarks(runs, selected, log)) ? 0 : 1;
}
