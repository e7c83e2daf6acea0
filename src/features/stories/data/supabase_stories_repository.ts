/*
 * Reads, publishes, deletes and restores stories through Supabase, and records their views,
 * turning rows into domain objects. Lists drop anything that is not a row object before a mapper
 * sees it, while a publish builds its Story from the input and the rows joined to the insert
 * reply. Supabase hands query errors back in the reply, so reads, publishing, deleting and
 * restoring rethrow them, whereas recording a view does not pass them on.
 */
import type { MediaUploader } from '@/core/media/media_uploader';
import { firstListingImage, isWireMap } from '@/core/mappers/wire_values';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { PublicVisibility } from '@/features/listings/domain/listing_rules';
import { MyReel } from '@/features/profile/domain/my_reel';
import type { Story } from '../domain/story';
import type { StoriesRepository, StoryForListing } from '../domain/stories_repository';
import { MY_REEL_COLUMNS, STORY_COLUMNS, STORY_INSERT_COLUMNS, StoryMapper } from '@/core/mappers/story_mapper';

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm'];
/** The own reels list the newest this many. */
const MY_REELS_LIMIT = 100;

/** Stories over the `stories` table, `story_views` and the `story-media` bucket. */
export class SupabaseStoriesRepository implements StoriesRepository {
  constructor(
    private readonly client: Backend,
    private readonly uploader: Pick<MediaUploader, 'uploadStoryMedia'>,
  ) {}

  async getStories(): Promise<Story[]> {
    const { data, error } = await this.client
      .from('stories')
      .select(STORY_COLUMNS)
      .is('archived_at', null)
      .order('created_at', { ascending: false });
    if (error) throw error;
    const rows = (data ?? []) as unknown[];
    return rows
      .filter(isWireMap)
      .filter((row) => PublicVisibility.isPublicStoryRow(row))
      .map((row) => StoryMapper.fromRow(row));
  }

  async createForListing(input: StoryForListing): Promise<Story> {
    // The session is settled before the upload, so a signed-out caller stops here with nothing
    // stored, and the same id goes to both the upload and the row.
    const uid = await requireUserId(this.client);
    // Compared in lower case, so /a/CLIP.MOV counts as a video; a path with any other ending, or
    // none, is published as an image.
    const isVideo = VIDEO_EXTENSIONS.some((ext) => input.mediaPath.toLowerCase().endsWith(ext));
    // The upload comes before the insert because the row stores its URL; if it throws, no row is
    // written.
    const url = await this.uploader.uploadStoryMedia(input.mediaPath, uid);
    const reply = await this.client
      .from('stories')
      .insert({
        user_id: uid,
        listing_id: input.listingId,
        media_url: url,
        media_type: isVideo ? 'video' : 'image',
        lat: input.lat,
        lng: input.lng,
      })
      .select(STORY_INSERT_COLUMNS)
      .single();
    if (reply.error) throw reply.error;
    const row: unknown = reply.data;
    if (!isWireMap(row)) throw new TypeError('story insert: expected a row');
    const id = String(row['id']);
    const profile = isWireMap(row['profiles']) ? row['profiles'] : null;
    const listing = isWireMap(row['listings']) ? row['listings'] : null;
    // A blank poster is trimmed to '' and counts as none. A video then takes the listing's first
    // image, or its own URL when there is none; a picture goes straight to its own URL.
    const poster = input.posterUrl?.trim() ?? '';
    return {
      id,
      authorName: input.authorName,
      authorAvatarUrl: input.authorAvatarUrl,
      frames: Object.freeze([
        {
          id: `${id}_f1`,
          imageUrl: poster !== '' ? poster : ((isVideo ? firstListingImage(listing) : null) ?? url),
          caption: input.caption,
          durationSec: isVideo ? 30 : 5,
          listingId: input.listingId,
          videoUrl: isVideo ? url : null,
          isVideo,
        },
      ]),
      createdAt: new Date(),
      lat: input.lat,
      lng: input.lng,
      listingId: input.listingId,
      authorId: uid,
      authorIsVerified: profile?.['is_verified'] === true,
    };
  }

  async markViewed(storyId: string): Promise<void> {
    // Stored on the phone before the session is looked up, so a signed-out view counts too. The
    // write stands outside the try, so its failure reaches the caller.
    await HiveBoxes.viewedStories.put(storyId, storyId);
    const { data } = await this.client.auth.getSession();
    const uid = data.session?.user.id;
    if (!uid) return;
    try {
      await this.client.from('story_views').upsert({ story_id: storyId, user_id: uid });
      await this.client.rpc('increment_story_views', { p_story_id: storyId });
    } catch {
      // A view that cannot be counted is not the viewer's problem.
    }
  }

  async getMyReels(): Promise<MyReel[]> {
    const { data: auth } = await this.client.auth.getSession();
    const uid = auth.session?.user.id;
    if (!uid) return [];
    // There is no archived_at filter, unlike in getStories; adding one would drop archived stories
    // from the author's list.
    const { data, error } = await this.client
      .from('stories')
      .select(MY_REEL_COLUMNS)
      .eq('user_id', uid)
      .eq('moderation_status', 'approved')
      .order('created_at', { ascending: false })
      .limit(MY_REELS_LIMIT);
    if (error) throw error;
    return ((data ?? []) as unknown[]).filter(isWireMap).map((row) => MyReel.fromRow(row));
  }

  async deleteStory(storyId: string): Promise<void> {
    // Awaited for its check alone: the user id is dropped and the RPC receives just the story id.
    await requireUserId(this.client);
    const { error } = await this.client.rpc('delete_story', { p_story_id: storyId });
    if (error) throw error;
  }

  async restoreStory(storyId: string): Promise<void> {
    await requireUserId(this.client);
    const { error } = await this.client.rpc('restore_story', { p_story_id: storyId });
    if (error) throw error;
  }
}
