/*
 * Checks the state container at two levels: directly, by reading, invalidating, resetting and
 * ending sessions on a ProviderContainer, and through React components that watch or read its
 * holders. A small counter holder stands in for real state, so a number on screen shows which
 * instance a component is using and how many publications reached it. Tests make their own
 * container and providers, so holders are not shared between them. The session tests turn on the
 * difference between a holder being forgotten by the container and being disposed. The last group
 * compares two ways of subscribing when a publication lands in the middle of a render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { startTransition, useLayoutEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ContainerScope,
  ProviderContainer,
  StateNotifier,
  family,
  provider,
  useRead,
  useWatch,
  useWatchOnceShown,
  type Lifetime,
} from './container';

/**
 * The holder under test. `created` is static and never reset, so it counts constructions across
 * all tests and is only meaningful as a difference; `sessionEnds` belongs to one instance and
 * shows how often the container told it that its session ended.
 */
class Counter extends StateNotifier<number> {
  static created = 0;
  sessionEnds = 0;
  constructor(start = 0) {
    super(start);
    Counter.created += 1;
  }
  increment(): void {
    // The assignment goes through the setter of StateNotifier, which calls the listeners, or does
    // nothing once the holder is disposed.
    this.state = this.state + 1;
  }
  override onSessionEnd(): void {
    this.sessionEnds += 1;
  }
}

/**
 * Each call makes a provider with a new symbol as its id, so two results of `counter()` name
 * different holders even though both are called 'counter'. A test must keep the provider it made
 * in order to reach the same holder again.
 */
const counter = (lifetime: Lifetime = 'app') => provider(() => new Counter(), { name: 'counter', lifetime });
/**
 * The key is also the starting value, so the member for account 8 starts at 8 and can be told
 * apart by its state.
 */
const counterByAccount = (lifetime: Lifetime = 'session') =>
  family((accountNo: number) => new Counter(accountNo), { name: 'counterByAccount', lifetime });

afterEach(() => cleanup());

