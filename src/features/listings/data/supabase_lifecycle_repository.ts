/*
 * Reads fund partners, hand-overs and give-away requests through table queries and RPC functions,
 * and turns the rows into domain records with LifecycleMapper. Replies pass through dataOf, which
 * throws a returned error; rowsOf and mapOf then look at the shape, the first skipping what is not
 * a row, the second refusing it. Requesting, accepting, passing on and marking as taken share
 * _request and so fail alike when no row comes back. The class keeps no state besides the client
 * and the clock it hands to the request mapper.
 */
import { isWireMap, type WireMap } from '@/core/mappers/wire_values';
import { toError } from '@/core/providers/async_value';
import type { Backend } from '@/core/supabase/supabase_client';
import type { FreeRequest, FundPartner, Handover } from '../domain/lifecycle_records';
import type { LifecycleRepository } from '../domain/lifecycle_repository';
import { LifecycleMapper } from './lifecycle_mapper';

/**
 * PostgreSQL puts nulls first in a descending order unless told otherwise, so rows without a value
 * would head the list.
 */
const DESC = { ascending: false, nullsFirst: false } as const;
// The requester's name comes with each row the caller may read: the owner's queue shows who asks.
const FREE_REQUEST_SELECT = '*, profiles(name)';

/**
 * PromiseLike, because supabase-js builders are thenables rather than real promises: the request
 * goes out when one is awaited.
 */
type Reply = PromiseLike<{ data: unknown; error: unknown }>;

/** The reply's data, or its error thrown as the server sent it. */
async function dataOf(reply: Reply): Promise<unknown> {
  const { data, error } = await reply;
  if (error) throw toError(error);
  return data;
}

/**
 * A reply that is no list, null included, gives an empty list, and elements that are not objects
 * are dropped; a server error still throws.
 */
async function rowsOf(reply: Reply): Promise<WireMap[]> {
  const data = await dataOf(reply);
  return Array.isArray(data) ? data.filter(isWireMap) : [];
}

/** An RPC result that must be one row object. */
async function mapOf(what: string, reply: Reply): Promise<WireMap> {
  const data = await dataOf(reply);
  // A list is refused even when it holds a single row. A null reply to mark_received reads
  // "mark_received: expected one row, got null".
  if (!isWireMap(data)) {
    throw new TypeError(`${what}: expected one row, got ${Array.isArray(data) ? 'a list' : String(data)}`);
  }
  return data;
}

/** The give-away queue, hand-overs and funds over the backend's tables and RPC functions. */
export class SupabaseLifecycleRepository implements LifecycleRepository {
  constructor(
    private readonly client: Backend,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async getFundPartners(): Promise<FundPartner[]> {
    const rows = await rowsOf(
      this.client.from('fund_partners').select('*, dropoff_points(*)').eq('is_active', true).order('name', DESC),
    );
    return rows.map((row) => LifecycleMapper.fundPartner({ ...row }));
  }

  async getHandover(listingId: string): Promise<Handover | null> {
    // With maybeSingle no matching row gives null data instead of an error, so a listing without a
    // hand-over ends as null here.
    const data = await dataOf(this.client.from('handovers').select('*').eq('listing_id', listingId).maybeSingle());
    return isWireMap(data) ? LifecycleMapper.handover(data) : null;
  }

  async markHandedOver(listingId: string): Promise<Handover> {
    const row = await mapOf(
      'mark_handed_over',
      this.client.rpc('mark_handed_over', { p_listing_id: listingId, p_package_count: null, p_item_types: null }),
    );
    return LifecycleMapper.handover(row);
  }

  async markReceived(listingId: string): Promise<Handover> {
    return LifecycleMapper.handover(
      await mapOf('mark_received', this.client.rpc('mark_received', { p_listing_id: listingId })),
    );
  }

  async getFreeRequests(listingId: string): Promise<FreeRequest[]> {
    const rows = await rowsOf(
      this.client
        .from('free_requests')
        .select(FREE_REQUEST_SELECT)
        .eq('listing_id', listingId)
        .order('created_at', DESC),
    );
    return rows.map((row) => LifecycleMapper.freeRequest(row, this.now));
  }

  async getMyFreeRequests(): Promise<FreeRequest[]> {
    const { data } = await this.client.auth.getSession();
    const uid = data.session?.user.id;
    // Without a session there is no requester to filter by, so the answer is empty and no query is
    // sent.
    if (!uid) return [];
    const rows = await rowsOf(
      this.client.from('free_requests').select(FREE_REQUEST_SELECT).eq('requester_id', uid).order('created_at', DESC),
    );
    return rows.map((row) => LifecycleMapper.freeRequest(row, this.now));
  }

  async requestFreeItem(listingId: string, message: string): Promise<FreeRequest> {
    // Awaited first, so that stale entries are expired before the new request is made. Its failure
    // does not stop the request.
    await this.expireQuiet();
    return this._request(
      'request_free_item',
      this.client.rpc('request_free_item', { p_listing_id: listingId, p_message: message }),
    );
  }

  acceptFreeRequest(requestId: string): Promise<FreeRequest> {
    return this._request('accept_free_request', this.client.rpc('accept_free_request', { p_request_id: requestId }));
  }

  passFreeRequestToNext(listingId: string): Promise<FreeRequest> {
    return this._request(
      'pass_free_request_to_next',
      this.client.rpc('pass_free_request_to_next', { p_listing_id: listingId }),
    );
  }

  markFreeTaken(listingId: string): Promise<FreeRequest> {
    return this._request('mark_free_taken', this.client.rpc('mark_free_taken', { p_listing_id: listingId }));
  }

  async cancelFreeRequest(requestId: string): Promise<void> {
    await dataOf(this.client.rpc('cancel_free_request', { p_request_id: requestId }));
  }

  /**
   * Both kinds of failure are ignored: a rejected call is caught, and an error returned inside the
   * reply is not looked at.
   */
  async expireQuiet(): Promise<void> {
    try {
      await this.client.rpc('expire_stale_lifecycle');
    } catch {
      // Housekeeping: whatever went wrong, the caller goes on.
    }
  }

  private async _request(what: string, reply: Reply): Promise<FreeRequest> {
    return LifecycleMapper.freeRequest(await mapOf(what, reply), this.now);
  }
}
