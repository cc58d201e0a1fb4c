// Starts the sandbox service (with its demo data, kept under .sandbox/) and the app's dev server
// side by side, and stops both on Ctrl+C. The app is at http://127.0.0.1:5173 unless PORT says
// otherwise; the sandbox at http://127.0.0.1:8787, where src/assets/.env points.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const port = process.env.PORT ?? '5173';
const appUrl = `http://127.0.0.1:${port}`;
const children = [];

function start(name, command, args, env = {}) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start(
  'sandbox',
  process.execPath,
  [join('node_modules', 'tsx', 'dist', 'cli.mjs'), 'sandbox/src/server.ts', '--port', '8787'],
  {
    SANDBOX_APP_ORIGIN: appUrl,
  },
);
start(
  'dev server',
  process.execPath,
  [
    join('node_modules', 'vite', 'bin', 'vite.js'),
    '--host',
    '127.0.0.1',
    '--port',
    port,
    '--strictPort',
    '--clearScreen',
    'false',
  ],
  {
    PORT: port,
  },
);
setTimeout(() => console.log(`\n  KORVAN is running: open ${appUrl}\n`), 1500);
