import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContainerScope, ProviderContainer, StateNotifier, family, provider, useWatch } from './container';

class Counter extends StateNotifier<number> {
  static created = 0;
  constructor(start = 0) {
    super(start);
    Counter.created += 1;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

describe('ProviderContainer', () => {
  it('creates a holder only when it is first read, and only once', () => {
    const counterProvider = provider(() => new Counter());
    const container = new ProviderContainer();
    const before = Counter.created;
    expect(container.exists(counterProvider)).toBe(false);
    const first = container.read(counterProvider);
    expect(Counter.created).toBe(before + 1);
    expect(container.read(counterProvider)).toBe(first);
    expect(Counter.created).toBe(before + 1);
  });

  it('keeps one instance per family key', () => {
    const byAccount = family((accountNo: number) => new Counter(accountNo));
    const container = new ProviderContainer();
    expect(byAccount(7)).toBe(byAccount(7));
    expect(container.read(byAccount(7))).toBe(container.read(byAccount(7)));
    expect(container.read(byAccount(7))).not.toBe(container.read(byAccount(8)));
    expect(container.read(byAccount(8)).state).toBe(8);
  });

  it('lets code outside the screen tree update the holder the screens watch', () => {
    const counterProvider = provider(() => new Counter());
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
    const rendersBefore = renders;
    act(() => container.read(counterProvider).increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    act(() => container.read(counterProvider).increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    expect(renders).toBe(rendersBefore + 2);
  });

  it('reset disposes holders so the next read starts fresh', () => {
    const counterProvider = provider(() => new Counter());
    const container = new ProviderContainer();
    const old = container.read(counterProvider);
    old.increment();
    container.reset();
    expect(old.mounted).toBe(false);
    expect(container.read(counterProvider)).not.toBe(old);
    expect(container.read(counterProvider).state).toBe(0);
  });
});
