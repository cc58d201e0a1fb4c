/**
 * The application's state container: named, lazily created state holders, each with a lifetime.
 *
 * - A holder is a class extending `StateNotifier<T>`: it has a `state`, lets listeners `subscribe`,
 *   and publishes a new immutable value by assigning `this.state` from inside the class.
 * - A holder is declared once, with its name and its lifetime, both required:
 *   `provider(() => new ThemeNotifier(), { name: 'themeProvider', lifetime: 'app' })`, or a `family`
 *   keyed by a primitive (an account number or id), one holder per key:
 *   `family((accountId: string) => new AccountInfoNotifier(accountId), { name, lifetime: 'session' })`.
 * - Lifetimes. `'session'`: the signed-in customer's data (accounts, bills, notices, payments, chat,
 *   meter readings, anything typed while signing in). `'app'`: what belongs to the phone and stays
 *   across customers (theme, device id, selected tab, display choices, the snack-bar host).
 * - `providerContainer` is the one application-wide container. It creates a holder the first time
 *   anything reads it and keeps it until the process ends, or, for a session holder, until
 *   `endSession()`. Logout and a refused token refresh call `endSession()` (features/shell), which
 *   drops every session holder, family members included, in one call: nothing lists them by hand.
 * - Dropping a holder (`endSession`, `invalidate`) forgets it at once, so the next read makes a fresh
 *   one. A screen still shown keeps the holders it read until it goes away (so it keeps what it
 *   shows, and a load in flight still lands there); a dropped holder is disposed when its last
 *   watcher leaves, at once when none watches it. Before letting go, `endSession` calls each
 *   holder's `onSessionEnd()`, where a holder still on screen publishes its empty state (the unread
 *   counter goes to 0). So a component that outlives a session (the app root) watches app holders only.
 * - Screens use `useWatch(provider)` for the state (re-rendered on every publication) and
 *   `useRead(provider)` for the holder itself. Code outside the screen tree (push handlers, deep links)
 *   calls `providerContainer.read(provider)` and sees the same instances as the screens.
 * - Tests make a fresh `new ProviderContainer()`, hand it to `<ContainerScope container={...}>`, and
 *   `reset()` it afterwards (every holder disposed at once).
 */
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

type Listener = () => void;

export abstract class StateNotifier<T> {
  #state: T;
  readonly #listeners = new Set<Listener>();
  #disposed = false;
  #released = false;

