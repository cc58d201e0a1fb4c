import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { AreaContext, SandboxArea, SandboxOptions } from './area.ts';
import { createClock } from './clock.ts';
import { initialiseDatabase, openDatabase, resetDatabase } from './db.ts';
import { createFaultRegistry, installFaultHook } from './faults.ts';
import type { FaultRegistry } from './faults.ts';
import { installAuthHook } from './auth_hook.ts';
import { authArea } from './areas/auth/index.ts';
import { accountsArea } from './areas/accounts/index.ts';
import { billsArea } from './areas/bills/index.ts';
import { meterArea } from './areas/meter/index.ts';
import { chatArea } from './areas/chat/index.ts';
import { noticesArea } from './areas/notices/index.ts';
import { pushArea } from './areas/push/index.ts';
import { devArea } from './areas/dev/index.ts';
import { createPushHub } from './areas/push/hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Database, clock, options and push hub shared by every area. */
    ctx: AreaContext;
    /** Injected faults (development controls). */
    faults: FaultRegistry;
    /** Drops all data and seeds the demo data again; also clears faults and the clock offset. */
    resetSandbox(): void;
  }
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The areas in the order their seeds run and their routes are registered. */
export const AREAS: readonly SandboxArea[] = [
  authArea,
  accountsArea,
  billsArea,
  meterArea,
  chatArea,
  noticesArea,
  pushArea,
  devArea,
];

export const DEFAULT_OPTIONS: SandboxOptions = {
  dataDir: null,
  devMode: false,
  tokenLifetimeSeconds: 3600,
  latestVersion: 1,
  effectiveDate: '01/03/2025',
  appOrigin: 'http://127.0.0.1:5173',
  publicUrl: 'http://127.0.0.1:8787',
};

/** Origins of the app: its dev server (both host spellings) and the Capacitor WebView. */
function allowedOrigins(appOrigin: string): string[] {
  return [
    ...new Set([
      appOrigin,
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]),
  ];
}

function messageOf(error: FastifyError): string {
  if (error.validation !== undefined) return `The request is invalid: ${error.message}.`;
  return error.message;
}

/** Builds the sandbox: database, clock, hooks and every area's routes. Call `listen` separately. */
export async function buildApp(overrides: Partial<SandboxOptions> = {}): Promise<FastifyInstance> {
  const options: Mutable<SandboxOptions> = { ...DEFAULT_OPTIONS, ...overrides };
  const db = openDatabase(options.dataDir);
  const clock = createClock();
  const ctx: AreaContext = { db, clock, options, push: createPushHub(db) };
  const faults = createFaultRegistry();

  try {
    initialiseDatabase(ctx, AREAS);
  } catch (error) {
    db.close();
    throw error;
  }

  // No logger: requests carry codes and tokens, and nothing secret may end up in a log.
  // forceCloseConnections: a push stream left open by a client must not hold up close.
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024, forceCloseConnections: true });
  app.decorate('ctx', ctx);
  app.decorate('faults', faults);
  app.decorate('resetSandbox', () => {
    faults.clear();
    clock.setOffsetMs(0);
    resetDatabase(ctx, AREAS);
  });
  if (overrides.publicUrl === undefined) {
    // Listening on a port chosen at start (port 0 in tests): links handed out must name that port.
    app.addHook('onListen', (done) => {
      const address = app.server.address();
      if (address !== null && typeof address === 'object')
        options.publicUrl = `http://127.0.0.1:${address.port}`;
      done();
    });
  }
  app.addHook('onClose', () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ Message: messageOf(error) });
    }
    return reply.code(500).send({ Message: 'An error has occurred.' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ Message: `No resource matches ${request.method} ${request.url.split('?')[0]}.` }),
  );

  await app.register(cors, {
    origin: allowedOrigins(options.appOrigin),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Content-Length', 'Content-Disposition'],
    maxAge: 600,
  });
  await app.register(formbody);
  installFaultHook(app, faults);
  installAuthHook(app, ctx);

  for (const area of AREAS) {
    // Each area in its own scope, so its plugins and hooks stay its own.
    await app.register(async (scope) => {
      await area.routes(scope, ctx);
    });
  }
  return app;
}
