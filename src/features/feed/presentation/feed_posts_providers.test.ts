/*
 * Checks the home list's providers and the overlay of likes against a fake repository, without
 * drawing anything. The tests read values straight from a store and operate through the two
 * notifiers, then compare the shown ids, the counts and the log of repository calls. Reading a
 * provider starts its load, so most tests settle the list first. Where the moment before an answer
 * matters, a gate holds the repository's answer until the test releases it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, settle, type Store } from '@/core/providers';
import { feedRepositoryProvider } from '@/core/repositories/repository_providers';
import { refreshAvatarEverywhere } from '@/features/profile/presentation/profile_refresh';
import { refreshAfterBlockChange } from '@/features/social/presentation/block_refresh';
import { feedPost, feedReply } from '../testing/feed_fixtures';
import { FakeFeedRepository } from '../testing/fake_feed_repository';
import {
  FeedEngagementState,
  feedEngagementNotifierProvider,
  feedEngagementProvider,
} from './feed_engagement_providers';
import {
  FEED_POSTS_PAGE_SIZE,
  feedPostsHasMoreProvider,
  feedPostsNotifierProvider,
  feedPostProvider,
  feedPostsProvider,
  feedTypeFilterProvider,
  userFeedPostsProvider,
} from './feed_posts_providers';

let repo: FakeFeedRepository;
let store: Store;

beforeEach(() => {
  // Two posts of one kind around one of another, so a filter visibly drops the middle one. The 4
  // likes on `a` are the starting count for the like tests.
  repo = new FakeFeedRepository([
    feedPost('a', { type: 'look', likesCount: 4 }),
    feedPost('b', { type: 'question' }),
    feedPost('c', { type: 'look' }),
  ]);
  store = createAppStore([[feedRepositoryProvider, repo]]);
});

/**
 * Gives an empty list while nothing has loaded, instead of throwing.
 */
const ids = () => (store.get(feedPostsProvider).value ?? []).map((p) => p.id);
const loaded = () => settle(store, feedPostsProvider);
const notifier = () => store.get(feedPostsNotifierProvider);

describe('feedPostsProvider', () => {
  it('reloads with the kind when the filter changes, and refresh keeps the kind', async () => {
    await loaded();
    expect(ids()).toEqual(['a', 'b', 'c']);
    // The first page depends on the filter, so setting it is enough to cause a new read; no
    // refresh is called here.
    store.set(feedTypeFilterProvider, 'look');
    await loaded();
    expect(ids()).toEqual(['a', 'c']);
    await notifier().refresh();
    expect(ids()).toEqual(['a', 'c']);
    // The log shows the kind and the starting point of each read: one for all, one after the
    // filter change, one for the refresh with the kind kept.
    expect(repo.calls).toEqual(['getFeedPage:all@start', 'getFeedPage:look@start', 'getFeedPage:look@start']);
  });

  it('changes nothing on replace or remove while the first load runs; the load’s result shows', async () => {
    // With the answer held back there is no first page yet, so both operations below find no list
    // to change.
    const release = repo.gate('getFeedPage');
    expect(store.get(feedPostsProvider).state).toBe('loading');
    notifier().replace(feedPost('a', { text: 'заменён' }));
    notifier().remove('b');
    release();
    await loaded();
    expect(ids()).toEqual(['a', 'b', 'c']);
    // Still the original text: the replacement was dropped, not queued until the load ended.
    expect(store.get(feedPostsProvider).value?.[0]?.text).toBe('пост a');
  });

  it('replaces every post of the id, and removing an unknown id keeps the posts in a new list', async () => {
    await loaded();
    notifier().replace(feedPost('b', { text: 'заменён' }));
    expect(store.get(feedPostsProvider).value?.[1]?.text).toBe('заменён');
    // Kept to compare by identity: filtering builds a new array even when no post matches, so the
    // reference changes while the ids do not.
    const before = store.get(feedPostsProvider).value;
    notifier().remove('zz');
    const after = store.get(feedPostsProvider).value;
    expect(after).not.toBe(before);
    expect(ids()).toEqual(['a', 'b', 'c']);
    notifier().remove('a');
    expect(ids()).toEqual(['b', 'c']);
  });

  it('reads later pages once each, after the first, and a refresh starts over', async () => {
    // With a page size of 50 this makes 105 posts, read as pages of 50, 50 and 5.
    repo.posts = Array.from({ length: FEED_POSTS_PAGE_SIZE * 2 + 5 }, (_, i) => feedPost(`p${i}`));
    await loaded();
    expect(ids()).toHaveLength(FEED_POSTS_PAGE_SIZE);
    const release = repo.gate('getFeedPage');
    const first = notifier().loadMore();
    // The first call marks the list as loading before it waits for anything, so this one returns
    // without a read.
    const second = notifier().loadMore();
    release();
    await Promise.all([first, second]);
    expect(ids()).toHaveLength(FEED_POSTS_PAGE_SIZE * 2);
    await notifier().loadMore();
    expect(ids()).toHaveLength(FEED_POSTS_PAGE_SIZE * 2 + 5);
    expect(store.get(feedPostsHasMoreProvider)).toBe(false);
    // One read for the first page, one for the two simultaneous calls together, and one for the
    // last five posts.
    expect(repo.calls.filter((c) => c.startsWith('getFeedPage'))).toHaveLength(3);
    await notifier().refresh();
    // The later pages belong to the old first page, so a new one drops them: 105 shown posts go
    // back to 50.
    expect(ids()).toHaveLength(FEED_POSTS_PAGE_SIZE);
  });

  it('keeps what is shown when a later page fails, and tries again on the next call', async () => {
    // One post more than a page, so a second page exists and holds a single post.
    repo.posts = Array.from({ length: FEED_POSTS_PAGE_SIZE + 1 }, (_, i) => feedPost(`p${i}`));
    await loaded();
    repo.failNext.set('getFeedPage', new Error('offline'));
    // The failure is caught inside `loadMore`, so this call resolves. The loading mark is taken
    // off and the cursor kept, which lets the next call read the same page.
    await notifier().loadMore();
    expect(ids()).toHaveLength(FEED_POSTS_PAGE_SIZE);
    await notifier().loadMore();
    expect(ids()).toHaveLength(FEED_POSTS_PAGE_SIZE + 1);
  });

  it('is reloaded by a block change', async () => {
    await loaded();
    // Reaches the list because its provider registers itself as dependent on blocks; the test
    // never refreshes it directly.
    refreshAfterBlockChange(store);
    await loaded();
    expect(repo.calls).toEqual(['getFeedPage:all@start', 'getFeedPage:all@start']);
  });

  it('the home list, every open post and every user’s posts are reloaded by a new avatar', async () => {
    await loaded();
    // A post's own provider and a user's list are separate entries in the store, so they are
    // loaded first to have something to reload.
    await settle(store, feedPostProvider('a'));
    await settle(store, userFeedPostsProvider('author'));
    repo.calls.length = 0;
    refreshAvatarEverywhere(store);
    await Promise.all([loaded(), settle(store, feedPostProvider('a')), settle(store, userFeedPostsProvider('author'))]);
    // Sorted because the order in which the three reads start is not part of what is checked.
    expect(repo.calls.sort()).toEqual(['getById:a', 'getByUser:author', 'getFeedPage:all@start']);
  });
});

