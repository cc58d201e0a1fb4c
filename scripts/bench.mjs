#!/usr/bin/env node
// `npm run bench`: builds the app and the blank Ionic page, runs each benchmark module of bench/ on
// both, prints a table per benchmark, and writes the figures to bench/results/ as JSON.
//
//   npm run bench [-- --runs 5] [-- --only bundle_size,startup_time]
//
// A benchmark module exports { id, title, run({ targets, runs, log }) } returning { table, data };
// add a new one to the list below.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { bundleSize } from '../bench/bundle_size.mjs';
import { resultsDir } from '../bench/lib/paths.mjs';
import { startupTime } from '../bench/startup_time.mjs';
import { buildTargets, targetDefinitions } from '../bench/targets.mjs';

const benchmarks = [bundleSize, startupTime];

function options() {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: process.env.BENCH_RUNS ?? '5' }, only: { type: 'string' } },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a whole number of at least 1; got "${values.runs}".`);
  const only = values.only ? values.only.split(',').map((id) => id.trim()) : null;
  const unknown = (only ?? []).filter((id) => !benchmarks.some((benchmark) => benchmark.id === id));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.id).join(', ')}.`,
    );
  }
  return {
    runs,
    selected: only ? benchmarks.filter((benchmark) => only.includes(benchmark.id)) : benchmarks,
  };
}

async function main() {
  const { runs, selected } = options();
  const log = (line) => console.log(line);
  await mkdir(resultsDir, { recursive: true });
  const targets = await buildTargets(targetDefinitions, log);
  const results = {
    date: new Date().toISOString(),
    node: process.version,
    targets: targets.map(({ id, label, buildSeconds, error }) => ({ id, label, buildSeconds, error })),
    benchmarks: {},
  };
  const tables = [];
  for (const benchmark of selected) {
    log(`\n${benchmark.id}...`);
    const { table, data } = await benchmark.run({ targets, runs, log });
    results.benchmarks[benchmark.id] = data;
    tables.push(`${benchmark.title}\n${table}`);
  }
  console.log(`\n${tables.join('\n\n')}\n`);
  const json = `${JSON.stringify(results, null, 2)}\n`;
  const stamp = results.date.replace(/[:.]/g, '-');
  await writeFile(join(resultsDir, 'latest.json'), json);
  await writeFile(join(resultsDir, `bench-${stamp}.json`), json);
  console.log(`figures written to ${join(resultsDir, 'latest.json')}`);
  if (targets.some((target) => !target.outDir)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
