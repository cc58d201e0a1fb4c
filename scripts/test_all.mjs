// Runs every check the project has and ends with the time each stage took and one line that totals
// the tests: type check, lint, format, unit and component tests with the sandbox's tests, and the
// journeys in Chromium against the built app and the sandbox.
//
// The type check, lint and format checks read the code without running it, so they run beside the
// unit tests, each one's output printed in one piece when it ends. The journeys start when the unit
// tests have ended (they drive several browsers at once and want most of the machine), with their
// output as it happens; what ends meanwhile is printed after them.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './ensure_chromium.mjs';

const bin = (name) => join('node_modules', '.bin', name);
const resultsDir = 'test-results';
mkdirSync(resultsDir, { recursive: true });

const failures = [];
const stageTimes = [];
let passed = 0;
let failed = 0;
/** Set while a stage prints as it goes: held output waits in `heldBack` until it ends. */
let liveStage = false;
const heldBack = [];

function print(text) {
  if (liveStage) heldBack.push(text);
  else console.log(text);
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Runs one stage. `live` streams its output; otherwise the output is held and printed, under the
 * stage's name, once it ends, so stages running side by side don't interleave.
 */
function run(label, command, args, { live = false } = {}) {
  const started = Date.now();
  // Listed in the order the stages were started, whichever ends first.
  const stage = { label, elapsed: 0, ok: false };
  stageTimes.push(stage);
  if (live) {
    console.log(`\n== ${label}`);
    liveStage = true;
  }
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      // Colours stay on when the output is held for printing later.
      env: live ? process.env : { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    const finish = (ok) => {
      const elapsed = Date.now() - started;
      Object.assign(stage, { elapsed, ok });
      if (live) {
        liveStage = false;
        for (const text of heldBack.splice(0)) console.log(text);
      } else {
        const text = Buffer.concat(output).toString().trimEnd();
        print(`\n== ${label} (${seconds(elapsed)})${text ? `\n${text}` : ''}`);
      }
      if (!ok) failures.push(label);
      resolve(ok);
    };
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      finish(false);
    });
    child.on('close', (code) => finish(code === 0));
  });
}

async function vitest(label, projects, reportName, options) {
  const report = join(resultsDir, `${reportName}.json`);
  rmSync(report, { force: true });
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json'];
  args.push(`--outputFile.json=${report}`);
  await run(label, bin('vitest'), args, options);
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    if (summary.numTotalTests === 0) failures.push(`${label} (no tests ran)`);
  } catch {
    failures.push(`${label} (no report)`);
  }
}

const started = Date.now();
console.log('Type check, lint and format run beside the tests; each stage prints when it ends.');
const checks = [
  run('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']),
  run('lint', bin('eslint'), ['.', '--max-warnings=0']),
  run('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']),
];
await vitest('unit, component and sandbox tests', ['unit', 'dom'], 'unit');
if (ensureChromium()) await vitest('end-to-end journeys', ['e2e'], 'e2e', { live: true });
else failures.push('end-to-end journeys (no Chromium)');
await Promise.all(checks);
const total = Date.now() - started;

console.log('\nStage times:');
const width = Math.max(...stageTimes.map((stage) => stage.label.length));
for (const { label, elapsed, ok } of stageTimes)
  console.log(`  ${label.padEnd(width)}  ${seconds(elapsed).padStart(8)}${ok ? '' : '  (failed)'}`);
console.log(`  ${'total'.padEnd(width)}  ${seconds(total).padStart(8)}`);
console.log('');
if (failures.length > 0) console.log(`Failed: ${failures.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
