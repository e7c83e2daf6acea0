/*
 * Checks how raw feed rows become posts, authors, photos and replies, with no backend involved.
 * The row builders give complete rows whose fields a test overrides, and `none` stands for
 * look-ups that found nothing, spread and partly filled in each case. The first group runs the
 * whole hydration, where rows and look-ups meet; the second calls the helpers for a single row
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap } from '@/core/mappers/wire_values';
import { feedTestListing } from '../testing/feed_fixtures';
import { feedAuthorOf, feedPhotosOf, feedReplyFromRow, hydrateFeedPosts, type FeedLookups } from './feed_rows';

const profile = { id: 'u1', name: 'Асель Нурланова', rating: 4.5, district: 'Медеуский' };
const postRow = (id: string, extra: Record<string, unknown> = {}): WireMap => ({
  id,
  author_id: 'u1',
  type: 'look',
  text: `пост ${id}`,
  photos: [],
  created_at: '2026-12-20T08:00:00+00:00',
  profiles: profile,
  ...extra,
});
const replyRow = (id: string, postId: string, at: string, extra: Record<string, unknown> = {}): WireMap => ({
  id,
  post_id: postId,
  parent_reply_id: null,
  author_id: 'u2',
  text: `ответ ${id}`,
  listing_id: null,
  created_at: `2026-12-20T${at}:00+00:00`,
  profiles: { id: 'u2', name: 'Ерлан' },
  ...extra,
});
const none: FeedLookups = {
  likeCounts: new Map(),
  likedIds: new Set(),
  replyRows: [],
  viewCounts: new Map(),
  listings: new Map(),
};

describe('hydrateFeedPosts', () => {
  // The number comes from `likeCounts` and the mark from `likedIds`, independently: with an empty
  // `likedIds` the same post still has 2 likes.
  it('counts likes and marks the own like, whoever else liked', () => {
    const lookups = { ...none, likeCounts: new Map([['p1', 2]]), likedIds: new Set(['p1']) };
    const [post] = hydrateFeedPosts([postRow('p1')], lookups);
    expect([post?.likesCount, post?.likedByMe]).toEqual([2, true]);
    const [signedOut] = hydrateFeedPosts([postRow('p1')], { ...lookups, likedIds: new Set() });
    expect([signedOut?.likesCount, signedOut?.likedByMe]).toEqual([2, false]);
  });

  it.each<[string, number, string | null]>([
    ['look', 3, 'early'],
    ['question', 3, null],
  ])('a %s post counts replies at every level; its first reply is the oldest root (%s)', (type, count, first) => {
    // The rows are out of time order on purpose. The 08:00 row is the oldest of p1 but has a
    // parent, so the 09:00 root comes first, ahead of the 10:00 one. Late, early and child make
    // the count of 3; the row of p2 adds nothing.
    const replyRows = [
      replyRow('late', 'p1', '10:00'),
      replyRow('early', 'p1', '09:00', { listing_id: 'l1' }),
      replyRow('child', 'p1', '08:00', { parent_reply_id: 'late' }),
      replyRow('elsewhere', 'p2', '07:00'),
    ];
    const listings = new Map([['l1', feedTestListing({ id: 'l1' })]]);
    const [post] = hydrateFeedPosts([postRow('p1', { type })], { ...none, replyRows, listings });
    expect(post?.repliesCount).toBe(count);
    expect(post?.firstReply?.id ?? null).toBe(first);
    if (first) expect(post?.firstReply?.listing?.id).toBe('l1');
  });

  it('reads missing values by their defaults, in row order', () => {
    // The first row carries nothing but its ids, so every other field of it has to come from a
    // default.
    const rows = [
      { id: 'p1', author_id: 'u9' },
      postRow('p2', { notify_matches: true, is_hidden: true, moderation_status: 'pending' }),
    ];
    const posts = hydrateFeedPosts(rows, { ...none, viewCounts: new Map([['p2', 7]]) });
    expect(posts.map((p) => p.id)).toEqual(['p1', 'p2']);
    const [bare, full] = posts;
    expect(bare).toMatchObject({
      type: 'post',
      text: '',
      photos: [],
      notifyMatches: false,
      isHidden: false,
      moderationStatus: 'approved',
      likesCount: 0,
      repliesCount: 0,
      viewsCount: 0,
      firstReply: null,
    });
    // A row without `created_at` takes the time of reading, which a test can only bound: here
    // within a minute of now.
    expect(Math.abs((bare?.createdAt.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(full).toMatchObject({ notifyMatches: true, isHidden: true, moderationStatus: 'pending', viewsCount: 7 });
    expect(full?.createdAt.toISOString()).toBe('2026-12-20T08:00:00.000Z');
  });

  it('gives nothing for no rows', () => {
    expect(hydrateFeedPosts([], none)).toEqual([]);
  });
});

describe('the parts of a row', () => {
  it('an author without a profile is a placeholder under the row’s author id', () => {
    expect(feedAuthorOf({ author_id: 'u9' })).toMatchObject({ id: 'u9', name: 'Пользователь', rating: 4.9 });
    expect(feedAuthorOf({})).toMatchObject({ id: '', name: 'Пользователь', isVerified: false });
    // The embedded profile wins over the row's own column: the id is u1 although `author_id` says
    // u9.
    expect(feedAuthorOf({ author_id: 'u9', profiles: profile })).toMatchObject({ id: 'u1', district: 'Медеуский' });
  });

  // Empty and null elements drop out and the number 5 becomes the text '5'. A bare string is not
  // an array, so it gives no photos rather than one.
  it.each<[unknown, string[]]>([
    [
      ['https://a/1.jpg', '', null, 5],
      ['https://a/1.jpg', '5'],
    ],
    ['https://a/1.jpg', []],
    [null, []],
  ])('photos %j read as %j', (photos, read) => {
    expect(feedPhotosOf({ photos })).toEqual(read);
  });

  it('a reply names whom its text mentions unless told, and takes its like data from the caller', () => {
    // The listing id is missing from the empty map, so the reply reads with a null listing instead
    // of failing.
    const row = replyRow('r1', 'p1', '10:00', { text: '@Zedod спасибо', listing_id: 'gone' });
    expect(feedReplyFromRow(row, new Map())).toMatchObject({
      replyToName: 'Zedod',
      likesCount: 0,
      likedByMe: false,
      listing: null,
    });
    // A name passed by the caller takes precedence over the mention in the text.
    expect(feedReplyFromRow(row, new Map(), { likesCount: 3, likedByMe: true }, 'Асель')).toMatchObject({
      replyToName: 'Асель',
      likesCount: 3,
      likedByMe: true,
    });
  });
});
