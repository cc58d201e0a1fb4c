import type { SandboxClock } from './area.ts';

/** Real time plus an offset; every area reads the time from here so the dev controls can move it. */
export function createClock(initialOffsetMs = 0): SandboxClock {
  let offset = initialOffsetMs;
  return {
    now: () => new Date(Date.now() + offset),
    setOffsetMs(offsetMs: number) {
      offset = offsetMs;
    },
    offsetMs: () => offset,
  };
}

/** "Fri, 07 Mar 2025 09:41:05 GMT": the HTTP-date form the token endpoint uses. */
export function httpDate(date: Date): string {
  return date.toUTCString();
}

/** The instant truncated to whole seconds, so that a time written as an HTTP date reads back equal. */
export function wholeSeconds(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}
