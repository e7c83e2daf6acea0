import { atom } from 'jotai';
import {
  AsyncValue,
  asyncProvider,
  atomFamily,
  requireStore,
  settle,
  type AsyncProvider,
  type StoreAccess,
} from '@/core/providers';
import { feedRepositoryProvider } from '@/core/repositories/repository_providers';
import { registerBlockDependent } from '@/features/social/presentation/block_refresh';
import type { FeedPost, FeedReply } from '../domain/feed_models';
import type { FeedPostsCursor, FeedPostsPage } from '../domain/feed_repository';

import { feedTypeFilterProvider } from './feed_surface_providers';

export type { FeedPost } from '../domain/feed_models';
export { feedTypeFilterProvider, homeSurfaceProvider, type HomeSurface } from './feed_surface_providers';

/**
 * Posts per page of the home list. Reading and hydrating a feed of 2,000 posts at once took about
 * two seconds here before the first card showed; a page of 50 is one chunk of each look-up.
 */
export const FEED_POSTS_PAGE_SIZE = 50;

/** The first page of the chosen kind; a change of the kind reads it again. */
const feedFirstPageProvider = asyncProvider<FeedPostsPage>(
  (get) => get(feedRepositoryProvider).getFeedPage(get(feedTypeFilterProvider), null, FEED_POSTS_PAGE_SIZE),
  'feedFirstPageProvider',
);

/**
 * What the list shows over a first page: the later pages and the posts replaced or removed since.
 * It belongs to the first page it was made over, so a new first page starts without it.
 */
interface FeedPostsShown {
  readonly base: FeedPostsPage;
  readonly posts: readonly FeedPost[];
  readonly next: FeedPostsCursor | null;
  readonly loading: boolean;
}

const feedPostsShownProvider = atom<FeedPostsShown | null>(null);

const currentPage = (v: AsyncValue<FeedPostsPage>) => (v.hasValue ? (v.value ?? null) : null);

function shownOver(page: FeedPostsPage, shown: FeedPostsShown | null): FeedPostsShown {
  return shown?.base === page ? shown : { base: page, posts: page.posts, next: page.next, loading: false };
}

type FeedPostsSettled = Awaited<ReturnType<AsyncProvider<readonly FeedPost[]>['settled']['read']>>;

/**
 * The posts of the home list, newest first, as far as they are read. While a reload runs the list
 * shown stays its value; `refresh` reads it again from its first page.
 */
export const feedPostsProvider: AsyncProvider<readonly FeedPost[]> = Object.assign(
  atom((get): AsyncValue<readonly FeedPost[]> => {
    const first = get(feedFirstPageProvider);
    const page = currentPage(first);
    const kept = page ? { value: shownOver(page, get(feedPostsShownProvider)).posts } : undefined;
    if (first.state === 'data' && kept) return AsyncValue.data(kept.value);
    if (first.state === 'error') return AsyncValue.error(first.error, kept);
    return AsyncValue.loading(kept);
  }),
  {
    refresh: feedFirstPageProvider.refresh,
    settled: atom(async (get): Promise<FeedPostsSettled> => {
      const settled = await get(feedFirstPageProvider.settled);
      return settled.ok ? { ok: true, value: settled.value.posts } : settled;
    }),
  },
);
feedPostsProvider.debugLabel = 'feedPostsProvider';
registerBlockDependent('feedPostsProvider', feedPostsProvider);

/** Whether the home list has posts not read yet. */
export const feedPostsHasMoreProvider = atom((get) => {
  const page = currentPage(get(feedFirstPageProvider));
  return page ? shownOver(page, get(feedPostsShownProvider)).next !== null : false;
});

/** The operations of the home list. */
export class FeedPostsNotifier {
  constructor(private readonly store: StoreAccess) {}

  /** Reads the list again from its first page, with the kind chosen now; resolves once it is in. */
  async refresh(): Promise<void> {
    this.store.set(feedPostsProvider.refresh);
    await settle(this.store, feedPostsProvider);
  }

  private shown(): FeedPostsShown | null {
    const page = currentPage(this.store.get(feedFirstPageProvider));
    return page ? shownOver(page, this.store.get(feedPostsShownProvider)) : null;
  }

  /** Puts the post in place of every post with its id; nothing while no list is held. */
  replace(post: FeedPost): void {
    const shown = this.shown();
    if (!shown) return;
    this.store.set(feedPostsShownProvider, { ...shown, posts: shown.posts.map((p) => (p.id === post.id ? post : p)) });
  }

  /** Takes the posts of the id out of the list; nothing while no list is held. */
  remove(id: string): void {
    const shown = this.shown();
    if (!shown) return;
    this.store.set(feedPostsShownProvider, { ...shown, posts: shown.posts.filter((p) => p.id !== id) });
  }

  /**
   * Reads the next page when there is one and none is being read. A failure changes nothing: the
   * next approach to the end tries again.
   */
  async loadMore(): Promise<void> {
    const shown = this.shown();
    if (!shown || shown.loading || shown.next === null) return;
    this.store.set(feedPostsShownProvider, { ...shown, loading: true });
    const type = this.store.get(feedTypeFilterProvider);
    try {
      const page = await this.store.get(feedRepositoryProvider).getFeedPage(type, shown.next, FEED_POSTS_PAGE_SIZE);
      const now = this.shown();
      if (now?.base !== shown.base) return;
      const seen = new Set(now.posts.map((p) => p.id));
      this.store.set(feedPostsShownProvider, {
        ...now,
        posts: [...now.posts, ...page.posts.filter((p) => !seen.has(p.id))],
        next: page.next,
        loading: false,
      });
    } catch (error) {
      console.log(`[feed] next page of posts failed: ${String(error)}`);
      const now = this.shown();
      if (now?.base === shown.base) this.store.set(feedPostsShownProvider, { ...now, loading: false });
    }
  }
}

export const feedPostsNotifierProvider = atom((get) => new FeedPostsNotifier(requireStore(get)));

/** One post, for its own screen. */
export const feedPostProvider = atomFamily((postId: string): AsyncProvider<FeedPost> =>
  asyncProvider((get) => get(feedRepositoryProvider).getById(postId), `feedPostProvider(${postId})`),
);

/** Every reply of a post, at all levels. */
export const feedRepliesProvider = atomFamily((postId: string): AsyncProvider<readonly FeedReply[]> =>
  asyncProvider((get) => get(feedRepositoryProvider).getReplies(postId), `feedRepliesProvider(${postId})`),
);

/** One user's posts, newest first, kept while the app runs; none, unasked, for no user. */
export const userFeedPostsProvider = atomFamily((userId: string): AsyncProvider<readonly FeedPost[]> =>
  asyncProvider(
    (get) => (userId === '' ? Promise.resolve([]) : get(feedRepositoryProvider).getByUser(userId)),
    `userFeedPostsProvider(${userId})`,
  ),
);
