import { describe, expect, it } from 'vitest';
import { hasArrived, preloadInTurn } from './module_cache';

// Where there are no idle callbacks (here), each turn waits for a timer.
const turns = async (count: number) => {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('preloadInTurn', () => {
  it('fetches one module per idle period in order, going on past a failed fetch', async () => {
    const fetched: string[] = [];
    const loader =
      (name: string, fails = false) =>
      () => {
        fetched.push(name);
        return fails ? Promise.reject(new Error(`no ${name}`)) : Promise.resolve({ name });
      };
    const first = loader('first', true);
    const second = loader('second');
    preloadInTurn([first, second]);
    expect(fetched).toEqual([]);
    await turns(4);
    expect(fetched).toEqual(['first', 'second']);
    expect([hasArrived(first), hasArrived(second)]).toEqual([false, true]);
  });

  it('starts nothing more once stopped', async () => {
    const fetched: string[] = [];
    let arrive = (): void => undefined;
    const stop = preloadInTurn([
      () => {
        fetched.push('a');
        return new Promise<object>((resolve) => (arrive = () => resolve({})));
      },
      () => (fetched.push('b'), Promise.resolve({})),
    ]);
    await turns(2);
    expect(fetched).toEqual(['a']);
    stop();
    arrive();
    await turns(4);
    expect(fetched).toEqual(['a']);
  });
});
