/**
 * Before the journeys: build the app (unless E2E_SKIP_BUILD=1), start the sandbox in memory with its
 * development controls, and serve the build pointed at it. Both listen on 127.0.0.1 on free ports
 * and stop when the run ends.
 */
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../sandbox/src/app.ts';
import { serveBuiltApp } from './support/static_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    sandboxUrl: string;
  }
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
      cwd: repoRoot,
      stdio: 'inherit',
      // Vitest runs with NODE_ENV=test, which would give React's development build.
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  let sandboxUrl = '';
  const app = await serveBuiltApp({
    root: `${repoRoot}/dist`,
    env: () => `BASE_URL=${sandboxUrl}\nBILL_VIEW_URL=${sandboxUrl}/billview/\n`,
  });
  const sandbox = await buildApp({ devMode: true, appOrigin: app.url });
  await sandbox.listen({ host: '127.0.0.1', port: 0 });
  sandboxUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
  project.provide('appUrl', app.url);
  project.provide('sandboxUrl', sandboxUrl);
  return async () => {
    await sandbox.close();
    await app.close();
  };
}
