import type { SandboxArea } from '../../area.ts';
import { pushRoutes } from './routes.ts';

/** Push messages: the browser build's event stream and the dev control that sends a push. */
export const pushArea: SandboxArea = {
  name: 'push',
  // The push tokens live in the accounts area's push_tokens table; the listeners only in memory.
  schema: '',
  seed: () => {},
  routes: pushRoutes,
};
