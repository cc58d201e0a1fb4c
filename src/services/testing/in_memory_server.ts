/**
 * A scripted server in the test's own process: `installInMemoryServer()` makes every service client
 * created afterwards send its requests here instead of the network, through the transport setting of
 * http_transport.ts. It answers from a script and records every request, with the same API as the
 * HTTP `ScriptedServer` (scripted_routes.ts), and works the same in Node and in jsdom tests: no port,
 * no CORS, no real timers, so fake timers and StrictMode renders see it answer at once.
 *
 * Answers take the road real ones take through axios: JSON text is parsed by axios, a status outside
 * 200..299 raises an axios error with the answer attached. Besides the shared steps, a route can be
 * scripted to fail as the network does: 'time out' (what a connect or read time-out raises) and
 * 'no connection' (no answer at all: refused, no network).
 *
 * ```ts
 * let server: InMemoryServer;
 * beforeEach(async () => {
 *   fake = await installFakePlatform();
 *   storeTestSession(fake.secureStorage);
 *   server = installInMemoryServer();
 * });
 * afterEach(() => server.restore());
 *
 * server.script('GET', '/api/v2/category', 'time out', { status: 200, json: [] });
 * // ... the holder's first load times out, the next one gets the empty list ...
 * expect(server.requestsTo('GET', '/api/v2/category')).toHaveLength(2);
 * ```
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { IncomingHttpHeaders } from 'node:http';
import { installHttpTransport } from '../http_transport';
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

/** A step of the in-process server: the shared steps, or a failure of the network itself. */
export type InMemoryStep = ScriptStep | 'time out' | 'no connection';

export class InMemoryServer extends ScriptedRoutes<InMemoryStep> {
  /** The transport that answers from the script, for `installHttpTransport`. */
  readonly adapter: AxiosAdapter = (config) => this.#exchange(config);
  #uninstall: () => void = () => undefined;

  /** Makes every service client created from now on send its requests to this server. */
  install(): this {
    this.#uninstall();
    this.#uninstall = installHttpTransport(this.adapter);
    return this;
  }

  /**
   * Puts the previous transport back for clients made from now on. A client made meanwhile keeps
   * talking to this server, so a request still on its way after the test is answered here, not
   * sent to the network.
   */
  restore(): void {
    this.#uninstall();
    this.#uninstall = () => undefined;
  }

  async #exchange(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    // The full address as axios's own transports build it: the base URL, the path, the parameters.
    const url = new URL(axios.getUri(config));
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      query: url.searchParams,
      headers: lowerCaseHeaders(config.headers),
      body: bodyText(config.data),
    };
    const step = this.take(request);
    try {
      const answer = await this.#answerFor(step, request, config);
      return settle(config, answer);
    } finally {
      this.noteAnswered(request);
    }
  }

  async #answerFor(
    step: InMemoryStep | undefined,
    request: RecordedRequest,
    config: InternalAxiosRequestConfig,
  ): Promise<ScriptedAnswer> {
    if (step === undefined) return notScripted(request);
    if (step === 'time out') throw timeout(config);
    if (step === 'no connection') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    if (step === 'hang') return hang(config);
    if (typeof step !== 'function') return step;
    try {
      return await step(request);
    } catch (error) {
      return { status: 500, text: `Script failed: ${String(error)}` };
    }
  }
}

/** A fresh in-process server, installed: the service clients made from now on talk to it. */
export function installInMemoryServer(): InMemoryServer {
  return new InMemoryServer().install();
}

function lowerCaseHeaders(headers: AxiosHeaders): IncomingHttpHeaders {
  const lower: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers.toJSON(true))) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      lower[name.toLowerCase()] = String(value);
    }
  }
  return lower;
}

/** The body after axios's request transforms: text, form fields, or nothing. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  if (data instanceof URLSearchParams) return data.toString();
  throw new TypeError(
    `The in-memory server cannot read a body of type ${Object.prototype.toString.call(data)}`,
  );
}

/** Gives the answer as axios's transports do: resolved within 200..299 (or `validateStatus`), else raised. */
function settle(config: InternalAxiosRequestConfig, answer: ScriptedAnswer): AxiosResponse {
  const { headers, body } = encodeAnswer(answer);
  const response: AxiosResponse = {
    data: body,
    status: answer.status,
    statusText: '',
    headers: AxiosHeaders.from(headers),
    config,
    request: {},
  };
  const validate = config.validateStatus;
  if (!validate || validate(answer.status)) return response;
  const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, {}, response);
}

function timeout(config: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError(`timeout of ${config.timeout ?? 0}ms exceeded`, AxiosError.ECONNABORTED, config, {});
}

/** Never answers; ends as axios would when the client set a time-out or cancels the request. */
function hang(config: InternalAxiosRequestConfig): Promise<never> {
  return new Promise((_resolve, reject) => {
    const timeoutMs = config.timeout ?? 0;
    if (timeoutMs > 0) setTimeout(() => reject(timeout(config)), timeoutMs);
    const signal = config.signal;
    if (signal?.aborted) reject(new CanceledError(undefined, undefined, config));
    signal?.addEventListener?.('abort', () => reject(new CanceledError(undefined, undefined, config)));
  });
}