describe('ProviderContainer', () => {
  it('creates a holder only when it is first read, and only once', () => {
    const counterProvider = counter();
    const container = new ProviderContainer();
    // Taken after the container is made and before any read, so the checks below also prove that
    // neither making the container nor `exists` creates a holder.
    const before = Counter.created;
    expect(container.exists(counterProvider)).toBe(false);
    const first = container.read(counterProvider);
    expect(Counter.created).toBe(before + 1);
    expect(container.read(counterProvider)).toBe(first);
    expect(Counter.created).toBe(before + 1);
  });

  it('keeps one instance per family key', () => {
    const byAccount = counterByAccount();
    const container = new ProviderContainer();
    // `byAccount(7)` returns a new provider object on each call; the holder is the same because
    // the container looks it up by id and key, not by object.
    expect(container.read(byAccount(7))).toBe(container.read(byAccount(7)));
    expect(container.read(byAccount(7))).not.toBe(container.read(byAccount(8)));
    expect(container.read(byAccount(8)).state).toBe(8);
    // The family itself holds no members, so another container makes its own holder for key 7.
    expect(new ProviderContainer().read(byAccount(7))).not.toBe(container.read(byAccount(7)));
  });

  it('tells the name and lifetime of every declaration, a family and its members alike', () => {
    const byAccount = counterByAccount('session');
    // A family is a function, whose own `name` would otherwise be that of the inner arrow
    // function; this checks that the declared name replaces it.
    expect([byAccount.name, byAccount.lifetime]).toEqual(['counterByAccount', 'session']);
    expect([byAccount(7).name, byAccount(7).lifetime, byAccount(7).key]).toEqual([
      'counterByAccount',
      'session',
      7,
    ]);
    const themeLike = counter('app');
    expect([themeLike.name, themeLike.lifetime, themeLike.key]).toEqual(['counter', 'app', undefined]);
  });

  it('refuses a declaration without its lifetime (a type error)', () => {
    // @ts-expect-error: every declaration states its lifetime
    const undeclared = provider(() => new Counter(), { name: 'undeclared' });
    // @ts-expect-error: every family states its lifetime
    const undeclaredFamily = family((key: number) => new Counter(key), { name: 'undeclaredFamily' });
    // @ts-expect-error: the name alone is not enough either
    const nameOnly = provider(() => new Counter(), 'nameOnly');
    // At run time nothing rejects these declarations: the missing lifetime is simply undefined,
    // and destructuring a plain string still yields a provider object. The refusal exists only in
    // the type check, through the expected errors above.
    expect([undeclared.lifetime, undeclaredFamily.lifetime, typeof nameOnly]).toEqual([
      undefined,
      undefined,
      'object',
    ]);
  });

  it('lets code outside the screen tree update the holder the screens watch', () => {
    const counterProvider = counter();
    const container = new ProviderContainer();
    let renders = 0;
    function Shown() {
      renders += 1;
      return <p>count {useWatch(counterProvider)}</p>;
    }
    render(
      <ContainerScope container={container}>
        <Shown />
      </ContainerScope>,
    );
    expect(screen.getByText('count 0')).toBeInTheDocument();
    // Counting from here leaves the first drawing out, so the +2 at the end stands for exactly the
    // two increments.
    const rendersBefore = renders;
    // `act` lets React finish the re-render caused by the publication before the next line looks
    // at the screen.
    act(() => container.read(counterProvider).increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    act(() => container.read(counterProvider).increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    expect(renders).toBe(rendersBefore + 2);
  });

  it('reset disposes holders so the next read starts fresh', () => {
    const counterProvider = counter();
    const container = new ProviderContainer();
    const old = container.read(counterProvider);
    old.increment();
    container.reset();
    expect(old.mounted).toBe(false);
    expect(container.read(counterProvider)).not.toBe(old);
    // The old holder had reached 1, so 0 shows that no state was carried over.
    expect(container.read(counterProvider).state).toBe(0);
  });

  it('invalidate disposes one holder and the next read makes a fresh one', () => {
    const counterProvider = counter();
    // Same name as the first provider but a different id, which is why invalidating one must leave
    // the other alone.
    const other = counter();
    const container = new ProviderContainer();
    const old = container.read(counterProvider);
    const kept = container.read(other);
    container.invalidate(counterProvider);
    expect(old.mounted).toBe(false);
    expect(kept.mounted).toBe(true);
    // Has to be checked before the next line, whose read makes the holder again.
    expect(container.exists(counterProvider)).toBe(false);
    expect(container.read(counterProvider)).not.toBe(old);
  });
});

describe('endSession', () => {
  it('disposes and forgets every session holder, family members included, and keeps the app holders', () => {
    const sessionCounter = counter('session');
    const appCounter = counter('app');
    const byAccount = counterByAccount('session');
    const appByAccount = counterByAccount('app');
    const container = new ProviderContainer();
    const session = container.read(sessionCounter);
    // Both members sit under one family id, so ending the session has to go through the keys and
    // not just the declarations.
    const members = [container.read(byAccount(100234)), container.read(byAccount(100235))];
    const app = container.read(appCounter);
    const appMember = container.read(appByAccount(1));
    session.increment();

    container.endSession();

    expect([session, ...members].map((holder) => holder.mounted)).toEqual([false, false, false]);
    // One call each: the container removes a holder from its map before notifying it, so it meets
    // each holder once.
    expect([session, ...members].map((holder) => holder.sessionEnds)).toEqual([1, 1, 1]);
    expect([app.mounted, appMember.mounted, app.sessionEnds]).toEqual([true, true, 0]);
    expect(container.read(appCounter)).toBe(app);
    expect(container.read(appByAccount(1))).toBe(appMember);
    // What the container still holds: the app holders only, and no key of a dropped member.
    expect(container.holders().map(({ name, key, lifetime }) => [name, key, lifetime])).toEqual([
      ['counter', undefined, 'app'],
      ['counterByAccount', 1, 'app'],
    ]);
    expect(container.exists(sessionCounter)).toBe(false);
    expect(container.exists(byAccount(100234))).toBe(false);
  });

  it('makes fresh holders on the next read', () => {
    const sessionCounter = counter('session');
    const byAccount = counterByAccount('session');
    const container = new ProviderContainer();
    const old = container.read(sessionCounter);
    const oldMember = container.read(byAccount(7));
    old.increment();

    container.endSession();

    const fresh = container.read(sessionCounter);
    expect(fresh).not.toBe(old);
    expect(fresh.state).toBe(0);
    expect(fresh.mounted).toBe(true);
    expect(container.read(byAccount(7))).not.toBe(oldMember);
    expect(container.read(byAccount(7)).mounted).toBe(true);
  });

  it('does nothing to a container that holds no session holder, and can be called again', () => {
    const container = new ProviderContainer();
    container.endSession();
    const sessionCounter = counter('session');
    const holder = container.read(sessionCounter);
    container.endSession();
    container.endSession();
    // The first call after the read forgot the holder, so the second finds nothing to notify and
    // the count stays at 1.
    expect(holder.sessionEnds).toBe(1);
    expect(container.holders()).toEqual([]);
  });

  it('keeps a watched holder for its screen until the screen lets go of it, then disposes it', () => {
    const sessionCounter = counter('session');
    const container = new ProviderContainer();
    function Shown() {
      return <p>count {useWatch(sessionCounter)}</p>;
    }
    const view = render(
      <ContainerScope container={container}>
        <Shown />
      </ContainerScope>,
    );
    // The screen's first render already made the holder, so this read returns the instance it is
    // watching.
    const watched = container.read(sessionCounter);

    container.endSession();

    // Forgotten at once; still alive for the screen that shows it, whose load in flight still lands.
    expect(container.exists(sessionCounter)).toBe(false);
    // `release` only marks the holder while it still has a listener; disposal waits until that
    // listener leaves.
    expect(watched.mounted).toBe(true);
    act(() => watched.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();

    // Unmounting removes the last listener of a released holder, and that unsubscription is what
    // disposes it.
    view.unmount();
    expect(watched.mounted).toBe(false);
    expect(container.exists(sessionCounter)).toBe(false);
  });

  it('keeps the old holder for a screen that renders again; a screen shown afterwards gets a fresh one', () => {
    const sessionCounter = counter('session');
    const container = new ProviderContainer();
    function Shown(props: { label: string }) {
      return (
        <p>
          {props.label} {useWatch(sessionCounter)}
        </p>
      );
    }
    const view = render(
      <ContainerScope container={container}>
        <Shown key="old" label="old" />
      </ContainerScope>,
    );
    const old = container.read(sessionCounter);
    act(() => old.increment());

    container.endSession();
    // React keeps the component with key "old" and with it the holder remembered in `useRead`. The
    // one with key "new" mounts now, after the container forgot that holder, so its read creates
    // another.
    view.rerender(
      <ContainerScope container={container}>
        <Shown key="old" label="old" />
        <Shown key="new" label="new" />
      </ContainerScope>,
    );

    expect(screen.getByText('old 1')).toBeInTheDocument();
    expect(screen.getByText('new 0')).toBeInTheDocument();
    const fresh = container.read(sessionCounter);
    act(() => fresh.increment());
    expect(screen.getByText('new 1')).toBeInTheDocument();
    // The two labels show different numbers from the same provider: publishing on the fresh holder
    // does not reach the old one.
    expect(screen.getByText('old 1')).toBeInTheDocument();
    expect(old.mounted).toBe(true);
    // Leaving out the "old" element unmounts just that watcher, the last one the released holder
    // had.
    view.rerender(
      <ContainerScope container={container}>
        <Shown key="new" label="new" />
      </ContainerScope>,
    );
    expect(old.mounted).toBe(false);
  });

  it('reads a fresh holder for a component that only read the one dropped', () => {
    const sessionCounter = counter('session');
    const container = new ProviderContainer();
    let seen: Counter | null = null;
    function Reader(props: { tick: number }) {
      // `useRead` does not subscribe, so this component never counts as a watcher and cannot keep
      // the holder alive.
      seen = useRead(sessionCounter);
      return <p>tick {props.tick}</p>;
    }
    const tree = (tick: number) => (
      <ContainerScope container={container}>
        <Reader tick={tick} />
      </ContainerScope>
    );
    const view = render(tree(1));
    const old = seen;
    view.rerender(tree(2));
    expect(seen).toBe(old);

    // With no listener, the holder is disposed within this call. The component learns of it only
    // when it renders again, since nothing is published to it.
    container.endSession();
    view.rerender(tree(3));

    expect(seen).not.toBe(old);
    expect(seen).toBe(container.read(sessionCounter));
  });

  it('lets every holder go even when one fails on its way out, then raises the failure', () => {
    // It throws instead of calling the inherited method, to show that the container still releases
    // it and goes on to the remaining holders.
    class Failing extends Counter {
      override onSessionEnd(): void {
        throw new Error('cannot end');
      }
    }
    const failing = provider(() => new Failing(), { name: 'failing', lifetime: 'session' });
    const sessionCounter = counter('session');
    const container = new ProviderContainer();
    const broken = container.read(failing);
    const other = container.read(sessionCounter);

    // The failures are collected during the loop and thrown together after it, so by the time this
    // error arrives both holders have been let go.
    expect(() => container.endSession()).toThrow(AggregateError);

    expect([broken.mounted, other.mounted]).toEqual([false, false]);
    expect(container.holders()).toEqual([]);
  });
});

describe('useWatchOnceShown', () => {
  /**
   * A screen that watches the counter, opened by a non-blocking render (as a navigation opens a
   * screen) in which a sibling publishes while the render is under way, as the home list's answer
   * does when it arrives while the main tabs are being drawn.
   */
  function openWithPublicationDuringRender(watch: typeof useWatch) {
    const counterProvider = counter();
    const container = new ProviderContainer();
    const renders = { watching: 0, sibling: 0 };
    function Watching(): ReactNode {
      renders.watching += 1;
      return <p>count {watch(counterProvider)}</p>;
    }
    function Sibling(): ReactNode {
      renders.sibling += 1;
      // Siblings render in order, so Watching has already read 0 when this publishes 1. The guard
      // limits it to the first render; otherwise a repeated render would publish again and the
      // counts would not be comparable.
      if (renders.sibling === 1) container.read(counterProvider).increment();
      return <p>sibling</p>;
    }
    let open: () => void = () => undefined;
    function Root(): ReactNode {
      const [opened, setOpened] = useState(false);
      // The transition is what makes the opening render non-blocking; a plain state update would
      // not give the situation under test.
      open = () => startTransition(() => setOpened(true));
      return opened ? (
        <>
          <Watching />
          <Sibling />
        </>
      ) : (
        <p>splash</p>
      );
    }
    render(
      <ContainerScope container={container}>
        <Root />
      </ContainerScope>,
    );
    act(() => open());
    return renders;
  }

  it('draws a screen opened by a non-blocking render once, and the publication made meanwhile after it', () => {
    const renders = openWithPublicationDuringRender(useWatchOnceShown);
    // The screen was drawn with 0; the 1 arrives through the hook's effect after the commit, as a
    // re-render of Watching alone.
    expect(screen.getByText('count 1')).toBeInTheDocument();
    // Sibling takes no part in that later re-render, so its count tells whether the whole opening
    // was drawn again.
    expect(renders.sibling).toBe(1);
    // Removes the first tree before the second is rendered, so the two runs do not share the
    // document.
    cleanup();
    // What it avoids: with useWatch, React draws that whole render a second time, blocking.
    expect(openWithPublicationDuringRender(useWatch).sibling).toBe(2);
  });

  it('takes a publication made after its render and before it subscribed, and every one after', () => {
    const counterProvider = counter();
    const container = new ProviderContainer();
    function Watching(): ReactNode {
      return <p>count {useWatchOnceShown(counterProvider)}</p>;
    }
    function PublishesOnCommit(): ReactNode {
      // Layout effects run before the watcher's subscription.
      useLayoutEffect(() => container.read(counterProvider).increment(), []);
      return null;
    }
    render(
      <ContainerScope container={container}>
        <Watching />
        <PublishesOnCommit />
      </ContainerScope>,
    );
    // Watching drew 0 and the layout effect published 1 while the hook had no listener yet. The
    // hook compares states once when its effect runs, finds 0 against 1, and takes the new value;
    // without that step the screen would stay at 0.
    expect(screen.getByText('count 1')).toBeInTheDocument();
    // This one arrives through the subscription itself, which is in place by now.
    act(() => container.read(counterProvider).increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
  });
});
