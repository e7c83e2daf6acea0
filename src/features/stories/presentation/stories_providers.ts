import { atomFamily, pendingProvider, type AsyncProvider } from '@/core/providers';

/** The part of a story circle the profile reads: whose it is. */
export interface StoryAuthor {
  readonly authorId: string;
}

/** The stories of the home screen's area. Stories are not built yet: it stays loading. */
export const storiesProvider = pendingProvider<readonly StoryAuthor[]>('storiesProvider');

/** Every public story, for the viewer. Not built yet: it stays loading. */
export const storiesCatalogProvider = pendingProvider<readonly StoryAuthor[]>('storiesCatalogProvider');

/** The story of one listing, or none. Not built yet: every member stays loading. */
export const listingStoryProvider = atomFamily((listingId: string): AsyncProvider<StoryAuthor | null> =>
  pendingProvider(`listingStoryProvider(${listingId})`),
);
