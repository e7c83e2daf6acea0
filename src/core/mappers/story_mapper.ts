import { profileColumns } from '@/core/mappers/user_mapper';
import { firstListingImage, isWireMap, wireTime, type WireMap } from '@/core/mappers/wire_values';
import type { Story, StoryFrame } from '@/features/stories/domain/story';

/**
 * The columns of every story read: the row, its author and its listing. The author is read by the
 * one profile column list, never `profiles(*)`: a column added to profiles later must not reach
 * every reader of the stories by itself.
 */
export const STORY_COLUMNS = `*, profiles(${profileColumns}), listings(id, title, images, lat, lng, status, moderation_status, is_hidden, deleted_at)`;
/** The columns read back after publishing. */
export const STORY_INSERT_COLUMNS = `*, profiles(${profileColumns}), listings(id, title, images, lat, lng)`;
/** The columns of the author's own reels. */
export const MY_REEL_COLUMNS =
  'id, media_url, created_at, live_until, archived_at, moderation_status, listings(images)';

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const StoryMapper = {
  /** One story with one frame; a row whose id is not text fails. */
  fromRow(row: WireMap): Story {
    const id = row['id'];
    if (typeof id !== 'string') throw new TypeError('story id: expected text');
    const profile = isWireMap(row['profiles']) ? row['profiles'] : null;
    const listing = isWireMap(row['listings']) ? row['listings'] : null;
    const isVideo = row['media_type'] === 'video';
    const mediaUrl = str(row['media_url']) ?? '';
    const listingId = str(row['listing_id']);
    const frame: StoryFrame = {
      id: `${id}_f1`,
      imageUrl: (isVideo ? firstListingImage(listing) : null) ?? mediaUrl,
      caption: str(listing?.['title']),
      durationSec: isVideo ? 30 : 5,
      listingId,
      videoUrl: isVideo ? mediaUrl : null,
      isVideo,
    };
    return {
      id,
      authorName: str(profile?.['name']) ?? 'Пользователь',
      authorAvatarUrl: str(profile?.['avatar_url']) ?? '',
      frames: Object.freeze([frame]),
      createdAt: wireTime(row['created_at']),
      lat: num(listing?.['lat']) ?? num(row['lat']),
      lng: num(listing?.['lng']) ?? num(row['lng']),
      listingId,
      authorId: str(row['user_id']),
      authorIsVerified: profile?.['is_verified'] === true,
    };
  },
};
