import type { SandboxArea } from '../../area.ts';
import { billRoutes } from './routes.ts';
import { billsSchema } from './schema.ts';
import { seedBills } from './seed.ts';

/**
 * Bills with their lines and receipts, the public bill view (GET /billview/<accountNo>/<billNo>, a
 * PDF), outstanding bills, and gateway payments with the sandbox's own gateway page
 * (/gateway/pay/<requestId>, approved or declined by POST to .../approve or .../decline).
 */
export const billsArea: SandboxArea = {
  name: 'bills',
  schema: billsSchema,
  seed: seedBills,
  routes: billRoutes,
};
