/**
 * A small HTTP server for service-client tests that check what really goes over the wire (encoding,
 * headers as Node's HTTP client sends them, a refused connection): it answers each route from a
 * script and records every request it receives (see scripted_routes.ts). It listens on 127.0.0.1,
 * on a free port, and `close` ends any request still held open. Tests of holders and screens use
 * the in-process server of in_memory_server.ts instead, which has the same script API.
 *
 * ```ts
 * const server = await ScriptedServer.start();
 * server.script('GET', '/api/v2/category', { status: 401 }, { status: 200, json: [] });
 * // ... the first request is answered 401, every later one 200 ...
 * expect(server.requestsTo('GET', '/api/v2/category')).toHaveLength(2);
 * await server.close();
 * ```
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  encodeAnswer,
  notScripted,
  ScriptedRoutes,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptStep,
} from './scripted_routes';

export { heldAnswer } from './scripted_routes';
export type { HeldAnswer, RecordedRequest, ScriptedAnswer, ScriptStep } from './scripted_routes';

export class ScriptedServer extends ScriptedRoutes<ScriptStep> {
  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {
    super();
  }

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
      void scripted.respond(request, response);
    });
    return scripted;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async respond(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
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
    const step = this.take(request);
    if (step === 'hang') return;
    let answer: ScriptedAnswer;
    try {
      answer =
        step === undefined ? notScripted(request) : typeof step === 'function' ? await step(request) : step;
    } catch (error) {
      answer = { status: 500, text: `Script failed: ${String(error)}` };
    }
    const { headers, body } = encodeAnswer(answer);
    response.writeHead(answer.status, headers).end(body, () => this.noteAnswered(request));
  }
}

/** A base URL on which nothing listens: a port that was free a moment ago. */
export async function refusingBaseUrl(): Promise<string> {
  const server = await ScriptedServer.start();
  await server.close();
  return server.baseUrl;
}
