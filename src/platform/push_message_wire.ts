/** Reading push messages as the plugin and the service's stream hand them over. */
import type { PushMessage } from './push_messaging';

/**
 * A message as it came off the wire (the plugin's event, the stream's JSON), or null when it is not
 * one: the data keys must be text; a notification part needs a text title or body.
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const rawData = record.data ?? {};
  if (typeof rawData !== 'object' || rawData === null || Array.isArray(rawData)) return null;
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(rawData as Record<string, unknown>)) {
    if (typeof item === 'string') data[key] = item;
  }
  const text = (item: unknown) => (typeof item === 'string' ? item : undefined);
  const part = record.notification;
  const fromPart =
    typeof part === 'object' && part !== null
      ? {
          title: text((part as Record<string, unknown>).title),
          body: text((part as Record<string, unknown>).body),
        }
      : { title: undefined, body: undefined };
  const notification = fromPart.title !== undefined || fromPart.body !== undefined ? fromPart : undefined;
  const messageId = text(record.messageId) ?? text(record.id);
  return {
    ...(messageId === undefined ? {} : { messageId }),
    ...(notification === undefined ? {} : { notification }),
    data,
  };
}
