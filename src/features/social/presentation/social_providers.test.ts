/*
 * Runs the likes, comments and subscriptions notifiers, and the refresh after a block, against a
 * fake repository in a fresh store per test. The fake logs its calls, can hold a call behind a
 * gate and can fail the next one, which lets a test look at the state between a tap and the
 * backend's answer. Notifiers are made on first read from the store, so the moment of that read
 * decides when a start-up load begins. Most tests then let pending promises run before checking
 * what is shown.
 */
import type { Atom } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, settle, type Store } from '@/core/providers';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { refreshAvatarEverywhere } from '@/features/profile/presentation/profile_refresh';
import { comment, FakeSocialRepository } from '../testing/fake_social_repository';
import { blockedUsersProvider, refreshAfterBlockChange } from './block_refresh';
import { commentsNotifierProvider, commentsProvider, CommentsState } from './comments_providers';
import { LikeState, likesNotifierProvider, likesProvider } from './likes_providers';
import { subscriptionsNotifierProvider, subscriptionsProvider } from './subscriptions_providers';

let repo: FakeSocialRepository;
let store: Store;

beforeEach(() => {
  repo = new FakeSocialRepository();
  store = createAppStore([
    [socialRepositoryProvider, repo],
    [sessionUserIdProvider, 'me'],
  ]);
});

/**
 * Each zero timeout lets the queued microtasks run out first. Five rounds leave room for chained
 * steps, such as a batch's microtask followed by its read and the state change.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Reading this also builds the likes notifier if there is none yet, and with it starts the
 * start-up read.
 */
const likes = () => store.get(likesProvider);
const shown = (id: string) => [LikeState.isLiked(likes(), id), LikeState.countFor(likes(), id)];

