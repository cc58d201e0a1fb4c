// The journeys alone: makes sure a Chromium is there, then runs Vitest's "e2e" project (which builds
// the app first unless E2E_SKIP_BUILD=1). Extra arguments go to Vitest, e.g. a file name filter or
// "-t <test name>".
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium } from './ensure_chromium.mjs';

if (!ensureChromium()) process.exit(1);
const result = spawnSync(
  join('node_modules', '.bin', 'vitest'),
  ['run', '--project', 'e2e', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
