import type { SandboxArea } from '../../area.ts';
import { authSchema } from './schema.ts';
import { authRoutes } from './routes.ts';

/** Sign-in: one-time codes, device registration, tokens, the version check and push tokens. */
export const authArea: SandboxArea = {
  name: 'auth',
  schema: authSchema,
  seed: () => {},
  routes: authRoutes,
};
