/** The sandbox's development controls, as the journeys use them, on the current file's sandbox. */
import { vi } from 'vitest';
import { world } from './world.ts';

interface OutboxEntry {
  to: string;
  channel: 'sms' | 'email';
  code: string;
  sentAt: string;
}

export function sandboxUrl(path: string): string {
  return `${world().sandboxUrl}${path}`;
}

/** All data back to the demo data: sessions, outbox, faults and clock included. */
export async function resetSandbox(): Promise<void> {
  const response = await fetch(sandboxUrl('/sandbox/reset'), { method: 'POST' });
  if (!response.ok) throw new Error(`sandbox reset answered ${response.status}`);
}

async function outbox(to: string): Promise<OutboxEntry[]> {
  const response = await fetch(sandboxUrl(`/sandbox/outbox?to=${encodeURIComponent(to)}`));
  if (!response.ok) throw new Error(`sandbox outbox answered ${response.status}`);
  return (await response.json()) as OutboxEntry[];
}

/** How many codes were sent to `to` so far. Read it before the action that sends the next one. */
export async function codesSentTo(to: string): Promise<number> {
  return (await outbox(to)).length;
}

/**
 * The code sent to `to` after the first `after` codes, waiting for it to arrive (the app asks for it
 * a moment after its screen opens).
 */
export function codeSentAfter(to: string, after: number): Promise<string> {
  return vi.waitFor(
    async () => {
      const entries = await outbox(to);
      const newest = entries.at(-1);
      if (!newest || entries.length <= after)
        throw new Error(`no code beyond the first ${after} has reached the outbox for ${to}`);
      return newest.code;
    },
    { timeout: 15_000, interval: 100 },
  );
}

export interface Fault {
  readonly path: string;
  readonly method?: string;
  readonly status?: number;
  readonly delayMs?: number;
  readonly drop?: boolean;
  readonly count?: number;
}

/** Holds the next `count` (default 1) requests to `path` for `delayMs`, then answers them with `status` or drops them. */
export async function addFault({ count = 1, ...fault }: Fault): Promise<void> {
  const response = await fetch(sandboxUrl('/sandbox/faults'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...fault, count }),
  });
  if (response.status !== 201) throw new Error(`sandbox faults answered ${response.status}`);
}

/** Clears every fault still waiting, so the next requests are answered as usual. */
export async function clearFaults(): Promise<void> {
  const response = await fetch(sandboxUrl('/sandbox/faults'), { method: 'DELETE' });
  if (!response.ok) throw new Error(`sandbox faults answered ${response.status}`);
}

export interface CrashReport {
  readonly fatal: boolean;
  readonly message: string;
}

export async function crashReports(): Promise<CrashReport[]> {
  const response = await fetch(sandboxUrl('/sandbox/crash-reports'));
  if (!response.ok) throw new Error(`sandbox crash reports answered ${response.status}`);
  return (await response.json()) as CrashReport[];
}
