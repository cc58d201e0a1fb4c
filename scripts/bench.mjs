#!/usr/bin/env node
// `npm run bench`: the benchmarks live in bench/ as TypeScript; tsx loads them.
// Options and the list of benchmarks: bench/run.ts.
import { register } from 'tsx/esm/api';

register();
const { runBench } = await import('../bench/run.ts');
try {
  process.exitCode = await runBench(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