  protected constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  /** Publishes a new value to every listener; a publication after `dispose` is ignored. */
  protected set state(value: T) {
    if (this.#disposed) return;
    this.#state = value;
    for (const listener of [...this.#listeners]) listener();
  }

  get mounted(): boolean {
    return !this.#disposed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
      if (this.#released && this.#listeners.size === 0) this.dispose();
    };
  };

  /** The session this holder belongs to has ended; it is let go next. Nothing by default. */
  onSessionEnd(): void {}

  /** The container has let go of the holder: disposed now, or when its last watcher leaves. */
  release(): void {
    this.#released = true;
    if (this.#listeners.size === 0) this.dispose();
  }

  /** Drops the listeners; subclasses release timers and subscriptions here too. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** How long a holder lives: for the signed-in customer's session, or for the whole app. */
export type Lifetime = 'session' | 'app';

/** What every declaration states: the holder's global name and its lifetime. */
export interface Declaration {
  readonly name: string;
  readonly lifetime: Lifetime;
}

export interface Provider<T> extends Declaration {
  /** The declaration's identity; a family's members share it and differ by `key`. */
  readonly id: symbol;
  readonly key: FamilyKey | undefined;
  readonly create: (container: ProviderContainer) => T;
}

export function provider<T>(
  create: (container: ProviderContainer) => T,
  { name, lifetime }: Declaration,
): Provider<T> {
  return { id: Symbol(name), key: undefined, name, lifetime, create };
}

export type FamilyKey = string | number | boolean;

/** A family gives one provider per key; every provider of one key reads the same holder. */
export interface Family<K extends FamilyKey, T> extends Declaration {
  (key: K): Provider<T>;
}

export function family<K extends FamilyKey, T>(
  create: (key: K, container: ProviderContainer) => T,
  { name, lifetime }: Declaration,
): Family<K, T> {
  const id = Symbol(name);
  // The members live in the containers that read them, never here: a key (an account id) is the
  // customer's data, and a container forgets it with the member.
  const of = (key: K): Provider<T> => ({ id, key, name, lifetime, create: (c) => create(key, c) });
  // A function's `name` cannot be assigned, only redefined.
  Object.defineProperty(of, 'name', { value: name });
  return Object.assign(of, { lifetime });
}

/** One holder a container has made, as `holders()` lists it. */
export interface HeldInstance {
  readonly name: string;
  readonly key: FamilyKey | undefined;
  readonly lifetime: Lifetime;
  readonly instance: unknown;
}

export class ProviderContainer {
  /** Declaration, then family key (`undefined` for a plain provider), to what was made. */
  readonly #made = new Map<symbol, Map<FamilyKey | undefined, HeldInstance>>();

  read<T>(p: Provider<T>): T {
    const held = this.#made.get(p.id)?.get(p.key);
    if (held) return held.instance as T;
    const instance = p.create(this);
    let members = this.#made.get(p.id);
    if (!members) this.#made.set(p.id, (members = new Map<FamilyKey | undefined, HeldInstance>()));
    members.set(p.key, { name: p.name, key: p.key, lifetime: p.lifetime, instance });
    return instance;
  }

  /** Whether the holder has been made; reading it would make it. */
  exists(p: Provider<unknown>): boolean {
    return this.#made.get(p.id)?.has(p.key) ?? false;
  }

  /** Forgets one holder and lets it go; the next read makes a fresh one. */
  invalidate(p: Provider<unknown>): void {
    const members = this.#made.get(p.id);
    const held = members?.get(p.key);
    members?.delete(p.key);
    if (held?.instance instanceof StateNotifier) held.instance.release();
  }

  /**
   * Ends the customer's session in memory: forgets every session holder, family members included,
   * then calls each one's `onSessionEnd()` and lets it go. App holders stay. Every holder is let go
   * even when one of them fails; the failures are raised together afterwards.
   */
  endSession(): void {
    const ended: unknown[] = [];
    for (const [id, members] of this.#made) {
      for (const [key, held] of members) {
        if (held.lifetime !== 'session') continue;
        members.delete(key);
        ended.push(held.instance);
      }
      if (members.size === 0) this.#made.delete(id);
    }
    const failures: unknown[] = [];
    for (const instance of ended) {
      if (!(instance instanceof StateNotifier)) continue;
      try {
        instance.onSessionEnd();
      } catch (error) {
        failures.push(error);
      }
      instance.release();
    }
    if (failures.length > 0) throw new AggregateError(failures, 'Holders failed to end their session');
  }

  /** Every holder made and not dropped, with its name, key and lifetime (tests and diagnostics). */
  holders(): HeldInstance[] {
    return [...this.#made.values()].flatMap((members) => [...members.values()]);
  }

  /** Disposes and forgets every holder at once, watched or not (tests). */
  reset(): void {
    for (const { instance } of this.holders()) {
      if (instance instanceof StateNotifier) instance.dispose();
    }
    this.#made.clear();
  }
}

export const providerContainer = new ProviderContainer();

const ContainerContext = createContext<ProviderContainer>(providerContainer);

/** Attaches a screen tree to a container; without it screens use `providerContainer`. */
export function ContainerScope(props: { container: ProviderContainer; children: ReactNode }): ReactNode {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): ProviderContainer {
  return useContext(ContainerContext);
}

/**
 * The holder itself, for its operations; does not re-render on publications. A component keeps the
 * holder it read first for as long as it shows the same provider (and family key) of the same
 * container and that holder is not disposed: a screen still shown when the session ends keeps the
 * holders it watches until it goes away.
 */
export function useRead<T>(p: Provider<T>): T {
  const container = useContext(ContainerContext);
  const [held, setHeld] = useState(() => ({ container, id: p.id, key: p.key, instance: container.read(p) }));
  const same = held.container === container && held.id === p.id && held.key === p.key;
  if (same && !(held.instance instanceof StateNotifier && !held.instance.mounted)) return held.instance;
  // Another provider, key or container, or a holder disposed since (one this component only reads):
  // read it again, and keep that from this render on.
  const next = { container, id: p.id, key: p.key, instance: container.read(p) };
  setHeld(next);
  return next.instance;
}

/** The holder's state; the component re-renders on every publication. */
export function useWatch<T>(p: Provider<StateNotifier<T>>): T {
  const notifier = useRead(p);
  return useSyncExternalStore(notifier.subscribe, () => notifier.state);
}

/**
 * The holder's state as `useWatch` gives it, except while the component is first drawn by a
 * non-blocking render (a navigation): a publication meanwhile reaches the component once that
 * render is on screen, as a re-render of its own. With `useWatch`, React would take such a
 * publication as a torn read and draw the whole navigation again at once, blocking, from the start.
 * For a holder that loads while the screen that shows it opens (the home list as the splash hands
 * over), so that the screen is not drawn twice.
 */
export function useWatchOnceShown<T>(p: Provider<StateNotifier<T>>): T {
  const notifier = useRead(p);
  const [seen, setSeen] = useState(() => ({ notifier, state: notifier.state }));
  useEffect(() => {
    const update = (): void =>
      setSeen((before) =>
        before.notifier === notifier && Object.is(before.state, notifier.state)
          ? before
          : { notifier, state: notifier.state },
      );
    // A publication between the render and this subscription is taken here.
    update();
    return notifier.subscribe(update);
  }, [notifier]);
  return seen.notifier === notifier ? seen.state : notifier.state;
}
