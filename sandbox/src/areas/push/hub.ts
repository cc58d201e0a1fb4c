/**
 * The sandbox's stand-in for the push service. A phone would get its messages through FCM; the
 * browser build listens on a server-sent event stream per push token. The hub keeps the live
 * listeners of each token in memory and looks a customer's tokens up in `push_tokens`.
 */
import type { Database } from 'better-sqlite3';
import type { PushHub, PushMessage } from '../../area.ts';

/** Receives every message sent to the token it listens on. */
export type PushListener = (message: PushMessage) => void;

/** Listeners per token, for each hub this module made (kept beside the hub so PushHub stays small). */
const listenersOfHub = new WeakMap<PushHub, Map<string, Set<PushListener>>>();

interface TokenRow {
  token: string;
}

function deliver(listeners: Set<PushListener> | undefined, message: PushMessage): number {
  if (listeners === undefined) return 0;
  let delivered = 0;
  // Copy first: a listener may unsubscribe (the client went away) while we deliver.
  for (const listener of [...listeners]) {
    try {
      listener(message);
      delivered += 1;
    } catch {
      // A broken listener (its connection already closed) must not stop delivery to the others.
    }
  }
  return delivered;
}

/** Makes the hub; `db` is read for the customer's registered push tokens on every send. */
export function createPushHub(db: Database): PushHub {
  const listeners = new Map<string, Set<PushListener>>();
  const tokensOf = (customerId: string): string[] => {
    if (!db.open) return [];
    const rows = db
      .prepare('SELECT token FROM push_tokens WHERE customer_id = ?')
      .all(customerId) as TokenRow[];
    return rows.map((row) => row.token);
  };
  const hub: PushHub = {
    sendToCustomer(customerId: string, message: PushMessage): number {
      let delivered = 0;
      for (const token of tokensOf(customerId)) delivered += deliver(listeners.get(token), message);
      return delivered;
    },
    sendToToken(token: string, message: PushMessage): number {
      return deliver(listeners.get(token), message);
    },
  };
  listenersOfHub.set(hub, listeners);
  return hub;
}

/**
 * Listens on a token (whether or not it is registered yet: it receives nothing until it is).
 * Gives the function that stops listening. Hubs not made by `createPushHub` deliver to nobody.
 */
export function subscribeToPush(hub: PushHub, token: string, listener: PushListener): () => void {
  const listeners = listenersOfHub.get(hub);
  if (listeners === undefined) return () => {};
  let set = listeners.get(token);
  if (set === undefined) {
    set = new Set();
    listeners.set(token, set);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(token);
    if (current === undefined) return;
    current.delete(listener);
    if (current.size === 0) listeners.delete(token);
  };
}

/** How many listeners are connected on a token (the stream's tests and dev controls read it). */
export function listenerCount(hub: PushHub, token: string): number {
  return listenersOfHub.get(hub)?.get(token)?.size ?? 0;
}
