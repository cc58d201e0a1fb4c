// Runs `vite build` in a child process, so that each build (and each bundling variant chosen by an
// environment variable) starts from a clean module graph, and a failing build is reported, not thrown.
import { spawn } from 'node:child_process';
import { repoRoot, viteCli } from './paths.ts';

export interface BuildRequest {
  configFile: string;
  outDir: string;
  env?: Record<string, string>;
}

export interface BuildResult {
  ok: boolean;
  seconds: number;
  log: string;
}

/** Builds with the given config file into outDir (emptied first), with a manifest of the chunks. */
export function viteBuild({ configFile, outDir, env = {} }: BuildRequest): Promise<BuildResult> {
  const args = [viteCli, 'build', '--config', configFile, '--outDir', outDir, '--emptyOutDir', '--manifest'];
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...args, '--logLevel', 'warn'], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', (error) => resolve({ ok: false, seconds: 0, log: `${log}\n${error.message}` }));
    child.on('close', (code) => {
      resolve({ ok: code === 0, seconds: (performance.now() - started) / 1000, log: log.trim() });
    });
  });
}

/** The first lines of a failed build's log, without the stack trace. */
export function buildErrorSummary(buildLog: string): string {
  const lines = buildLog.split('\n').filter((line) => line.trim() !== '' && !/^\s+at /.test(line));
  return lines.slice(0, 12).join('\n');
}
