/**
 * A small HTTP server for service-client tests: it answers each route from a script and records
 * every request it receives (method, path, headers, raw body). It listens on 127.0.0.1, on a free
 * port, and `close` ends any request still held open.
 *
 * ```ts
 * const server = await ScriptedServer.start();
 * server.script('GET', '/api/v2/category', { status: 401 }, { status: 200, json: [] });
 * // ... the first request is answered 401, every later one 200 ...
 * expect(server.requestsTo('GET', '/api/v2/category')).toHaveLength(2);
 * await server.close();
 * ```
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status: number;
  /** Sent as "application/json". */
  json?: unknown;
  /** Sent as "text/plain" unless `headers` say otherwise. */
  text?: string;
  headers?: Record<string, string>;
}

/**
 * One step of a route's script: an answer, a function that makes one (it may wait, to hold the
 * answer back), or 'hang' to never answer.
 */
export type ScriptStep =
  ScriptedAnswer | 'hang' | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly #scripts = new Map<string, ScriptStep[]>();
  readonly #waiters: { matches: (request: RecordedRequest) => boolean; resolve: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as AddressInfo;
    const scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    // Attached once the port is known; nobody can have connected before.
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      scripted.answer(request).then(
        (answer) => {
          if (answer === 'hang') return;
          const headers: Record<string, string> = { ...answer.headers };
          let body = '';
          if (answer.json !== undefined) {
            headers['Content-Type'] ??= 'application/json';
            body = JSON.stringify(answer.json);
          } else if (answer.text !== undefined) {
            headers['Content-Type'] ??= 'text/plain';
            body = answer.text;
          }
          response.writeHead(answer.status, headers).end(body);
        },
        (error: unknown) => {
          response.writeHead(500, { 'Content-Type': 'text/plain' }).end(`Script failed: ${String(error)}`);
        },
      );
    });
    return scripted;
  }

  /**
   * Scripts the answers to `method` `path`: the first request gets the first step, and so on; the
   * last step answers every request after it. An unscripted route is answered 404.
   */
  script(method: string, path: string, ...steps: ScriptStep[]): this {
    if (steps.length === 0) throw new Error('A script needs at least one step');
    this.#scripts.set(`${method.toUpperCase()} ${path}`, [...steps]);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Resolves once a request to `method` `path` has arrived (at once if one already has). */
  received(method: string, path: string): Promise<void> {
    const matches = (r: RecordedRequest) => r.method === method.toUpperCase() && r.path === path;
    if (this.requests.some(matches)) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ matches, resolve }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(incoming: IncomingMessage): Promise<ScriptedAnswer | 'hang'> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
    const request: RecordedRequest = {
      method: incoming.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: incoming.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    for (const waiter of this.#waiters.filter((w) => w.matches(request))) {
      this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const steps = this.#scripts.get(`${request.method} ${request.path}`);
    if (!steps) return { status: 404, text: `Not scripted: ${request.method} ${request.path}` };
    const step = steps.length > 1 ? steps.shift()! : steps[0]!;
    return typeof step === 'function' ? step(request) : step;
  }
}

/** A base URL on which nothing listens: a port that was free a moment ago. */
export async function refusingBaseUrl(): Promise<string> {
  const server = await ScriptedServer.start();
  await server.close();
  return server.baseUrl;
}
