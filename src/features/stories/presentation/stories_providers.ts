import { atom } from 'jotai';
import { pendingProvider } from '@/core/providers';
import { storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import type { Story } from '../domain/story';
import type { StoriesRepository } from '../domain/stories_repository';

/** The part of a story circle the profile reads: whose it is. */
export interface StoryAuthor {
  readonly authorId: string;
}

/** The stories of the home screen's area. Stories are not built yet: it stays loading. */
export const storiesProvider = pendingProvider<readonly StoryAuthor[]>('storiesProvider');

/** Every public story, for the viewer. Not built yet: it stays loading. */
export const storiesCatalogProvider = pendingProvider<readonly StoryAuthor[]>('storiesCatalogProvider');

/**
 * Publishing stories. The home list of stories is not built yet, so there is nothing of its own to
 * reload after a publish; the caller's reel-feed refresh reloads what exists.
 */
export class StoriesNotifier {
  constructor(private readonly repository: StoriesRepository) {}

  /** Uploads the picture or video and publishes it as the listing's story. */
  createForListing(
    authorAvatarUrl: string,
    authorName: string,
    caption: string,
    listingId: string,
    mediaPath: string,
    lat: number,
    lng: number,
    posterPath: string | null = null,
  ): Promise<Story> {
    return this.repository.createForListing({
      authorAvatarUrl,
      authorName,
      caption,
      listingId,
      mediaPath,
      lat,
      lng,
      posterUrl: posterPath,
    });
  }
}

/** The stories notifier over the app's stories repository. */
export const storiesNotifierProvider = atom((get) => new StoriesNotifier(get(storiesRepositoryProvider)));
