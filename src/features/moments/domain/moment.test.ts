/*
 * Checks how feed rows are parsed into moments and how moments are grouped for display, with no
 * backend and a fixed clock. The parsing tables each start from one valid row and change a single
 * field, so a failure points at that field. The grouping tests build their moments through
 * Moment.fromRow too, so a parsing error can surface there as well. NOW is passed in explicitly,
 * because isExpired and group otherwise use the real time.
 */
import { describe, expect, it } from 'vitest';
import { Moment, MomentGroup, MomentsGrouping } from './moment';

/**
 * The base row below expires 22 hours after this instant, so a moment counts as unexpired unless a
 * test overrides its expiry.
 */
const NOW = new Date('2026-12-28T12:00:00Z');

const row = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'm1',
  user_id: 'u1',
  media_type: 'photo',
  media_url: 'https://x/m.jpg',
  thumb_url: null,
  created_at: '2026-12-28T10:00:00+00:00',
  expires_at: '2026-12-29T10:00:00+00:00',
  author_name: 'Аян',
  author_avatar: null,
  seen: false,
  ...extra,
});

/**
 * Leaves the key out entirely, which reads as undefined rather than null; optional text accepts
 * both, required text rejects both. Each row() call makes a new object, so the deletion does not
 * leak into other cases.
 */
const without = (key: string) => {
  const r = row();
  delete r[key];
  return r;
};

describe('Moment.fromRow', () => {
  it.each<[string, Record<string, unknown>, Partial<Moment>]>([
    ['"video" is a video', row({ media_type: 'video' }), { isVideo: true }],
    ['any other media type is a photo', row({ media_type: 'image' }), { isVideo: false }],
    ['a missing media type is a photo', without('media_type'), { isVideo: false }],
    ['a media type of another kind is a photo', row({ media_type: 7 }), { isVideo: false }],
    ['a null media URL reads as empty', row({ media_url: null }), { mediaUrl: '' }],
    ['a missing media URL reads as empty', without('media_url'), { mediaUrl: '' }],
    ['a thumbnail URL is kept', row({ thumb_url: 'https://x/t.jpg' }), { thumbUrl: 'https://x/t.jpg' }],
    ['an author name is trimmed', row({ author_name: '  Дина \n' }), { authorName: 'Дина' }],
    ['an author name of spaces reads as empty', row({ author_name: '   ' }), { authorName: '' }],
    ['a null author name reads as empty', row({ author_name: null }), { authorName: '' }],
    ['an avatar is kept as it is', row({ author_avatar: '' }), { authorAvatar: '' }],
    ['seen only for the boolean true', row({ seen: true }), { seen: true }],
    ['the text "true" is not seen', row({ seen: 'true' }), { seen: false }],
    ['a missing seen is not seen', without('seen'), { seen: false }],
    ['a number of seconds may come along', row({ duration_s: 12.5 }), {}],
    [
      'times are read with their offset, as UTC',
      row({ created_at: '2026-12-28T15:00:00+05:00' }),
      { createdAt: new Date('2026-12-28T10:00:00Z') },
    ],
  ])('%s', (_t, input, expected) => {
    // Compares the listed fields alone, so the case with an empty expectation checks just that the
    // row is accepted.
    expect(Moment.fromRow(input)).toMatchObject(expected);
  });

  // Two checks are at work for times: a number fails as not being text, while "tomorrow" passes as
  // text and then fails to parse.
  it.each<[string, Record<string, unknown>]>([
    ['without an id', without('id')],
    ['with a numeric id', row({ id: 5 })],
    ['with a null author', row({ user_id: null })],
    ['without an author', without('user_id')],
    ['without a creation time', without('created_at')],
    ['without an expiry', without('expires_at')],
    ['with an expiry that is not a time', row({ expires_at: 'tomorrow' })],
    ['with a numeric creation time', row({ created_at: 1_700_000_000 })],
    ['with a numeric media URL', row({ media_url: 3 })],
    ['with a numeric thumbnail URL', row({ thumb_url: 3 })],
    ['with a numeric author name', row({ author_name: 3 })],
    ['with an avatar that is not text', row({ author_avatar: { url: 'x' } })],
    ['with text for the seconds', row({ duration_s: '12' })],
  ])('fails the read of a row %s', (_t, input) => {
    expect(() => Moment.fromRow(input)).toThrow(TypeError);
  });

  it.each<[string, number, boolean]>([
    ['one second in the past', -1000, true],
    ['exactly now', 0, true],
    ['one second in the future', 1000, false],
  ])('a moment expiring %s is expired: %s', (_t, offset, expired) => {
    // The offset is in milliseconds, and toISOString keeps them, so an offset of 0 gives an expiry
    // equal to NOW.
    const m = Moment.fromRow(row({ expires_at: new Date(NOW.getTime() + offset).toISOString() }));
    expect(Moment.isExpired(m, NOW)).toBe(expired);
  });
});

