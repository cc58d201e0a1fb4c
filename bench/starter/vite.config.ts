import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { eagerCompileHints } from '../../scripts/vite_compile_hints.ts';
import { ionicTreeShaking } from '../../scripts/vite_ionic_tree_shaking.ts';

/** The Ionic React starter, built with the app's toolchain and Ionic settings (vite.config.ts). */
const root = fileURLToPath(new URL('.', import.meta.url));

// Vite reads its configuration from the default export.
// eslint-disable-next-line no-restricted-syntax
export default defineConfig({
  root,
  base: '/',
  logLevel: 'warn',
  plugins: [react(), ionicTreeShaking(), eagerCompileHints()],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
