/** The sandbox's development controls, as the journeys use them. */
import { inject } from 'vitest';

interface OutboxEntry {
  to: string;
  channel: 'sms' | 'email';
  code: string;
  sentAt: string;
}

function sandboxUrl(path: string): string {
  return `${inject('sandboxUrl')}${path}`;
}

/** All data back to the demo data: sessions, outbox, faults and clock included. */
export async function resetSandbox(): Promise<void> {
  const response = await fetch(sandboxUrl('/sandbox/reset'), { method: 'POST' });
  if (!response.ok) throw new Error(`sandbox reset answered ${response.status}`);
}

/** The newest code sent to `to`, waiting for it to arrive (the app asks 250 ms after its screen opens). */
export async function latestCodeFor(to: string, { after = 0 }: { after?: number } = {}): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const response = await fetch(sandboxUrl(`/sandbox/outbox?to=${encodeURIComponent(to)}`));
    const entries = (await response.json()) as OutboxEntry[];
    const newest = entries.at(-1);
    if (newest && entries.length > after) return newest.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code reached the outbox for ${to}`);
}

/** How many codes were sent to `to` so far. */
export async function codesSentTo(to: string): Promise<number> {
  const response = await fetch(sandboxUrl(`/sandbox/outbox?to=${encodeURIComponent(to)}`));
  return ((await response.json()) as OutboxEntry[]).length;
}