describe('likesProvider', () => {
  it('starts empty, then holds the own likes with their counts', async () => {
    repo.like('l1', 'me', 'a');
    repo.like('l2', 'a');
    // This first read creates the notifier; its load has been started but not answered, so the
    // empty state shows.
    expect(shown('l1')).toEqual([false, 0]);
    await flush();
    // l1 has two likes, one of them the user's. l2 is liked by someone else only, so the start-up
    // read does not bring it and its count stays 0 until asked for.
    expect([shown('l1'), shown('l2')]).toEqual([
      [true, 2],
      [false, 0],
    ]);
    expect(repo.calls).toEqual(['loadLikes']);
  });

  it('reads counts for the listings on screen, those of one turn together, each once', async () => {
    repo.like('l2', 'a', 'b');
    const notifier = store.get(likesNotifierProvider);
    await flush();
    // The first call opens a batch and queues its read, l3 joins that batch, and the repeated l2
    // is dropped because it was already asked for. The later l3 is dropped for the same reason,
    // which leaves one read for 'l2,l3'.
    notifier.watchCounts('l2');
    notifier.watchCounts('l3');
    notifier.watchCounts('l2');
    await flush();
    notifier.watchCounts('l3');
    await flush();
    expect(repo.calls).toEqual(['loadLikes', 'loadLikes:l2,l3']);
    expect(shown('l2')).toEqual([false, 2]);
  });

  // Columns after the title: liked before, count before, then the mark and count expected right
  // after the tap. In the last row 0 − 1 is clamped to 0.
  it.each<[string, boolean, number, [boolean, number]]>([
    ['liking shows count + 1 at once', false, 4, [true, 5]],
    ['unliking shows count − 1 at once', true, 4, [false, 3]],
    ['unliking at 0 stays at 0', true, 0, [false, 0]],
  ])('%s', async (_t, liked, count, expected) => {
    store.set(store.get(likesNotifierProvider).state, {
      likedIds: new Set(liked ? ['l1'] : []),
      counts: new Map([['l1', count]]),
    });
    // `toggle` runs up to its first await before it returns, so the change is already in the store
    // on the next check, while the gate holds back the backend's answer.
    const release = repo.gate('toggleLike');
    const toggle = store.get(likesNotifierProvider).toggle('l1');
    expect(shown('l1')).toEqual(expected);
    release();
    await toggle;
  });

  it('a refused toggle puts back its own listing only; other listings changed meanwhile keep theirs', async () => {
    repo.like('l1', 'me', 'a');
    const notifier = store.get(likesNotifierProvider);
    await flush();
    repo.failNext.set('toggleLike', new Error('Нужна авторизация'));
    const release = repo.gate('toggleLike');
    const refused = notifier.toggle('l1');
    // Changes another listing while the toggle is pending. Putting back the whole state from
    // before the tap would lose l9; the rollback starts from the current state and replaces l1
    // alone, back to its mark and 2.
    store.set(notifier.state, { ...likes(), counts: new Map([...likes().counts, ['l9', 7]]) });
    release();
    await refused;
    expect([shown('l1'), shown('l9')]).toEqual([
      [true, 2],
      [false, 7],
    ]);
  });

  it('takes the backend’s count after a toggle', async () => {
    repo.like('l1', 'a', 'b', 'c');
    await store.get(likesNotifierProvider).toggle('l1');
    // Nothing was loaded before the tap, so the notifier itself counts 0 + 1 = 1. The 4 can only
    // come from the backend's answer: three earlier likes plus this one.
    expect(shown('l1')).toEqual([true, 4]);
  });

  it('a like the backend took stays shown when the read after it fails', async () => {
    repo.like('l1', 'a');
    const notifier = store.get(likesNotifierProvider);
    await flush();
    // Fails the read that follows the toggle, not the toggle itself.
    repo.failNext.set('loadLikes:l1', new Error('network down'));
    await notifier.toggle('l1');
    // The start-up read left l1 at 0 because the like is not the user's own, so the tap shows 1.
    // With the fake holding two likes by now, the 1 proves that the failed snapshot was not
    // applied.
    expect(shown('l1')).toEqual([true, 1]);
    expect(repo.likes.get('l1')?.has('me')).toBe(true);
  });

  it('the start-up read arriving late does not undo a toggle made meanwhile', async () => {
    repo.like('l1', 'me');
    const release = repo.gate('loadLikes');
    const notifier = store.get(likesNotifierProvider);
    // With the start-up read held, l1 looks unliked and the tap first shows a like. The backend
    // does hold the like and removes it, and its answer corrects the state to unliked with 0. The
    // late read must then skip l1, as it was touched.
    await notifier.toggle('l1');
    expect(shown('l1')).toEqual([false, 0]);
    release();
    await flush();
    expect(shown('l1')).toEqual([false, 0]);
  });

  it('refresh of a listing that now has no likes drops its mark and sets 0', async () => {
    repo.like('l1', 'me');
    await flush();
    repo.likes.clear();
    await store.get(likesNotifierProvider).refresh(['l1']);
    expect(shown('l1')).toEqual([false, 0]);
  });

  it('starts over, empty, when another user signs in or the user signs out', async () => {
    repo.like('l1', 'me');
    // The subscription keeps the provider mounted, so a change of user rebuilds the notifier at
    // once. That is why `repo.userId` is switched before the session id: the new notifier starts
    // reading immediately.
    store.sub(likesProvider, () => {});
    await flush();
    expect(shown('l1')).toEqual([true, 1]);
    repo.userId = null;
    store.set(sessionUserIdProvider, null);
    expect(shown('l1')).toEqual([false, 0]);
    repo.userId = 'other';
    repo.like('l2', 'other');
    store.set(sessionUserIdProvider, 'other');
    await flush();
    expect([shown('l1'), shown('l2')]).toEqual([
      [false, 0],
      [true, 1],
    ]);
  });
});

describe('commentsProvider', () => {
  const threads = [
    comment('r1', { replies: [comment('x1', { parentId: 'r1' }), comment('x2', { parentId: 'r1' })] }),
    comment('r2'),
    comment('r3'),
  ];

  it('counts roots and replies of a loaded listing, 0 before, and loads a listing once', async () => {
    repo.threads.set('l1', threads);
    const notifier = store.get(commentsNotifierProvider);
    expect(CommentsState.countFor(store.get(commentsProvider), 'l1')).toBe(0);
    await notifier.ensureLoaded('l1');
    await notifier.ensureLoaded('l1');
    // r1 with its two replies makes 3, plus r2 and r3 gives 5.
    expect(CommentsState.countFor(store.get(commentsProvider), 'l1')).toBe(5);
    expect(repo.calls).toEqual(['getComments']);
  });

  it('a failed load leaves the listing unloaded, so the next opening tries again', async () => {
    repo.failNext.set('getComments', new Error('boom'));
    const notifier = store.get(commentsNotifierProvider);
    await expect(notifier.ensureLoaded('l1')).rejects.toThrow('boom');
    repo.threads.set('l1', threads);
    await notifier.ensureLoaded('l1');
    // `forListing` gives the root comments, so 3 here where `countFor` would give 5.
    expect(CommentsState.forListing(store.get(commentsProvider), 'l1')).toHaveLength(3);
  });

  it('adds the trimmed text and shows it after the reload; a blank text sends nothing', async () => {
    const notifier = store.get(commentsNotifierProvider);
    await notifier.addComment('l1', '   ');
    expect(repo.added).toEqual([]);
    await notifier.addComment('l1', '  Ещё продаёте? ');
    expect(repo.added).toEqual([{ listingId: 'l1', text: 'Ещё продаёте?', parentId: null }]);
    expect(CommentsState.forListing(store.get(commentsProvider), 'l1').map((c) => c.body)).toEqual(['Ещё продаёте?']);
  });

  it('the avatar refresh starts over with nothing loaded, so the new picture shows on the next opening', async () => {
    repo.threads.set('l1', threads);
    await store.get(commentsNotifierProvider).ensureLoaded('l1');
    refreshAvatarEverywhere(store);
    expect(CommentsState.countFor(store.get(commentsProvider), 'l1')).toBe(0);
    // The notifier is read from the store again instead of being kept from before the refresh. The
    // second 'getComments' proves that the listing was really loaded anew.
    await store.get(commentsNotifierProvider).ensureLoaded('l1');
    expect(repo.calls).toEqual(['getComments', 'getComments']);
  });
});

