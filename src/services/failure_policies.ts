/**
 * What an endpoint does when something inside it fails. Each endpoint of `ApiService` wraps its
 * whole body in one of four policies instead of writing its own try/catch:
 *
 * | helper                                | the caller gets                        | crash report |
 * |---------------------------------------|----------------------------------------|--------------|
 * | `quiet(fallback, operation)`          | `fallback` (null or false)             | no           |
 * | `quietReported(fallback, operation)`  | `fallback`                             | non-fatal    |
 * | `reportedPassedOn(operation)`         | the same error, unchanged              | non-fatal    |
 * | `typed(send, read)`                   | an error kind with a user message      | no           |
 *
 * ```ts
 * deleteCategory(id: string): Promise<boolean> {
 *   return quiet(false, async () => {
 *     const response = await this._authorized('delete', `/api/v1/category/${pathSegment(id)}`);
 *     return response.status === 200;
 *   });
 * }
 * ```
 *
 * A call that found no stored session is not reported by either reporting policy. It sent nothing,
 * and it happens only after a session has ended: a logout, or another call whose refresh was
 * refused, which has already taken the customer to the login screen.
 *
 * `typed` takes two steps so it can tell where an error came from: `send` makes the request (its
 * errors are mapped by `typedFailure`), `read` handles the completed answer (the error kinds it
 * raises itself reach the caller unchanged; anything else it throws, a parse failure for one, counts
 * as unexpected):
 *
 * ```ts
 * getCategories(): Promise<Category[]> {
 *   return typed(
 *     () => this._authorized('get', '/api/v2/category'),
 *     (response) => {
 *       if (response.status !== 200) throw new VelmException('Failed to load categories. Please try again.');
 *       return Category.listFromJson(response.data);
 *     },
 *   );
 * }
 * ```
 *
 * `classifyHttpError` says which kind of HTTP failure an axios error is, for the policies and for
 * endpoints that answer some statuses in their own way.
 */
import { isAxiosError } from 'axios';
import { PlainException } from '../exceptions/plain_exception';
import { ServerTimeoutException } from '../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { VelmException } from '../exceptions/velm_exception';
import { platform } from '../platform';
import { NoSessionError } from './no_session_error';

/** How an HTTP request failed; `null` from `classifyHttpError` means the error is not an HTTP one. */
export type HttpFailure =
  /** The server answered with a status outside 200 to 299. */
  | { kind: 'badResponse'; status: number; data: unknown }
  /** Connect, send or receive time-out. */
  | { kind: 'timeout' }
  /** No answer: refused, reset, no network, unknown host. */
  | { kind: 'connection' }
  /** Cancelled by the app. */
  | { kind: 'cancelled' };

// Axios gives its own time-out as ECONNABORTED (ETIMEDOUT when asked to be clear about it); the
// operating system's connect time-out also arrives as ETIMEDOUT.
const TIMEOUT_CODES: ReadonlySet<string> = new Set(['ECONNABORTED', 'ETIMEDOUT']);

export function classifyHttpError(error: unknown): HttpFailure | null {
  if (!isAxiosError(error)) return null;
  if (error.response)
    return { kind: 'badResponse', status: error.response.status, data: error.response.data };
  if (error.code === 'ERR_CANCELED') return { kind: 'cancelled' };
  if (error.code !== undefined && TIMEOUT_CODES.has(error.code)) return { kind: 'timeout' };
  return { kind: 'connection' };
}

/** The status of a bad-response HTTP error, else undefined. */
export function httpStatusOf(error: unknown): number | undefined {
  const failure = classifyHttpError(error);
  return failure?.kind === 'badResponse' ? failure.status : undefined;
}

/** Any failure gives `fallback`; nothing is reported. */
export async function quiet<T, F>(fallback: F, operation: () => Promise<T>): Promise<T | F> {
  try {
    return await operation();
  } catch {
    return fallback;
  }
}

/** Any failure is sent to the crash-report service as non-fatal, then gives `fallback`. */
export async function quietReported<T, F>(fallback: F, operation: () => Promise<T>): Promise<T | F> {
  try {
    return await operation();
  } catch (error) {
    await report(error);
    return fallback;
  }
}

/** Any failure is sent to the crash-report service as non-fatal, then reaches the caller unchanged. */
export async function reportedPassedOn<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    await report(error);
    throw error;
  }
}

/**
 * Failures reach the caller as one of the error kinds with a message for the user: errors of `send`
 * by `typedFailure`, the error kinds that `read` raises unchanged, anything else as unexpected.
 * Nothing is reported.
 */
export async function typed<R, T>(send: () => Promise<R>, read: (answer: R) => T | Promise<T>): Promise<T> {
  let answer: R;
  try {
    answer = await send();
  } catch (error) {
    throw typedFailure(error);
  }
  try {
    return await read(answer);
  } catch (error) {
    throw isErrorKind(error) ? error : unexpected();
  }
}

/** The error kind for a failure of the request step under the *typed* policy. */
export function typedFailure(error: unknown): Error {
  // The wrapper's "session expired" is already what the caller must see.
  if (error instanceof UnauthorizedException) return error;
  const http = classifyHttpError(error);
  if (http?.kind === 'badResponse' && http.status === 401) return new UnauthorizedException();
  if (http?.kind === 'timeout') return new ServerTimeoutException();
  if (http) {
    return new VelmException(
      'Unable to connect to the server. Please verify your internet connection and try again.',
    );
  }
  // Everything else: a second 401 after the refresh, the token check's own errors, no stored session.
  return unexpected();
}

function unexpected(): VelmException {
  return new VelmException('An unexpected error occurred. Please try again.');
}

function isErrorKind(error: unknown): error is Error {
  return (
    error instanceof VelmException ||
    error instanceof ServerTimeoutException ||
    error instanceof UnauthorizedException ||
    error instanceof PlainException
  );
}

async function report(error: unknown): Promise<void> {
  if (error instanceof NoSessionError) return;
  try {
    await platform.crashReports.recordError(error, { fatal: false });
  } catch {
    // Reporting is best effort; the policy's answer must not depend on it.
  }
}
