import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../area.ts';

export function accountRoutes(_app: FastifyInstance, _ctx: AreaContext): void {}
