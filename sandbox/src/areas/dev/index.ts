import type { SandboxArea } from '../../area.ts';
import { devRoutes } from './routes.ts';

/** The development controls under /sandbox/: reset, outbox, faults, clock, crash reports. */
export const devArea: SandboxArea = {
  name: 'dev',
  schema: `CREATE TABLE IF NOT EXISTS crash_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, fatal INTEGER NOT NULL,
    message TEXT NOT NULL, stack TEXT, log TEXT NOT NULL);`,
  seed: () => {},
  routes: devRoutes,
};
