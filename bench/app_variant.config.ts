import { type ConfigEnv, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../vite.config.ts';
import { ionicComponentModules, ionicTreeShaking } from '../scripts/vite_ionic_tree_shaking.ts';

/**
 * The app's own build configuration with one of the Ionic bundling variants of bench/blank added
 * (IONIC_VARIANT: "plain" adds nothing, "side-effects" only the side-effect rule, "tree-shaken" the
 * plugin), so that bench/ionic_variants.ts can show what each saves on the app itself.
 */
const buildEnv: ConfigEnv = { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false };

async function appBuildConfig(): Promise<UserConfig> {
  const config: unknown = appConfig;
  if (typeof config === 'function') {
    return await (config as (env: ConfigEnv) => UserConfig | Promise<UserConfig>)(buildEnv);
  }
  return config as UserConfig;
}

function variantConfig(): UserConfig {
  switch (process.env.IONIC_VARIANT) {
    case 'side-effects':
      return {
        build: {
          rolldownOptions: {
            treeshake: { moduleSideEffects: [{ test: ionicComponentModules, sideEffects: false }] },
          },
        },
      };
    case 'tree-shaken':
      return { plugins: [ionicTreeShaking()] };
    default:
      return {};
  }
}

// Vite reads its configuration from the default export.
// eslint-disable-next-line no-restricted-syntax
export default mergeConfig(await appBuildConfig(), variantConfig());