describe('feedEngagementProvider', () => {
  const engagement = () => store.get(feedEngagementProvider);
  const shownPost = () => store.get(feedPostsProvider).value?.find((p) => p.id === 'a');

  it('a like shows at once in the list and the overlay, and takes the backend’s count on success', async () => {
    await loaded();
    const release = repo.gate('toggleLike');
    const post = shownPost()!;
    const toggling = store.get(feedEngagementNotifierProvider).togglePost(post);
    // The answer is still held, so this is the local guess: 4 likes plus one.
    expect([shownPost()?.likedByMe, shownPost()?.likesCount]).toEqual([true, 5]);
    expect(engagement().posts.get('a')).toEqual({ liked: true, likesCount: 5 });
    // Differs from the guessed 5 on purpose, so that the final 7 can only have come from the
    // backend.
    repo.likeAnswer = { likedByMe: true, likesCount: 7 };
    release();
    await toggling;
    expect([shownPost()?.likedByMe, shownPost()?.likesCount]).toEqual([true, 7]);
    expect(engagement().posts.get('a')).toEqual({ liked: true, likesCount: 7 });
  });

  it('a refused post like goes back to what it was', async () => {
    await loaded();
    repo.failNext.set('toggleLike', new Error('offline'));
    await store.get(feedEngagementNotifierProvider).togglePost(shownPost()!);
    expect([shownPost()?.likedByMe, shownPost()?.likesCount]).toEqual([false, 4]);
    // The entry stays in the overlay with the old values; it is not deleted.
    expect(engagement().posts.get('a')).toEqual({ liked: false, likesCount: 4 });
  });

  it('a refused reply like stays shown as liked', async () => {
    const reply = feedReply('r1', null, '10:00', { likesCount: 2 });
    repo.replies = [reply];
    repo.failNext.set('toggleReplyLike', new Error('offline'));
    await store.get(feedEngagementNotifierProvider).toggleReply(reply);
    // Unlike a post, a reply is not rolled back: 2 likes became 3, and the refusal leaves them
    // there.
    expect(engagement().replies.get('r1')).toEqual({ liked: true, likesCount: 3 });
    expect(FeedEngagementState.applyReply(engagement(), reply)).toMatchObject({ likedByMe: true, likesCount: 3 });
  });

  it('a second tap before the answer toggles from the state shown, and sends its own request', async () => {
    await loaded();
    const notifier = store.get(feedEngagementNotifierProvider);
    const release = repo.gate('toggleLike');
    const first = notifier.togglePost(shownPost()!);
    // The post is read anew from the list, which already shows the first tap (liked, 5), so this
    // toggle leads back to not liked and 4.
    const second = notifier.togglePost(shownPost()!);
    expect(engagement().posts.get('a')).toEqual({ liked: false, likesCount: 4 });
    release();
    await Promise.all([first, second]);
    // The two taps cancel out on the screen, yet both are sent.
    expect(repo.calls.filter((c) => c === 'toggleLike:a')).toHaveLength(2);
  });

  it('after a like, a reload that brings other counts still shows the last toggle', async () => {
    await loaded();
    await store.get(feedEngagementNotifierProvider).togglePost(shownPost()!);
    // Stands for a backend whose count moved on and does not know of the like.
    repo.posts = repo.posts.map((p) => (p.id === 'a' ? { ...p, likedByMe: false, likesCount: 40 } : p));
    await store.get(feedPostsNotifierProvider).refresh();
    const reloaded = store.get(feedPostsProvider).value!.find((p) => p.id === 'a')!;
    expect(reloaded.likesCount).toBe(40);
    // The list itself holds the reloaded 40, but the overlay is laid over it and wins, giving
    // liked and 5.
    expect(FeedEngagementState.applyPost(engagement(), reloaded)).toMatchObject({ likedByMe: true, likesCount: 5 });
  });
});
