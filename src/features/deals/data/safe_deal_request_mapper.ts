/*
 * Turns a raw `safe_deal_requests` row, read with the select below, into a SafeDealRequest. The
 * four ids must be text or the mapping throws, while a null status, date or embed falls back.
 */
import { isWireMap, parseIsoOrNull, wireText, type WireMap } from '@/core/mappers/wire_values';
import type { SafeDealRequest } from '../domain/safe_deal_request';

/** Every read of `safe_deal_requests`: the row with its listing's title and its buyer's name. */
export const SAFE_DEAL_REQUEST_SELECT =
  '*, listings(id, title), buyer:profiles!safe_deal_requests_buyer_id_fkey(id, name)';

/**
 * The message names the column and the type found: a null id gives "id: expected text, got
 * object".
 */
function requiredText(row: WireMap, field: string): string {
  const value = row[field];
  if (typeof value !== 'string') throw new TypeError(`${field}: expected text, got ${typeof value}`);
  return value;
}

/** A `safe_deal_requests` row (with the embeds of the select) as a request. */
export function safeDealRequestFromRow(row: WireMap, now: () => Date = () => new Date()): SafeDealRequest {
  // A null or unparseable date becomes now(), a parameter so that a caller can fix the clock.
  const created = wireText(row['created_at'], 'created_at');
  // An embed that is not an object leaves its title or name null.
  const listing = isWireMap(row['listings']) ? row['listings'] : null;
  const buyer = isWireMap(row['buyer']) ? row['buyer'] : null;
  return {
    id: requiredText(row, 'id'),
    listingId: requiredText(row, 'listing_id'),
    buyerId: requiredText(row, 'buyer_id'),
    sellerId: requiredText(row, 'seller_id'),
    status: wireText(row['status'], 'status') ?? 'pending',
    createdAt: (created !== null ? parseIsoOrNull(created) : null) ?? now(),
    listingTitle: listing ? wireText(listing['title'], 'listings.title') : null,
    buyerName: buyer ? wireText(buyer['name'], 'buyer.name') : null,
  };
}
