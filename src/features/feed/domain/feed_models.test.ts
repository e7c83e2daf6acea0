/*
 * Pins how feed records are read, written and copied: the post type taken from an untyped value,
 * the JSON form of posts and replies, and the copy that changes only the like state. Fixtures
 * supply the records, and each case overrides just the fields it looks at.
 */
import { describe, expect, it } from 'vitest';
import { feedPost, feedReply, feedTestListing } from '../testing/feed_fixtures';
import { FeedPost, FeedReply } from './feed_models';
import { FeedPostType } from './feed_post_type';

describe('FeedPostType.fromWire', () => {
  // Matching is case-sensitive, and a value that is not a known type, even a number or undefined,
  // becomes "post" instead of throwing.
  it.each<[unknown, FeedPostType]>([
    ['look', 'look'],
    ['question', 'question'],
    ['post', 'post'],
    ['LOOK', 'post'],
    ['', 'post'],
    [null, 'post'],
    [undefined, 'post'],
    [3, 'post'],
  ])('reads %j as %s', (wire, type) => {
    expect(FeedPostType.fromWire(wire)).toBe(type);
  });
});

describe('the JSON forms', () => {
  // Object.keys returns these keys in insertion order, so the comparison fails when toJson
  // reorders, adds or drops a field; toEqual on the objects themselves would ignore order.
  it('write a post with its first reply, keys in field order', () => {
    const reply = feedReply('r1', null, '10:00', { listing: feedTestListing({ id: 'l1' }), replyToName: 'Аян' });
    const post = feedPost('p1', { type: 'look', photos: ['https://x/1.jpg'], firstReply: reply, likesCount: 2 });
    const json = FeedPost.toJson(post);
    expect(Object.keys(json)).toEqual([
      'id',
      'author',
      'type',
      'text',
      'photos',
      'notifyMatches',
      'createdAt',
      'isHidden',
      'moderationStatus',
      'likesCount',
      'repliesCount',
      'viewsCount',
      'likedByMe',
      'firstReply',
    ]);
    expect(json.type).toBe('look');
    expect(json.createdAt).toBe(post.createdAt.toISOString());
    expect(Object.keys(json.firstReply ?? {})).toEqual([
      'id',
      'postId',
      'parentReplyId',
      'author',
      'text',
      'listing',
      'createdAt',
      'likesCount',
      'likedByMe',
      'replyToName',
    ]);
    expect(json.firstReply?.listing?.['id']).toBe('l1');
    expect(json.firstReply?.createdAt).toBe('2026-12-20T10:00:00.000Z');
  });

  // toBeNull rejects undefined, so the key has to be written with null and not left out.
  it('write a missing first reply and listing as null', () => {
    expect(FeedPost.toJson(feedPost('p1')).firstReply).toBeNull();
    expect(FeedReply.toJson(feedReply('r1', null, '10:00')).listing).toBeNull();
  });
});

describe('copyWith', () => {
  // Spreading the source into the expected value covers the untouched fields, and the check that
  // post still has 4 likes shows the copy did not change its source.
  it('changes the like state together and keeps every other field', () => {
    const post = feedPost('p1', { likesCount: 4, repliesCount: 3, viewsCount: 9 });
    const liked = FeedPost.copyWith(post, { likedByMe: true, likesCount: 5 });
    expect(liked).toEqual({ ...post, likedByMe: true, likesCount: 5 });
    expect(post.likesCount).toBe(4);
    const reply = feedReply('r1', 'r0', '10:00');
    expect(FeedReply.copyWith(reply, { likedByMe: true, likesCount: 1 })).toEqual({
      ...reply,
      likedByMe: true,
      likesCount: 1,
    });
  });
});