const at = (hhmm: string) => `2026-12-28T${hhmm}:00Z`;
const moment = (id: string, user: string, created: string, seen: boolean, extra: Record<string, unknown> = {}) =>
  Moment.fromRow(row({ id, user_id: user, created_at: at(created), seen, ...extra }));
/**
 * Writes each group as "author:ids", so one comparison covers the order of groups and the order
 * inside them.
 */
const ids = (groups: MomentGroup[]) => groups.map((g) => `${g.userId}:${g.moments.map((m) => m.id).join(',')}`);

describe('MomentsGrouping.group', () => {
  it('puts the own group first, then unseen, then seen, each by its newest moment', () => {
    const moments = [
      moment('a1', 'A', '10:00', true),
      moment('b1', 'B', '08:00', true),
      moment('b2', 'B', '09:00', false),
      moment('c1', 'C', '11:00', false),
      moment('d1', 'D', '07:00', true),
    ];
    // D leads as the own group despite having the oldest moment. C and B each hold something
    // unseen and go by their newest, 11:00 before 09:00. A is fully seen, so it comes last even
    // though its 10:00 is newer than B's 09:00.
    expect(ids(MomentsGrouping.group(moments, 'D', NOW))).toEqual(['D:d1', 'C:c1', 'B:b1,b2', 'A:a1']);
  });

  it('signed out, no group is first by right', () => {
    const moments = [moment('d1', 'D', '11:30', true), moment('c1', 'C', '09:00', false)];
    // With no user, D gets no first place; fully seen, it ranks after the unseen C although it is
    // newer, 11:30 against 09:00.
    expect(ids(MomentsGrouping.group(moments, null, NOW))).toEqual(['C:c1', 'D:d1']);
  });

  it('shows an author’s moments oldest first, whatever order they came in', () => {
    const moments = [
      moment('3', 'A', '11:00', false),
      moment('1', 'A', '09:00', false),
      moment('2', 'A', '10:00', false),
    ];
    // No author is called "me", so no group is moved to the front as the own one.
    expect(ids(MomentsGrouping.group(moments, 'me', NOW))).toEqual(['A:1,2,3']);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['expired a second ago', { expires_at: '2026-12-28T11:59:59Z' }, false],
    ['expiring in a second', { expires_at: '2026-12-28T12:00:01Z' }, true],
    ['with a null media URL', { media_url: null }, false],
    ['with an empty media URL', { media_url: '' }, false],
  ])('a moment %s is shown: %s', (_t, extra, shown) => {
    const groups = MomentsGrouping.group([moment('x', 'A', '10:00', false, extra)], 'me', NOW);
    // An author whose moments are all left out gets no group at all, rather than an empty one.
    expect(groups.length).toBe(shown ? 1 : 0);
  });

  it('starts a group at its first unseen moment, or at the first when all are seen', () => {
    // MomentGroup does not sort, so the position in the array is the viewing order; the hour built
    // from the index keeps the times in step with it.
    const group = (seen: boolean[]) =>
      new MomentGroup(
        'A',
        seen.map((s, i) => moment(String(i), 'A', `0${i}:00`, s)),
      );
    expect(group([true, false, false]).startIndex).toBe(1);
    // With nothing unseen the search gives -1, which startIndex turns into 0.
    expect(group([true, true]).startIndex).toBe(0);
    expect(group([true, true]).allSeen).toBe(true);
    expect(group([false]).first?.id).toBe('0');
  });
});
