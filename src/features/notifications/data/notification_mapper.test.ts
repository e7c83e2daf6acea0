/*
 * Checks how raw table rows become inbox records and switch pairs, with plain objects and no
 * backend. The cases separate two kinds of bad input: absent columns, an unreadable time text and
 * an unknown type fall back to defaults, while a value of the wrong type in another column throws
 * a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { NotificationMapper } from './notification_mapper';

const now = new Date('2026-12-28T12:00:00.000Z');
/**
 * The fixed clock makes the fallback creation time a value the tests can compare exactly.
 */
const read = (row: Record<string, unknown>) => NotificationMapper.fromRow(row, () => now);

describe('an inbox row', () => {
  // The microseconds of the stored time are cut to milliseconds, .123456 to .123, which is all a
  // Date holds. The owner's id is not carried into the record.
  it('reads every column', () => {
    expect(
      read({
        id: 'n1',
        user_id: 'u1',
        type: 'auction_outbid',
        title: 'Вашу ставку перебили',
        body: '«Часы»: новая ставка 15 000 ₸',
        created_at: '2026-12-28T09:30:00.123456+00:00',
        is_read: true,
        listing_id: 'l1',
        chat_id: 'c1',
      }),
    ).toEqual({
      id: 'n1',
      type: 'price',
      title: 'Вашу ставку перебили',
      body: '«Часы»: новая ставка 15 000 ₸',
      createdAt: new Date('2026-12-28T09:30:00.123Z'),
      isRead: true,
      listingId: 'l1',
      chatId: 'c1',
    });
  });

  it('fills what is missing: empty texts, unread, the moment of reading, the system kind', () => {
    expect(read({ id: 'n1' })).toEqual({
      id: 'n1',
      type: 'system',
      title: '',
      body: '',
      createdAt: now,
      isRead: false,
      listingId: null,
      chatId: null,
    });
    expect(read({ id: 'n1', created_at: 'yesterday', type: 7 })).toMatchObject({ createdAt: now, type: 'system' });
  });

  // The type column is not in this table because a type that is not text reads as system instead
  // of throwing.
  it.each([
    ['a missing id', { title: 'x' }],
    ['an id that is a number', { id: 5 }],
    ['a title that is not text', { id: 'n', title: 1 }],
    ['a body that is not text', { id: 'n', body: false }],
    ['a time that is not text', { id: 'n', created_at: 1735380000 }],
    ['a listing id that is not text', { id: 'n', listing_id: 3 }],
    ['a chat id that is not text', { id: 'n', chat_id: {} }],
    ['a read mark that is not a boolean', { id: 'n', is_read: 'true' }],
  ])('fails on %s', (_what, row) => {
    expect(() => read(row)).toThrow(TypeError);
  });
});

describe('a stored switch', () => {
  it('reads its type and flag', () => {
    expect(NotificationMapper.preferenceFromRow({ type: 'like', enabled: false })).toEqual(['like', false]);
  });

  // Unlike an inbox row's read mark, an absent flag has no default here.
  it.each([
    ['a type that is not text', { type: 1, enabled: true }],
    ['a missing flag', { type: 'like' }],
    ['a flag that is text', { type: 'like', enabled: 'false' }],
  ])('fails on %s', (_what, row) => {
    expect(() => NotificationMapper.preferenceFromRow(row)).toThrow(TypeError);
  });
});
