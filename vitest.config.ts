import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Three projects: logic and the sandbox in Node, screens and widgets in jsdom, and the journeys that
// drive the built app in Chromium against the sandbox.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'sandbox/**/*.test.ts',
            'scripts/**/*.test.ts',
            'eslint/**/*.test.ts',
          ],
        },
      },
      {
        // Ionic's React wrappers go through @lit/react, whose "node" build never attaches event
        // listeners; resolving the browser build and inlining these packages makes onIon* events live.
        // The animation player has nothing to draw on in jsdom: a still stand-in takes its place.
        resolve: {
          conditions: ['browser'],
          alias: {
            'lottie-web/build/player/lottie_light': fileURLToPath(
              new URL('./src/testing/lottie_player_stub.ts', import.meta.url),
            ),
          },
        },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup.ts'],
          // Room for several five-second waits on a busy machine (see src/test_setup.ts).
          testTimeout: 20_000,
          server: {
            deps: {
              inline: ['@ionic/react', '@ionic/react-router', '@stencil/react-output-target', '@lit/react'],
            },
          },
        },
      },
      {
        // Journey files run side by side, each in its own worker with its own sandbox, served build
        // and Chromium (support/journey_setup.ts); the tests of one file run in order. A browser
        // and its page keep about two cores busy, hence half the cores, at most eight.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          setupFiles: ['e2e/support/journey_setup.ts'],
          // Only a guard against a journey that hangs: the longest take about a minute on a busy machine.
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // A condition polled for (a count of requests, an attribute) may take a busy machine a while.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
          // After the unit and component tests when all projects run together (its worker count differs).
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
