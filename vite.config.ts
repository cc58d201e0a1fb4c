import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { ionicTreeShaking } from './scripts/vite_ionic_tree_shaking.ts';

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

export default defineConfig({
  // ionicTreeShaking: the build keeps only the Ionic components the app uses (see bench/README.md).
  plugins: [react(), configurationAsset(), ionicTreeShaking()],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
    watch: { ignored: ['**/bench/results/**', '**/.sandbox/**', '**/test-results/**', '**/android/**'] },
  },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
});
