import { atom } from 'jotai';
import {
  asyncProvider,
  atomFamily,
  requireStore,
  settle,
  type AsyncProvider,
  type StoreAccess,
} from '@/core/providers';
import type { FeedPostType } from '../domain/feed_post_type';

/** The two surfaces of the home tab. */
export type HomeSurface = 'listings' | 'feed';

/** Which surface the home tab shows; listings at first. */
export const homeSurfaceProvider = atom<HomeSurface>('listings');

/** The kind of feed post the feed surface lists; null for every kind. */
export const feedTypeFilterProvider = atom<FeedPostType | null>(null);

/** A feed post as the home tab lists it; the posts feature brings the rest of the record. */
export interface FeedPost {
  readonly id: string;
}

/**
 * The feed posts of the chosen kind, newest first. Feed posts have no backend yet, so nobody can
 * have written one: the list is empty.
 */
export const feedPostsProvider = asyncProvider<readonly FeedPost[]>((get) => {
  get(feedTypeFilterProvider);
  return Promise.resolve([]);
}, 'feedPostsProvider');

/**
 * One user's feed posts, newest first, kept while the app runs. For the same reason as above, nobody
 * has written one yet: the list is empty, and no request is made.
 */
export const userFeedPostsProvider = atomFamily((userId: string): AsyncProvider<readonly FeedPost[]> =>
  asyncProvider(() => Promise.resolve([]), `userFeedPostsProvider(${userId})`),
);

export class FeedPostsNotifier {
  constructor(private readonly store: StoreAccess) {}

  /** Loads the posts again; resolves once they are in. */
  async refresh(): Promise<void> {
    this.store.set(feedPostsProvider.refresh);
    await settle(this.store, feedPostsProvider);
  }
}

export const feedPostsNotifierProvider = atom((get) => new FeedPostsNotifier(requireStore(get)));
