// Runs every check the project has, in order, and ends with one line that totals the tests:
// type check, lint and format, unit and component tests, the sandbox's tests, and the journeys in
// Chromium against the built app and the sandbox.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './ensure_chromium.mjs';

const bin = (name) => join('node_modules', '.bin', name);
const resultsDir = 'test-results';
mkdirSync(resultsDir, { recursive: true });

const failures = [];
let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const ok = result.status === 0;
  if (!ok) failures.push(label);
  return ok;
}

function vitest(label, projects, reportName) {
  const report = join(resultsDir, `${reportName}.json`);
  rmSync(report, { force: true });
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json'];
  args.push(`--outputFile.json=${report}`);
  run(label, bin('vitest'), args);
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    if (summary.numTotalTests === 0) failures.push(`${label} (no tests ran)`);
  } catch {
    failures.push(`${label} (no report)`);
  }
}

run('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('lint', bin('eslint'), ['.', '--max-warnings=0']);
run('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
vitest('unit, component and sandbox tests', ['unit', 'dom'], 'unit');
if (ensureChromium()) vitest('end-to-end journeys', ['e2e'], 'e2e');
else failures.push('end-to-end journeys (no Chromium)');

console.log('');
if (failures.length > 0) console.log(`Failed: ${failures.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
