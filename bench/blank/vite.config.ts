import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { ionicComponentModules, ionicTreeShaking } from '../../scripts/vite_ionic_tree_shaking.ts';

/**
 * The blank Ionic page, built by the app's toolchain. IONIC_VARIANT picks how Ionic is bundled:
 * "plain" (no settings), "side-effects" (only the component modules marked free of side effects), or
 * "tree-shaken" (the full plugin, the default). BENCH_PAGE=check builds the check page instead, which
 * exercises a button, a modal, an alert and a page transition under the same settings.
 */
export const ionicVariants = ['plain', 'side-effects', 'tree-shaken'] as const;
export type IonicVariant = (typeof ionicVariants)[number];

function variantFromEnvironment(): IonicVariant {
  const value = process.env.IONIC_VARIANT ?? 'tree-shaken';
  const variant = ionicVariants.find((name) => name === value);
  if (variant === undefined) {
    throw new Error(`IONIC_VARIANT must be one of ${ionicVariants.join(', ')}; got "${value}".`);
  }
  return variant;
}

function ionicPlugins(variant: IonicVariant): Plugin[] {
  return variant === 'tree-shaken' ? [ionicTreeShaking()] : [];
}

function ionicBuildOptions(variant: IonicVariant): UserConfig['build'] {
  if (variant !== 'side-effects') return {};
  return {
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: ionicComponentModules, sideEffects: false }] },
    },
  };
}

const root = fileURLToPath(new URL('.', import.meta.url));
const variant = variantFromEnvironment();
const page = process.env.BENCH_PAGE === 'check' ? 'check.html' : 'index.html';
const buildOptions = ionicBuildOptions(variant);

// Vite reads its configuration from the default export.
// eslint-disable-next-line no-restricted-syntax
export default defineConfig({
  root,
  base: './',
  logLevel: 'warn',
  plugins: [react(), ...ionicPlugins(variant)],
  build: {
    ...buildOptions,
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { ...buildOptions?.rolldownOptions, input: `${root}${page}` },
  },
});
