import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { eagerCompileHints } from './scripts/vite_compile_hints.ts';
import { ionicTreeShaking } from './scripts/vite_ionic_tree_shaking.ts';
import { pageSecurityPolicy } from './src/platform/content_security_policy.ts';

const configAsset = fileURLToPath(new URL('./src/assets/.env', import.meta.url));

/**
 * The ".env" configuration asset is read by the app at run time (not inlined at build time), so the
 * same build can be pointed at another service by replacing one file. In development it is served from
 * src/assets; the build copies it to dist/assets/.env, next to the bundles.
 */
function configurationAsset(): Plugin {
  return {
    name: 'korvan-configuration-asset',
    configureServer(server) {
      server.middlewares.use('/assets/.env', (_req, res) => {
        try {
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.setHeader('Cache-Control', 'no-store');
          res.end(readFileSync(configAsset, 'utf8'));
        } catch {
          res.statusCode = 404;
          res.end();
        }
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/.env', source: readFileSync(configAsset, 'utf8') });
    },
  };
}

/**
 * Writes the page's Content-Security-Policy (src/platform/content_security_policy.ts) at the top of
 * the built index.html, ahead of every script and style sheet. Only the build carries it: the dev
 * server answers with inline scripts of its own (React's refresh preamble), which it would refuse.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'korvan-content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: pageSecurityPolicy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

export default defineConfig({
  // ionicTreeShaking: the build keeps only the Ionic components the app uses; eagerCompileHints: the
  // browser compiles the chunks' functions off the main thread as they arrive (see bench/README.md).
  plugins: [react(), configurationAsset(), contentSecurityPolicy(), ionicTreeShaking(), eagerCompileHints()],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
    watch: { ignored: ['**/bench/results/**', '**/.sandbox/**', '**/test-results/**', '**/android/**'] },
  },
  preview: { host: '127.0.0.1' },
  // The secure-storage plugin carries its own, older @capacitor/core; one copy of the bridge serves
  // every plugin (two would register plugins on two different Capacitor objects, and weigh twice).
  resolve: { dedupe: ['@capacitor/core'] },
  // The build goes into the Android app as it is, so it carries no source maps; SOURCEMAP=1 adds them
  // for looking into a build here (scripts/cap.mjs refuses to copy a build that has them).
  build: { target: 'es2022', sourcemap: process.env.SOURCEMAP === '1', chunkSizeWarningLimit: 1500 },
});
