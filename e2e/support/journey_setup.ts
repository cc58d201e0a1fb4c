/**
 * Runs before every journey file, in that file's worker: starts a sandbox of the file's own (in
 * memory, development controls on), serves the web build with its configuration asset pointing at
 * that sandbox, and launches Chromium. All listen on 127.0.0.1 on free ports and stop when the
 * file is done, so files can run side by side without seeing each other's data.
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { buildApp } from '../../sandbox/src/app.ts';
import { launchChromium } from './chromium.ts';
import { screenshots } from './screens.ts';
import { serveBuiltApp } from './static_server.ts';
import { closeOpenContexts, setWorld } from './world.ts';

let stop: () => Promise<void> = () => Promise.resolve();

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  let sandboxUrl = '';
  const app = await serveBuiltApp({
    root: inject('distDir'),
    env: () => `BASE_URL=${sandboxUrl}\nBILL_VIEW_URL=${sandboxUrl}/billview/\n`,
  });
  // Smart meters are read at once (no on-demand read answering 503 first): a journey that wants a
  // 503 asks the sandbox for one.
  const sandbox = await buildApp({ dataDir: null, devMode: true, appOrigin: app.url, meterReadMs: 0 });
  await sandbox.listen({ host: '127.0.0.1', port: 0 });
  sandboxUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  setWorld({ appUrl: app.url, sandboxUrl, browser });
  stop = async () => {
    setWorld(null);
    await browser.close();
    await sandbox.close();
    await app.close();
  };
});

afterEach(closeOpenContexts);

afterAll(() => stop());
