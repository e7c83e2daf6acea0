import type { MyReel } from '@/features/profile/domain/my_reel';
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

/** Stories of listings: the public ones, publishing one, recording a view, and the author's own. */
export interface StoriesRepository {
  /** The public stories, newest first; a failing read throws. */
  getStories(): Promise<Story[]>;
  /** Uploads the media and publishes the story; throws "Нужна авторизация" without a session. */
  createForListing(story: StoryForListing): Promise<Story>;
  /** Remembers the view on the phone, and on the backend when signed in (its failures are swallowed). */
  markViewed(storyId: string): Promise<void>;
  /**
   * The signed-in user's approved stories, live and archived, newest first, at most 100; none (and no
   * request) when signed out. Stories in moderation or rejected are not read.
   */
  getMyReels(): Promise<MyReel[]>;
  /** Deletes one of the signed-in user's stories; the backend's refusal is thrown. */
  deleteStory(storyId: string): Promise<void>;
  /** Puts an archived story of the signed-in user back for another week; the backend's refusal is thrown. */
  restoreStory(storyId: string): Promise<void>;
}
