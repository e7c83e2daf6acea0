import type { Story } from './story';

/** What `createForListing` publishes. */
export interface StoryForListing {
  readonly authorAvatarUrl: string;
  readonly authorName: string;
  readonly caption: string;
  readonly listingId: string;
  /** The picked picture or video on the phone. */
  readonly mediaPath: string;
  readonly lat: number;
  readonly lng: number;
  /** A poster frame for a video; also taken for a picture when given. */
  readonly posterUrl?: string | null;
}

/** Stories of listings: the public ones, publishing one, and recording a view. */
export interface StoriesRepository {
  /** The public stories, newest first; a failing read throws. */
  getStories(): Promise<Story[]>;
  /** Uploads the media and publishes the story; throws "Нужна авторизация" without a session. */
  createForListing(story: StoryForListing): Promise<Story>;
  /** Remembers the view on the phone, and on the backend when signed in (its failures are swallowed). */
  markViewed(storyId: string): Promise<void>;
}
