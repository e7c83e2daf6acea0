/*
 * Pins how a raw story row becomes a reel, with its preview choice and defaults, and how a list of
 * reels is split by moderation and archive time.
 */
import { describe, expect, it } from 'vitest';
import { MyReel, splitMyReels } from './my_reel';

describe('MyReel.fromRow', () => {
  // The preview falls back in steps: first listing photo, then the story's own media, then an
  // empty string. An empty photo list counts as no photo. In the offset case 05:00 at +05:00 is
  // midnight UTC, and the microseconds .123456 are cut to .123, the precision a Date holds.
  it.each<[string, Record<string, unknown>, Partial<MyReel>]>([
    [
      'a listing with photos gives its first photo',
      {
        media_url: 'https://v/1.mp4',
        listings: { images: ['https://l/1.jpg', 'https://l/2.jpg'] },
        live_until: '2027-01-03T10:00:00Z',
        moderation_status: 'pending',
      },
      { previewUrl: 'https://l/1.jpg', liveUntil: new Date('2027-01-03T10:00:00Z'), moderationStatus: 'pending' },
    ],
    [
      'a listing without photos gives the story’s own media',
      { media_url: 'https://v/1.mp4', listings: { images: [] } },
      { previewUrl: 'https://v/1.mp4' },
    ],
    [
      'no listing gives the story’s own media',
      { media_url: 'https://s/1.jpg', listings: null },
      { previewUrl: 'https://s/1.jpg' },
    ],
    [
      'nothing but the id: empty preview, approved, live with no date',
      {},
      { previewUrl: '', moderationStatus: 'approved', liveUntil: null, archivedAt: null },
    ],
    [
      'unparsable times are none',
      { live_until: 'next week', archived_at: '03.01.2027' },
      { liveUntil: null, archivedAt: null },
    ],
    [
      'an archive time is read with its offset',
      { archived_at: '2026-12-20T05:00:00.123456+05:00' },
      { archivedAt: new Date('2026-12-20T00:00:00.123Z') },
    ],
  ])('%s', (_t, row, fields) => {
    // toMatchObject checks only the fields a case names, so each row can stay silent about the
    // rest.
    expect(MyReel.fromRow({ id: 's1', ...row })).toMatchObject({ id: 's1', ...fields });
  });

  it('takes the id as text', () => {
    expect(MyReel.fromRow({ id: 42 }).id).toBe('42');
  });
});

describe('splitMyReels', () => {
  // The archive date is arbitrary: the split asks only whether it is null.
  const reel = (id: string, moderationStatus: string, archived: boolean): MyReel => ({
    id,
    moderationStatus,
    previewUrl: '',
    liveUntil: null,
    archivedAt: archived ? new Date('2026-12-20T00:00:00Z') : null,
  });

  it('puts approved reels in live or archived by their archive time, in the given order, and no others', () => {
    // Reels c and d cover both archive states with a status other than approved, so neither state
    // lets them in. Two reels per group, interleaved, show that the filter keeps the incoming
    // order.
    const reels = [
      reel('a', 'approved', false),
      reel('b', 'approved', true),
      reel('c', 'pending', false),
      reel('d', 'rejected', true),
      reel('e', 'approved', false),
      reel('f', 'approved', true),
    ];
    const { live, archived } = splitMyReels(reels);
    expect([live.map((r) => r.id), archived.map((r) => r.id)]).toEqual([
      ['a', 'e'],
      ['b', 'f'],
    ]);
  });
});
