import { atom } from 'jotai';
import type { FeedPostType } from '../domain/feed_post_type';

// Kept apart from the posts' providers: home's first screen reads these, and the posts' code loads
// only with the feed surface.

/** The two surfaces of the home tab. */
export type HomeSurface = 'listings' | 'feed';

/** Which surface the home tab shows; listings at first. */
export const homeSurfaceProvider = atom<HomeSurface>('listings');

/** The kind of feed post the feed surface lists; null for every kind. */
export const feedTypeFilterProvider = atom<FeedPostType | null>(null);
