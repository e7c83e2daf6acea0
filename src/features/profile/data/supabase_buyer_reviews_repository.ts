/*
 * Offers a seller the buyers who chatted about a listing and stores the rating given to one of
 * them. Both calls take the seller's id from the session before they build a query, and both throw
 * a reply's error through `toError`. The chat rows arrive with the buyer's profile joined in, and
 * are reduced here to one entry per buyer.
 */
import { isWireMap, textForm, wireText } from '@/core/mappers/wire_values';
import { toError } from '@/core/providers/async_value';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import type { BuyerReview, BuyerReviewsRepository, ListingBuyer } from '../domain/buyer_reviews_repository';

const CHATS_SELECT = 'buyer_id, buyer:profiles!chats_buyer_id_fkey(name, avatar_url)';
/**
 * Limits chats, not buyers: rows skipped below are not made up for, so fewer than 20 buyers may be
 * offered.
 */
const MAX_CHATS = 20;

/** The buyers from the seller's `chats` about a listing, and the `reviews` upsert. */
export class SupabaseBuyerReviewsRepository implements BuyerReviewsRepository {
  constructor(private readonly client: Backend) {}

  async candidates(listingId: string): Promise<ListingBuyer[]> {
    const uid = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('chats')
      .select(CHATS_SELECT)
      .eq('listing_id', listingId)
      .eq('seller_id', uid)
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .limit(MAX_CHATS);
    if (error) throw toError(error);
    const seen = new Set<string>();
    const buyers: ListingBuyer[] = [];
    for (const row of (data ?? []) as unknown[]) {
      if (!isWireMap(row)) continue;
      const id = textForm(row['buyer_id']);
      // The most recent chat of a buyer counts; the seller is never their own buyer.
      if (seen.has(id) || id === uid) continue;
      seen.add(id);
      // A row without a readable profile still yields a buyer, with an empty name.
      const profile = isWireMap(row['buyer']) ? row['buyer'] : {};
      buyers.push({
        id,
        name: profile['name'] === null || profile['name'] === undefined ? '' : textForm(profile['name']),
        avatarUrl: wireText(profile['avatar_url'], 'avatar_url'),
      });
    }
    return buyers;
  }

  async rate(review: BuyerReview): Promise<void> {
    const uid = await requireUserId(this.client);
    // The conflict key leaves out the buyer, so rating somebody else for the same listing rewrites
    // `to_user_id` in the existing row.
    const { error } = await this.client.from('reviews').upsert(
      {
        listing_id: review.listingId,
        from_user_id: uid,
        to_user_id: review.buyerId,
        rating: review.rating,
        comment: review.comment,
      },
      { onConflict: 'from_user_id,listing_id' },
    );
    if (error) throw toError(error);
  }
}
