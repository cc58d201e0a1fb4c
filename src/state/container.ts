/**
 * The application's state container: named, lazily created state holders.
 *
 * - A holder is a class extending `StateNotifier<T>`: it has a `state`, lets listeners `subscribe`,
 *   and publishes a new immutable value by assigning `this.state` from inside the class.
 * - A holder is declared once, as a `provider(() => new ThemeNotifier())`, or as a `family` keyed by a
 *   primitive (an account number or id): `family((accountNo: number) => new SmartMeterNotifier(accountNo))`.
 * - `providerContainer` is the one application-wide container. It creates a holder the first time
 *   anything reads it and keeps it for the life of the process (or until `reset`, used by logout of
 *   customer data and by tests).
 * - Screens use `useWatch(provider)` for the state (re-rendered on every publication) and
 *   `useRead(provider)` for the holder itself. Code outside the screen tree (push handlers, deep links)
 *   calls `providerContainer.read(provider)` and sees the same instances as the screens.
 * - Tests make a fresh `new ProviderContainer()` and hand it to `<ContainerScope container={...}>`.
 */
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;

export abstract class StateNotifier<T> {
  #state: T;
  readonly #listeners = new Set<Listener>();
  #disposed = false;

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
    return () => this.#listeners.delete(listener);
  };

  /** Drops the listeners; subclasses release timers and subscriptions here too. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

export interface Provider<T> {
  readonly id: symbol;
  readonly create: (container: ProviderContainer) => T;
}

export function provider<T>(create: (container: ProviderContainer) => T, name = 'provider'): Provider<T> {
  return { id: Symbol(name), create };
}

export type FamilyKey = string | number | boolean;

/**
 * A family gives one provider per key; the same key always gives the same provider. `members()`
 * lists the providers handed out so far, so that every holder of a family can be dropped at once.
 */
export interface Family<K extends FamilyKey, T> {
  (key: K): Provider<T>;
  members(): Provider<T>[];
}

export function family<K extends FamilyKey, T>(
  create: (key: K, container: ProviderContainer) => T,
  name = 'family',
): Family<K, T> {
  const members = new Map<K, Provider<T>>();
  const of = (key: K): Provider<T> => {
    let member = members.get(key);
    if (!member) {
      member = provider((container) => create(key, container), `${name}(${String(key)})`);
      members.set(key, member);
    }
    return member;
  };
  return Object.assign(of, { members: () => [...members.values()] });
}

export class ProviderContainer {
  readonly #instances = new Map<symbol, unknown>();

  read<T>(p: Provider<T>): T {
    if (this.#instances.has(p.id)) return this.#instances.get(p.id) as T;
    const instance = p.create(this);
    this.#instances.set(p.id, instance);
    return instance;
  }

  /** Whether the holder has been created; reading it would create it. */
  exists(p: Provider<unknown>): boolean {
    return this.#instances.has(p.id);
  }

  /** Disposes and forgets one holder; the next read creates a fresh one. */
  invalidate(p: Provider<unknown>): void {
    const instance = this.#instances.get(p.id);
    this.#instances.delete(p.id);
    if (instance instanceof StateNotifier) instance.dispose();
  }

  /** Disposes and forgets every holder. */
  reset(): void {
    for (const instance of this.#instances.values()) {
      if (instance instanceof StateNotifier) instance.dispose();
    }
    this.#instances.clear();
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

/** The holder itself, for its operations; does not re-render on publications. */
export function useRead<T>(p: Provider<T>): T {
  return useContext(ContainerContext).read(p);
}

/** The holder's state; the component re-renders on every publication. */
export function useWatch<T>(p: Provider<StateNotifier<T>>): T {
  const notifier = useRead(p);
  return useSyncExternalStore(notifier.subscribe, () => notifier.state);
}
