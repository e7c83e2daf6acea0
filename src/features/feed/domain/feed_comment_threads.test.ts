/*
 * Exercises the pure functions that group stored replies into two-level threads and that read,
 * strip, add and derive "@" mentions. The tables pair an input with its expected result. The last
 * two cases join both halves: the parent an answer is filed under and the mention it gets.
 */
import { describe, expect, it } from 'vitest';
import { feedReply, feedUser } from '../testing/feed_fixtures';
import {
  feedMentionFromText,
  feedMentionHandle,
  feedTextWithMention,
  feedTextWithoutMention,
  flattenFeedReplyTarget,
  groupFeedComments,
  type FeedCommentThread,
} from './feed_comment_threads';
import type { FeedReply } from './feed_models';

/**
 * Reduces threads to root and reply ids in their order, so toEqual checks filing and sorting
 * without comparing authors or dates.
 */
const shape = (threads: FeedCommentThread[]) => threads.map((t) => [t.root.id, t.replies.map((r) => r.id)]);

describe('groupFeedComments', () => {
  // In the first case D answers C and C answers A, so rootOf climbs from D to A and files D there.
  // D at 10:01 then sorts before C at 10:05, and B's 09:00 puts its empty thread ahead of A's.
  it.each<[string, FeedReply[], [string, string[]][]]>([
    [
      'files a reply to a second-level reply under the chain’s root, by time',
      [
        feedReply('A', null, '10:00'),
        feedReply('B', null, '09:00'),
        feedReply('C', 'A', '10:05'),
        feedReply('D', 'C', '10:01'),
      ],
      [
        ['B', []],
        ['A', ['D', 'C']],
      ],
    ],
    [
      'shows a deep chain two levels deep',
      [
        feedReply('R', null, '08:00'),
        feedReply('x1', 'R', '08:01'),
        feedReply('x2', 'x1', '08:02'),
        feedReply('x3', 'x2', '08:03'),
        feedReply('x4', 'x3', '08:04'),
      ],
      [['R', ['x1', 'x2', 'x3', 'x4']]],
    ],
    [
      'drops a reply whose parent is not among the replies, and what hangs under it',
      [feedReply('R', null, '08:00'), feedReply('lost', 'gone', '08:01'), feedReply('under', 'lost', '08:02')],
      [['R', []]],
    ],
    [
      'drops two replies that name each other as parent',
      [feedReply('R', null, '08:00'), feedReply('X', 'Y', '08:01'), feedReply('Y', 'X', '08:02')],
      [['R', []]],
    ],
    ['drops a reply that names itself', [feedReply('R', null, '08:00'), feedReply('S', 'S', '08:01')], [['R', []]]],
    ['gives no thread without roots', [feedReply('X', 'Y', '08:01')], []],
  ])('%s', (_title, replies, threads) => {
    expect(shape(groupFeedComments(replies))).toEqual(threads);
  });
});

describe('mentions', () => {
  // Trimming comes before the match, so leading spaces are allowed, but "@" must then open the
  // text with a non-space right after it.
  it.each<[string, string | null]>([
    ['  @Vorodor спасибо', 'Vorodor'],
    ['@Асель', 'Асель'],
    ['спасибо @Vorodor', null],
    ['@ спасибо', null],
    ['', null],
  ])('feedMentionFromText(%j) is %j', (text, mention) => {
    expect(feedMentionFromText(text)).toBe(mention);
  });

  it.each<[string, string]>([
    ['@Vorodor   спасибо', 'спасибо'],
    ['  просто текст  ', 'просто текст'],
    ['@Асель', ''],
    ['спасибо @Vorodor', 'спасибо @Vorodor'],
  ])('feedTextWithoutMention(%j) is %j', (text, body) => {
    expect(feedTextWithoutMention(text)).toBe(body);
  });

  // A text that already starts with "@" keeps its own mention, so a second one is not stacked in
  // front.
  it.each<[string, string | null | undefined, string]>([
    ['  ок ', 'Zedod', '@Zedod ок'],
    ['  ок ', '', 'ок'],
    ['  ок ', null, 'ок'],
    ['  ок ', undefined, 'ок'],
    ['@Асель ок', 'Zedod', '@Асель ок'],
  ])('feedTextWithMention(%j, %j) is %j', (text, mention, result) => {
    expect(feedTextWithMention(text, mention)).toBe(result);
  });

  // A tab ends the first word just as a space does, and a name that is blank after trimming gives
  // way to the id.
  it.each<[string, string]>([
    ['  Diror Erezivi ', 'Diror'],
    ['Асель\tНурланова', 'Асель'],
    ['   ', 'user-7'],
    ['', 'user-7'],
  ])('feedMentionHandle of a user named %j is %j', (name, handle) => {
    expect(feedMentionHandle(feedUser('user-7', name))).toBe(handle);
  });

  it('files an answer to a root under it with no mention', () => {
    expect(flattenFeedReplyTarget(feedReply('R', null, '08:00'))).toEqual({ mention: null, parentId: 'R' });
  });

  it('files an answer to a second-level reply under its root, naming its author', () => {
    const reply = feedReply('S', 'R', '08:01', { author: feedUser('z', 'Zedod Orazov') });
    // The target is S's parent R, not S itself, so the answer joins the same thread level as S.
    expect(flattenFeedReplyTarget(reply)).toEqual({ mention: 'Zedod', parentId: 'R' });
  });
});
