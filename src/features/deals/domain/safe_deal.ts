import { firstPresent, isWireMap, textForm, wireTime, type WireMap } from '@/core/mappers/wire_values';

/** The seven states of a safe deal, as the backend writes them. */
export const SAFE_DEAL_STATUSES = [
  'pending_payment',
  'paid_held',
  'handed_over',
  'completed',
  'cancelled',
  'disputed',
  'refunded',
] as const;
export type SafeDealStatus = (typeof SAFE_DEAL_STATUSES)[number];

/** Deals still under way; the others are finished. */
export const OPEN_DEAL_STATUSES: readonly string[] = ['pending_payment', 'paid_held', 'handed_over', 'disputed'];

/** One photo or video a buyer attached to a dispute. */
export interface DisputeEvidence {
  readonly id: string;
  /** The object path in "dispute-evidence" as stored, or a signed URL once the repository signed it. */
  readonly url: string;
  readonly mediaType: string;
}

const textOf = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  return textForm(value);
};

export const DisputeEvidence = {
  fromJson(json: WireMap): DisputeEvidence {
    const path = textOf(json['storage_path']);
    return {
      id: textOf(json['id']) ?? path ?? '',
      url: textOf(firstPresent(json, 'url', 'storage_path', 'signed_url')) ?? '',
      mediaType: textOf(firstPresent(json, 'media_type', 'mediaType')) ?? 'photo',
    };
  },
  toJson(e: DisputeEvidence): Record<string, string> {
    return { id: e.id, url: e.url, media_type: e.mediaType };
  },
};

/** A safe deal as the app sees it; the backend owns every change of its status. */
export interface SafeDeal {
  readonly id: string;
  readonly listingId: string;
  readonly buyerId: string;
  readonly sellerId: string;
  /** Tenge. */
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  readonly holdId: string | null;
  readonly createdAt: Date;
  readonly termsAcceptedAt: Date | null;
  readonly paidAt: Date | null;
  readonly handedOverAt: Date | null;
  readonly confirmBy: Date | null;
  readonly completedAt: Date | null;
  readonly cancelledAt: Date | null;
  readonly disputeReason: string | null;
  readonly disputedAt: Date | null;
  readonly disputeResolution: string | null;
  readonly listingTitle: string | null;
  readonly listingPhoto: string | null;
  readonly counterpartyName: string | null;
  readonly evidence: readonly DisputeEvidence[];
}

/** An id column: required, and text only. */
function requiredText(json: WireMap, ...keys: string[]): string {
  const value = firstPresent(json, ...keys);
  if (typeof value !== 'string') throw new TypeError(`safe deal: ${keys[0]} must be text, got ${typeof value}`);
  return value;
}

function optionalText(json: WireMap, ...keys: string[]): string | null {
  return textOf(firstPresent(json, ...keys));
}

function timeOf(json: WireMap, ...keys: string[]): Date | null {
  return wireTime(firstPresent(json, ...keys));
}

function firstPhoto(listing: WireMap): string | null {
  const list = firstPresent(listing, 'images', 'photos');
  if (!Array.isArray(list) || list.length === 0) return null;
  return textForm(list[0]);
}

function evidenceOf(json: WireMap): DisputeEvidence[] {
  const list = firstPresent(json, 'evidence', 'safe_deal_evidence', 'disputeEvidence');
  if (!Array.isArray(list)) return [];
  return list.filter(isWireMap).map((e) => DisputeEvidence.fromJson(e));
}

export const SafeDeal = {
  /**
   * Reads a backend row (or the app's own JSON form). Ids must be texts and a present amount a
   * number: a row that breaks this cannot be shown honestly, so the read fails.
   */
  fromJson(json: WireMap): SafeDeal {
    const rawAmount = json['amount'];
    if (
      rawAmount !== undefined &&
      rawAmount !== null &&
      (typeof rawAmount !== 'number' || !Number.isFinite(rawAmount))
    ) {
      throw new TypeError(`safe deal: amount must be a number, got ${typeof rawAmount}`);
    }
    const listing = isWireMap(json['listings']) ? json['listings'] : null;
    return {
      id: requiredText(json, 'id'),
      listingId: requiredText(json, 'listing_id', 'listingId'),
      buyerId: requiredText(json, 'buyer_id', 'buyerId'),
      sellerId: requiredText(json, 'seller_id', 'sellerId'),
      amount: typeof rawAmount === 'number' ? rawAmount : 0,
      currency: optionalText(json, 'currency') ?? 'KZT',
      status: optionalText(json, 'status') ?? 'pending_payment',
      holdId: optionalText(json, 'hold_id', 'holdId'),
      createdAt: timeOf(json, 'created_at', 'createdAt') ?? new Date(),
      termsAcceptedAt: timeOf(json, 'terms_accepted_at', 'termsAcceptedAt'),
      paidAt: timeOf(json, 'paid_at', 'paidAt'),
      handedOverAt: timeOf(json, 'handed_over_at', 'handedOverAt'),
      confirmBy: timeOf(json, 'confirm_by', 'confirmBy'),
      completedAt: timeOf(json, 'completed_at', 'completedAt'),
      cancelledAt: timeOf(json, 'cancelled_at', 'cancelledAt'),
      disputeReason: optionalText(json, 'dispute_reason', 'disputeReason'),
      disputedAt: timeOf(json, 'disputed_at', 'disputedAt'),
      disputeResolution: optionalText(json, 'dispute_resolution', 'disputeResolution'),
      listingTitle: optionalText(json, 'listingTitle') ?? (listing ? optionalText(listing, 'title') : null),
      listingPhoto: optionalText(json, 'listingPhoto') ?? (listing ? firstPhoto(listing) : null),
      counterpartyName: optionalText(json, 'counterpartyName'),
      evidence: evidenceOf(json),
    };
  },

  copyWith(
    deal: SafeDeal,
    changes: { readonly evidence?: readonly DisputeEvidence[]; readonly listingTitle?: string | null },
  ): SafeDeal {
    return {
      ...deal,
      ...(changes.evidence !== undefined ? { evidence: changes.evidence } : {}),
      ...(changes.listingTitle !== undefined ? { listingTitle: changes.listingTitle } : {}),
    };
  },
};

/**
 * Whether an evidence address is a signed URL of the backend's own "dispute-evidence" bucket, the
 * only kind the app draws or opens: a stored value that is some other web address or a local path
 * is never shown as it is.
 */
export function isOwnSignedEvidenceUrl(url: string, backendUrl: string): boolean {
  const base = backendUrl.replace(/\/+$/, '');
  if (base === '') return false;
  const prefix = `${base}/storage/v1/object/sign/dispute-evidence/`;
  return url.startsWith(prefix) && !url.slice(prefix.length).includes('..') && url.includes('token=');
}
