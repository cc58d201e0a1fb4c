import type { SandboxArea } from '../../area.ts';
import { accountsSchema } from './schema.ts';
import { seedAccounts } from './seed.ts';
import { accountRoutes } from './routes.ts';

/** Utility account register, customers, categories, linked e-bill accounts and account information. */
export const accountsArea: SandboxArea = {
  name: 'accounts',
  schema: accountsSchema,
  seed: seedAccounts,
  routes: accountRoutes,
};
