import { LISTING_CARD_SELECT, ListingMapper } from '@/core/mappers/listing_mapper';
import type { Backend } from '@/core/supabase/supabase_client';
import { rowsOrThrow, selectInChunks } from '@/core/supabase/select_in_chunks';
import type { FeedPost } from '@/features/feed/domain/feed_models';
import type { FeedRepository } from '@/features/feed/domain/feed_repository';
import type { Listing } from '@/features/listings/domain/listing';
import type { LikedRepository } from '../domain/liked_repository';

/** Where liked posts are loaded from: the feed repository's look-up by ids. */
export type LikedPostsSource = Pick<FeedRepository, 'getByIds'>;

/** Puts found items in the order of the ids, skipping ids without one. */
function inIdOrder<T extends { id: string }>(ids: readonly string[], items: readonly T[]): T[] {
  const byId = new Map(items.map((item) => [item.id, item]));
  return ids.flatMap((id) => {
    const item = byId.get(id);
    return item ? [item] : [];
  });
}

/**
 * Liked listings and posts over `listing_likes` and `feed_likes`. Without a feed (`posts` null) there
 * are no posts to like, so the liked posts are none and `feed_likes` is not asked.
 */
export class SupabaseLikedRepository implements LikedRepository {
  constructor(
    private readonly client: Backend,
    private readonly posts: LikedPostsSource | null,
  ) {}

  /** The liked ids of the signed-in user, newest like first; none (and no request) when signed out. */
  private async _likedIds(table: string, column: string): Promise<string[]> {
    const { data } = await this.client.auth.getSession();
    const uid = data.session?.user.id;
    if (!uid) return [];
    const rows = await rowsOrThrow(
      this.client.from(table).select(column).eq('user_id', uid).order('created_at', { ascending: false }),
    );
    return rows.map((row) => row[column]).filter((id): id is string => typeof id === 'string');
  }

  async getLikedListings(): Promise<Listing[]> {
    const ids = await this._likedIds('listing_likes', 'listing_id');
    if (ids.length === 0) return [];
    const rows = await selectInChunks(ids, (chunk) =>
      rowsOrThrow(this.client.from('listings').select(LISTING_CARD_SELECT).in('id', chunk).is('deleted_at', null)),
    );
    return inIdOrder(
      ids,
      rows.map((row) => ListingMapper.fromRow(row)),
    );
  }

  async getLikedPosts(): Promise<FeedPost[]> {
    if (!this.posts) return [];
    const ids = await this._likedIds('feed_likes', 'post_id');
    if (ids.length === 0) return [];
    return inIdOrder(ids, await this.posts.getByIds(ids));
  }
}