describe('subscriptionsProvider', () => {
  it('shows a follow at once and takes the backend’s set after it', async () => {
    repo.following = new Set(['a']);
    const notifier = store.get(subscriptionsNotifierProvider);
    await flush();
    const release = repo.gate('toggleFollow');
    const toggle = notifier.toggle('b');
    expect([...store.get(subscriptionsProvider)]).toEqual(['a', 'b']);
    release();
    await toggle;
    // Sorted because the order of the backend's set does not matter, only its members.
    expect([...store.get(subscriptionsProvider)].sort()).toEqual(['a', 'b']);
  });

  // Unlike a refused like, which is rolled back, a refused follow stays on screen although the
  // backend's set is still empty.
  it('a refused follow keeps the change as tapped', async () => {
    const notifier = store.get(subscriptionsNotifierProvider);
    await flush();
    repo.failNext.set('toggleFollow', new Error('refused'));
    await notifier.toggle('b');
    expect([...store.get(subscriptionsProvider)]).toEqual(['b']);
    expect(repo.following.size).toBe(0);
  });

  it('starts over when another user signs in', async () => {
    repo.following = new Set(['a']);
    store.sub(subscriptionsProvider, () => {});
    await flush();
    repo.following = new Set(['z']);
    store.set(sessionUserIdProvider, 'other');
    // Checked before any waiting: the previous user's follows must be gone at once, not just when
    // the new read arrives.
    expect(store.get(subscriptionsProvider).size).toBe(0);
    await flush();
    expect([...store.get(subscriptionsProvider)]).toEqual(['z']);
  });
});

describe('refreshAfterBlockChange', () => {
  // The lists of the features above this one, which put themselves on the refresh from their modules.
  it.each<[string, () => Promise<{ readonly settled: Atom<unknown> }>]>([
    ['the home feed', () => import('@/features/home/presentation/feed_providers').then((m) => m.feedProvider)],
    [
      'the feed of posts',
      () => import('@/features/feed/presentation/feed_posts_providers').then((m) => m.feedPostsProvider),
    ],
    ['the chats', () => import('@/features/chat/presentation/chat_providers').then((m) => m.chatsProvider)],
    ['the stories', () => import('@/features/stories/presentation/stories_providers').then((m) => m.storiesProvider)],
    [
      'the video search’s stories',
      () => import('@/features/stories/presentation/stories_providers').then((m) => m.storiesCatalogProvider),
    ],
    [
      'the video search’s reels',
      () => import('@/features/search/presentation/search_providers').then((m) => m.searchFeedProvider),
    ],
  ])('reloads %s', async (_list, load) => {
    // The module has to be loaded before the refresh, since loading it is what registers its list.
    const provider = await load();
    const before = store.get(provider.settled);
    refreshAfterBlockChange(store);
    // Compares identity, not content, so a reload counts even if it brings the same data.
    expect(store.get(provider.settled)).not.toBe(before);
  });

  it('reloads the blocked ids and leaves likes, follows and comments alone', async () => {
    repo.blocked = new Set(['a']);
    expect((await settle(store, blockedUsersProvider)).value).toEqual(new Set(['a']));
    const likesNotifier = store.get(likesNotifierProvider);
    const comments = store.get(commentsNotifierProvider);
    repo.blocked.add('b');
    refreshAfterBlockChange(store);
    expect((await settle(store, blockedUsersProvider)).value).toEqual(new Set(['a', 'b']));
    // The same notifier objects mean that their state was kept; a rebuilt one would start empty
    // and lose the shown marks and loaded threads.
    expect(store.get(likesNotifierProvider)).toBe(likesNotifier);
    expect(store.get(commentsNotifierProvider)).toBe(comments);
  });
});
