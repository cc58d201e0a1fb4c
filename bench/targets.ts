// The builds the benchmarks compare: the app, built with its own vite.config.ts, and the Ionic React
// starter of bench/starter (app, router, outlet, one page with a header and content), built by the
// same toolchain with the same Ionic settings. Each goes to its own folder under bench/results,
// never into the app's dist/.
import { join } from 'node:path';
import type { Target } from './benchmark.ts';
import { benchDir, repoRoot, resultsDir } from './lib/paths.ts';
import { buildErrorSummary, viteBuild } from './lib/vite_build.ts';

export interface TargetDefinition {
  id: string;
  label: string;
  configFile: string;
  html: string;
  env?: Record<string, string>;
}

export const targetDefinitions: readonly TargetDefinition[] = [
  { id: 'app', label: 'KORVAN app', configFile: join(repoRoot, 'vite.config.ts'), html: 'index.html' },
  {
    id: 'starter',
    label: 'Ionic React starter',
    configFile: join(benchDir, 'starter', 'vite.config.ts'),
    html: 'index.html',
  },
];

export interface BuiltTarget extends Target {
  buildSeconds?: number;
}

/**
 * Builds every target. A target whose build fails stays in the list with its error, so that the
 * other figures are still printed.
 */
export async function buildTargets(
  definitions: readonly TargetDefinition[],
  log: (line: string) => void,
): Promise<BuiltTarget[]> {
  const targets: BuiltTarget[] = [];
  for (const { id, label, configFile, html, env } of definitions) {
    const outDir = join(resultsDir, `${id}-dist`);
    log(`building ${label} into ${outDir}`);
    const result = await viteBuild({ configFile, outDir, ...(env ? { env } : {}) });
    if (result.ok) {
      log(`  built in ${result.seconds.toFixed(1)} s`);
      targets.push({ id, label, html, outDir, buildSeconds: result.seconds });
    } else {
      const error = buildErrorSummary(result.log);
      log(`  build failed:\n${error.replace(/^/gm, '    ')}`);
      targets.push({ id, label, html, outDir: null, error });
    }
  }
  return targets;
}
