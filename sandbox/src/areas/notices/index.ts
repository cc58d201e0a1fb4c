import type { SandboxArea } from '../../area.ts';
import { noticesRoutes } from './routes.ts';
import { seedNotices } from './seed.ts';
import { noticesSchema } from './store.ts';

/** Important notices, account notifications and the notification switches of each account. */
export const noticesArea: SandboxArea = {
  name: 'notices',
  schema: noticesSchema,
  seed: seedNotices,
  routes: noticesRoutes,
};
