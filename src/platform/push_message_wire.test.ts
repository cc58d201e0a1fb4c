/*
 * Pins down what `readPushMessage` keeps and refuses: unfit fields are dropped one by one, but a
 * wrong outer shape or `data` gives null.
 */
import { describe, expect, it } from 'vitest';
import { readPushMessage } from './push_message_wire';

describe('reading a push message off the wire', () => {
  // In the last row `id` comes out as `messageId`, and the number 1023456 is dropped, not turned
  // into text.
  it.each([
    [
      'a chat message',
      { notification: { title: 'KORVAN Care', body: 'Hello' }, data: { channel_id: 'korvan_care_chat' } },
      { notification: { title: 'KORVAN Care', body: 'Hello' }, data: { channel_id: 'korvan_care_chat' } },
    ],
    ['a data-only message', { data: { account_no: '1023456' } }, { data: { account_no: '1023456' } }],
    [
      'a notification part with neither title nor body, and no data',
      { notification: { title: null, image: 'x' } },
      { data: {} },
    ],
    [
      'data values that are not text, which are left out',
      { id: 'm-1', data: { account_no: 1023456, channel_id: 'korvan_care_chat', extra: { a: 1 } } },
      { messageId: 'm-1', data: { channel_id: 'korvan_care_chat' } },
    ],
  ])('keeps what it can of %s', (_name, wire, expected) => {
    expect(readPushMessage(wire)).toEqual(expected);
  });

  // `it.each` spreads an array row into arguments, so each input is wrapped: `[[]]` passes one
  // empty array.
  it.each([[null], ['text'], [42], [[]], [{ data: 'text' }], [{ data: ['a'] }]])('refuses %j', (wire) => {
    expect(readPushMessage(wire)).toBeNull();
  });
});
