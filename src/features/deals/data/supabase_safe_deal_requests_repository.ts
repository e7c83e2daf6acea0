/*
 * Reads, creates and answers safe-deal requests for the user of the given client. Rows from lists,
 * single reads and inserts pass through one select constant and one mapper, so callers get the
 * same shape from each path. Creating and answering first ask `SafeDealRequestRules` for a refusal
 * text and throw it as an error; errors from the client are rethrown unchanged.
 */
import type { PostgrestError } from '@supabase/supabase-js';
import type { WireMap } from '@/core/mappers/wire_values';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { SafeDealRequest } from '../domain/safe_deal_request';
import { SafeDealRequestRules } from '../domain/safe_deal_request_rules';
import type { SafeDealRequestsRepository } from '../domain/safe_deal_requests_repository';
import { SAFE_DEAL_REQUEST_SELECT, safeDealRequestFromRow } from './safe_deal_request_mapper';

/** One reply of the REST client, its row left to the mapper. */
type RowReply = { data: unknown; error: PostgrestError | null };

/**
 * Postgres puts nulls first in descending order, so without `nullsFirst: false` a row lacking
 * `created_at` would count as the newest.
 */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/**
 * Safe-deal requests over the backend's `safe_deal_requests` table and its two answer functions. The
 * server checks every rule again and writes the chat announcements; the checks here only spare a
 * round trip and give the same texts.
 */
export class SupabaseSafeDealRequestsRepository implements SafeDealRequestsRepository {
  constructor(
    private readonly client: Backend,
    private readonly listings: ListingsRepository,
  ) {}

  async pendingForSeller(): Promise<SafeDealRequest[]> {
    const uid = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('safe_deal_requests')
      .select(SAFE_DEAL_REQUEST_SELECT)
      .eq('seller_id', uid)
      .eq('status', 'pending')
      .order('created_at', NEWEST_FIRST);
    if (error) throw error;
    return (data as WireMap[]).map((row) => safeDealRequestFromRow(row));
  }

  /**
   * Gives the newest request whatever its status, so a declined one is returned until the buyer
   * makes another.
   */
  async myRequestForListing(listingId: string): Promise<SafeDealRequest | null> {
    const uid = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('safe_deal_requests')
      .select(SAFE_DEAL_REQUEST_SELECT)
      .eq('listing_id', listingId)
      .eq('buyer_id', uid)
      .order('created_at', NEWEST_FIRST)
      .limit(1);
    if (error) throw error;
    // Destructuring an empty array leaves `row` undefined, which becomes null below.
    const [row] = data as WireMap[];
    return row ? safeDealRequestFromRow(row) : null;
  }

  async getById(requestId: string): Promise<SafeDealRequest> {
    // `maybeSingle` answers null data without an error when no row matches; `single` would report
    // an error and the text below would not be reached. No user filter is applied, so a row hidden
    // from the caller looks the same as a missing one.
    const { data, error }: RowReply = await this.client
      .from('safe_deal_requests')
      .select(SAFE_DEAL_REQUEST_SELECT)
      .eq('id', requestId)
      .maybeSingle();
    if (error) throw error;
    if (!data) throw new Error('Запрос не найден');
    return safeDealRequestFromRow(data as WireMap);
  }

  async create(listingId: string): Promise<SafeDealRequest> {
    const listing = await this.listings.getById(listingId);
    const newest = await this.myRequestForListing(listingId);
    const uid = await requireUserId(this.client);
    // The rules get a list of at most one request, the newest: an empty list for a first request,
    // or only the later one when a declined request was followed by another.
    const refusal = SafeDealRequestRules.canCreate(uid, newest ? [newest] : [], listing);
    if (refusal) throw new Error(refusal);
    // The seller comes from the listing just read, not from the caller. No status is sent, so the
    // database fills it in.
    const { data, error }: RowReply = await this.client
      .from('safe_deal_requests')
      .insert({ listing_id: listingId, buyer_id: uid, seller_id: listing.seller.id })
      .select(SAFE_DEAL_REQUEST_SELECT)
      .single();
    if (error) throw error;
    return safeDealRequestFromRow(data as WireMap);
  }

  accept(requestId: string): Promise<SafeDealRequest> {
    return this.respond(requestId, 'accept_safe_deal_request');
  }

  decline(requestId: string): Promise<SafeDealRequest> {
    return this.respond(requestId, 'decline_safe_deal_request');
  }

  /**
   * Shared path of both answers; `fn` is the only difference. The request is read before the rule
   * check, so an unreadable one fails as not found, and it is read again after the call so that
   * the result carries the new status. If that last read fails, the answer has already been
   * stored.
   */
  private async respond(requestId: string, fn: string): Promise<SafeDealRequest> {
    const uid = await requireUserId(this.client);
    const request = await this.getById(requestId);
    const refusal = SafeDealRequestRules.canRespond(uid, request);
    if (refusal) throw new Error(refusal);
    // Another answer can land between the check above and this call; the server then refuses and
    // its error is thrown.
    const { error } = await this.client.rpc(fn, { p_request_id: requestId });
    if (error) throw error;
    return this.getById(requestId);
  }
}
