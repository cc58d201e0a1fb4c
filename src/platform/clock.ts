/**
 * The one place the app reads the time. Tests move it with Vitest's fake timers (which also fake
 * Date.now), or replace it outright.
 */
export interface Clock {
  now(): Date;
  nowMs(): number;
}

export const systemClock: Clock = {
  now: () => new Date(Date.now()),
  nowMs: () => Date.now(),
};
