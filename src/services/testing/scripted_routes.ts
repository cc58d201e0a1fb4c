/**
 * The script API shared by the two scripted servers: the HTTP one on 127.0.0.1
 * (scripted_server.ts) and the in-process one that replaces the network (in_memory_server.ts).
 *
 * A route (method and path) is scripted with steps: the first request gets the first step, and so
 * on; the last step answers every request after it. An unscripted route is answered 404. Every
 * request is recorded, with its path, query, headers (names in lower case) and body as text.
 */
import type { IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  /** The body as sent, as text; empty when there was none. */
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

/** A step whose answer the test gives when it chooses, to hold a request in flight. */
export interface HeldAnswer {
  /** The step to script: it waits for `release`. */
  readonly step: () => Promise<ScriptedAnswer>;
  /** Sends `answer` to the request the step holds (and to any the step answers later). */
  release(answer: ScriptedAnswer): void;
}

export function heldAnswer(): HeldAnswer {
  let release: (answer: ScriptedAnswer) => void = () => undefined;
  const answer = new Promise<ScriptedAnswer>((resolve) => (release = resolve));
  return { step: () => answer, release: (given) => release(given) };
}

/** The answer to a route nobody scripted. */
export function notScripted(request: RecordedRequest): ScriptedAnswer {
  return { status: 404, text: `Not scripted: ${request.method} ${request.path}` };
}

/** The body and headers an answer is sent with. */
export function encodeAnswer(answer: ScriptedAnswer): { headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = { ...answer.headers };
  let body = '';
  if (answer.json !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(answer.json);
  } else if (answer.text !== undefined) {
    headers['Content-Type'] ??= 'text/plain';
    body = answer.text;
  }
  return { headers, body };
}

interface Waiter {
  matches: (request: RecordedRequest) => boolean;
  count: number;
  resolve: () => void;
}

/** The scripts, the recorded requests and the waiters of one server. `Step` is what a route can do. */
export class ScriptedRoutes<Step> {
  readonly requests: RecordedRequest[] = [];
  readonly #scripts = new Map<string, Step[]>();
  readonly #received: Waiter[] = [];
  readonly #answered: Waiter[] = [];
  readonly #answeredRequests: RecordedRequest[] = [];

  /**
   * Scripts the answers to `method` `path` (replacing any earlier script of it): the first request
   * gets the first step, and so on; the last step answers every request after it.
   */
  script(method: string, path: string, ...steps: Step[]): this {
    if (steps.length === 0) throw new Error('A script needs at least one step');
    this.#scripts.set(routeKey(method, path), [...steps]);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter(matcher(method, path));
  }

  /** Resolves once `count` requests to `method` `path` have arrived (at once if they already have). */
  received(method: string, path: string, count = 1): Promise<void> {
    return this.#wait(this.#received, this.requests, method, path, count);
  }

  /**
   * Resolves once `count` requests to `method` `path` have been answered, that is, their answers
   * handed back to the client (at once if they already have been).
   */
  answered(method: string, path: string, count = 1): Promise<void> {
    return this.#wait(this.#answered, this.#answeredRequests, method, path, count);
  }

  /** Records `request` and gives the step that answers it; undefined when its route is not scripted. */
  protected take(request: RecordedRequest): Step | undefined {
    this.requests.push(request);
    this.#release(this.#received, this.requests);
    const steps = this.#scripts.get(routeKey(request.method, request.path));
    if (!steps) return undefined;
    return steps.length > 1 ? steps.shift() : steps[0];
  }

  /** Notes that the answer to `request` has been handed back. */
  protected noteAnswered(request: RecordedRequest): void {
    this.#answeredRequests.push(request);
    this.#release(this.#answered, this.#answeredRequests);
  }

  #wait(
    waiters: Waiter[],
    seen: readonly RecordedRequest[],
    method: string,
    path: string,
    count: number,
  ): Promise<void> {
    const matches = matcher(method, path);
    if (seen.filter(matches).length >= count) return Promise.resolve();
    return new Promise((resolve) => waiters.push({ matches, count, resolve }));
  }

  #release(waiters: Waiter[], seen: readonly RecordedRequest[]): void {
    for (const waiter of [...waiters]) {
      if (seen.filter(waiter.matches).length < waiter.count) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function matcher(method: string, path: string): (request: RecordedRequest) => boolean {
  const upper = method.toUpperCase();
  return (request) => request.method === upper && request.path === path;
}
