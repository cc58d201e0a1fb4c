/**
 * How the sandbox is put together: a small core (app factory, database, clock, auth, fault
 * injection) and areas. Each area owns its tables, its seed data and its routes, and is listed once in
 * app.ts. Areas never reach into each other's route code; where one needs another's data it reads the
 * other's tables (documented in that area's schema) or calls a function the other area exports.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export interface SandboxOptions {
  /** Where the SQLite file lives; `null` keeps the data in memory (tests). */
  readonly dataDir: string | null;
  /** Development mode turns on the /sandbox/* controls. */
  readonly devMode: boolean;
  /** Lifetime of access tokens, in seconds. */
  readonly tokenLifetimeSeconds: number;
  /** Build number and date (dd/MM/yyyy) answered by the version check. */
  readonly latestVersion: number;
  readonly effectiveDate: string;
  /** The browser build's address, allowed by CORS and used by the gateway to send the browser back. */
  readonly appOrigin: string;
  /** The sandbox's own public address (for links it hands out, e.g. the gateway page). */
  readonly publicUrl: string;
  /** How long an on-demand smart-meter read lasts, in ms (its 15-minute data answers 503 meanwhile). */
  readonly meterReadMs?: number;
  /** After this long without a request for a smart meter's data, the next one starts a new read, in ms. */
  readonly meterQuietMs?: number;
}

/** The sandbox's clock: real time plus an offset that the development controls can move. */
export interface SandboxClock {
  now(): Date;
  setOffsetMs(offsetMs: number): void;
  offsetMs(): number;
}

/** Push messages, addressed to the push tokens a customer registered (FCM's role on a phone). */
export interface PushMessage {
  readonly notification?: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
}

export interface PushHub {
  /** Delivers to every token registered for the customer; gives how many listeners received it. */
  sendToCustomer(customerId: string, message: PushMessage): number;
  sendToToken(token: string, message: PushMessage): number;
}

export interface AreaContext {
  readonly db: Database;
  readonly clock: SandboxClock;
  readonly options: SandboxOptions;
  readonly push: PushHub;
}

export interface SandboxArea {
  readonly name: string;
  /** CREATE TABLE statements; run on every start (use IF NOT EXISTS). */
  readonly schema: string;
  /** Fills the area's tables with demo data; runs once, when the database is new or reset. */
  seed(ctx: AreaContext): void;
  /** Registers the area's routes. Routes under /api see the signed-in customer as `request.customerId`. */
  routes(app: FastifyInstance, ctx: AreaContext): Promise<void> | void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The customer whose bearer token the request carries; set on every /api route. */
    customerId: string;
  }
}
