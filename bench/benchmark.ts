// What a benchmark module looks like. scripts/bench.mjs runs every module listed in bench/run.ts
// on every target and prints its table; `data` goes to bench/results/ as JSON.

/** A built page to measure: the app, or the blank Ionic page. */
export interface Target {
  id: string;
  label: string;
  /** The HTML file of the page, relative to outDir. */
  html: string;
  /** The build folder, or null when the build failed (then `error` says why). */
  outDir: string | null;
  error?: string;
}

export interface BenchmarkContext {
  targets: readonly Target[];
  runs: number;
  log: (line: string) => void;
}

export interface BenchmarkResult {
  table: string;
  data: unknown;
}

export interface Benchmark {
  id: string;
  title: string;
  run(context: BenchmarkContext): Promise<BenchmarkResult>;
}
