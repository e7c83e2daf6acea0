/*
 * Table test of how a loose payload becomes a push message: input that is no object reads as an
 * empty message, numbers and booleans turn into text, and null or object data values are dropped.
 */
import { describe, expect, it } from 'vitest';
import { pushMessageFrom } from './push_transport';

describe('reading a push message from a loose payload', () => {
  it.each([
    [null, { messageId: '', notification: null, data: {} }],
    ['text', { messageId: '', notification: null, data: {} }],
    [
      { messageId: 'm', notification: { title: 'T', body: 7 }, data: { chat_id: 'c', n: 1, ok: true, x: null, o: {} } },
      { messageId: 'm', notification: { title: 'T', body: '7' }, data: { chat_id: 'c', n: '1', ok: 'true' } },
    ],
    [{ notification: { title: null } }, { messageId: '', notification: {}, data: {} }],
  ])('%j reads as %j', (raw, expected) => {
    expect(pushMessageFrom(raw)).toEqual(expected);
  });
});
