/**
 * Before the journeys: build the app once (unless E2E_SKIP_BUILD=1) and tell every journey file
 * where the build is. Each file then serves it and runs a sandbox of its own (support/journey_setup.ts).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The web build the journeys drive. */
    distDir: string;
  }
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export function setup(project: TestProject): void {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
      cwd: repoRoot,
      stdio: 'inherit',
      // Vitest runs with NODE_ENV=test, which would give React's development build.
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const distDir = `${repoRoot}dist`;
  if (!existsSync(`${distDir}/index.html`))
    throw new Error(`No web build in ${distDir}: run "npx vite build".`);
  project.provide('distDir', distDir);
}
