import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../area.ts';

export function devRoutes(_app: FastifyInstance, _ctx: AreaContext): void {}
