import type { SandboxArea } from '../../area.ts';
import { meterRoutes } from './routes.ts';
import { meterSchema } from './schema.ts';

/**
 * Smart-meter readings (15-minute, hourly and daily), the block tariff behind the bill calculator
 * and the estimate of a linked account. Readings are generated from the usage model, so there is
 * nothing to seed.
 */
export const meterArea: SandboxArea = {
  name: 'meter',
  schema: meterSchema,
  seed: () => undefined,
  routes: meterRoutes,
};
