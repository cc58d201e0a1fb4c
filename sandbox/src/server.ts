/**
 * Runs the sandbox on 127.0.0.1.
 *
 *   npm run sandbox -- [--port 8787] [--data DIR] [--reset] [--memory] [--production]
 *                      [--app-origin URL] [--token-lifetime SECONDS] [--latest-version N] [--effective-date dd/MM/yyyy]
 *
 * The app's address may also come from SANDBOX_APP_ORIGIN (npm start sets it).
 */
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { SandboxOptions } from './area.ts';
import { buildApp, DEFAULT_OPTIONS } from './app.ts';
import { DATABASE_FILE } from './db.ts';

/**
 * Two folders above this module, worked out from its URL, so the default data folder is the same
 * whatever directory the command starts in.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerArgs {
  readonly port: number;
  readonly options: SandboxOptions;
  readonly reset: boolean;
}

/**
 * A missing flag takes the fallback without a range check; both bounds are inclusive. Number
 * converts the whole text, so "80a" becomes NaN and is refused, while "1e3" passes as 1000.
 */
function integer(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** Reads the command line into the listening port and the sandbox options. */
export function parseServerArgs(argv: readonly string[]): ServerArgs {
  // Strict parsing throws on an unknown flag. Numeric flags arrive as strings, so that integer can
  // check them and name the flag in its error.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      memory: { type: 'boolean', default: false },
      production: { type: 'boolean', default: false },
      'app-origin': { type: 'string' },
      'token-lifetime': { type: 'string' },
      'latest-version': { type: 'string' },
      'effective-date': { type: 'string' },
    },
    strict: true,
  });
  const port = integer('port', values.port, 8787, 0, 65535);
  const effectiveDate = values['effective-date'] ?? DEFAULT_OPTIONS.effectiveDate;
  // Tests the digits and slashes only; the default goes through the same check.
  if (!/^\d{2}\/\d{2}\/\d{4}$/.test(effectiveDate)) throw new Error('--effective-date must be dd/MM/yyyy');
  // The defaults are spread first so that the fields after them win. --memory overrides --data,
  // and the app origin comes from the flag, then the environment, then the default.
  return {
    port,
    reset: values.reset,
    options: {
      ...DEFAULT_OPTIONS,
      dataDir: values.memory ? null : resolve(values.data ?? join(REPO_ROOT, '.sandbox')),
      devMode: !values.production,
      tokenLifetimeSeconds: integer('token-lifetime', values['token-lifetime'], 3600, 1, 31_536_000),
      latestVersion: integer(
        'latest-version',
        values['latest-version'],
        DEFAULT_OPTIONS.latestVersion,
        0,
        2 ** 31 - 1,
      ),
      effectiveDate,
      appOrigin: values['app-origin'] ?? process.env.SANDBOX_APP_ORIGIN ?? DEFAULT_OPTIONS.appOrigin,
      publicUrl: `http://127.0.0.1:${port}`,
    },
  };
}

/** Removes the database file (and its write-ahead log) so the next start seeds afresh. */
export function removeDatabase(dataDir: string): void {
  // WAL mode can leave both side files behind, and an old log must not sit beside a new database
  // file.
  for (const suffix of ['', '-wal', '-shm']) {
    const file = join(dataDir, DATABASE_FILE + suffix);
    if (existsSync(file)) rmSync(file);
  }
}

async function main(): Promise<void> {
  const args = parseServerArgs(process.argv.slice(2));
  // Must run before buildApp is given the folder; an in-memory database has no file to remove.
  if (args.reset && args.options.dataDir !== null) removeDatabase(args.options.dataDir);
  const app = await buildApp(args.options);
  const address = await app.listen({ host: '127.0.0.1', port: args.port });
  const data = args.options.dataDir === null ? 'in memory' : join(args.options.dataDir, DATABASE_FILE);
  const mode = args.options.devMode ? 'development controls on /sandbox/' : 'production mode';
  process.stdout.write(`KORVAN sandbox on ${address} (data ${data}; ${mode})\n`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  // The first signal closes the app before exiting; a repeat of the same signal finds no handler
  // left and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Holds only when this module is the script being run, so importing parseServerArgs starts no
// server.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    // Bad flags end up here too, because a throw inside the async main becomes a rejection.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
