/*
 * Reads safe deals and moves them through their steps over the Supabase client. Reads first ask
 * the backend to settle overdue deals, then select rows with their embeds and map them; all but
 * the read by listing also sign the evidence paths. Steps are database functions whose reply is
 * mapped to a deal. Opening a dispute joins the two: upload, step, then a fresh read. No deals are
 * kept between calls.
 */
import { isWireMap, textForm, type WireMap } from '@/core/mappers/wire_values';
import { MediaUploader } from '@/core/media/media_uploader';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import type { DealsRepository } from '../domain/deals_repository';
import { SafeDeal, type DisputeEvidence } from '../domain/safe_deal';
import { isUuid } from '@/core/utils/uuid';

/** Every deal read embeds its listing and its evidence rows. */
export const DEAL_SELECT =
  '*, listings(id, title, images, status, price), safe_deal_evidence(id, storage_path, media_type)';

/** The part of the media uploader deals need. */
export type DisputeMedia = Pick<MediaUploader, 'uploadDisputeEvidence' | 'signedDisputeUrl'>;

/** The deal a listing's screen points at prefers one of these, newest first. */
const ACTIVE_FOR_LISTING = ['paid_held', 'handed_over', 'disputed', 'pending_payment'];
const NEWEST = { ascending: false } as const;

type RowReply = { data: unknown; error: unknown };

/** A photo or video by its path: ".mp4" and ".mov" in any case are videos. */
export function evidenceMediaType(path: string): 'photo' | 'video' {
  const lower = path.toLowerCase();
  return lower.endsWith('.mp4') || lower.endsWith('.mov') ? 'video' : 'photo';
}

/** A refusal of the REST layer as an error carrying the backend's message, code kept. */
function backendError(error: unknown): Error {
  // An Error passes through unchanged. A reply such as { message: 'x', code: '42501' } becomes
  // Error('x') with that code and the original as its cause, so callers can test `code`.
  if (error instanceof Error) return error;
  const e = isWireMap(error) ? error : {};
  const message = typeof e['message'] === 'string' ? e['message'] : textForm(error);
  return Object.assign(new Error(message, { cause: error }), { code: e['code'] });
}

/** Safe deals over `safe_deals`, `safe_deal_evidence`, the "dispute-evidence" bucket and the deal functions. */
export class SupabaseDealsRepository implements DealsRepository {
  private readonly media: () => DisputeMedia;

  constructor(
    private readonly client: Backend,
    deps: { media?: () => DisputeMedia } = {},
  ) {
    // A fresh uploader per upload or signing run, over the same client.
    this.media = deps.media ?? (() => new MediaUploader(client));
  }

  /**
   * Best effort: a reported error is logged, a thrown one swallowed, so this call does not make
   * the read after it fail.
   */
  async expireStale(): Promise<void> {
    try {
      const { error } = await this.client.rpc('expire_stale_safe_deals');
      if (error) console.log(`[deals] expire_stale_safe_deals failed: ${error.message}`);
    } catch {
      // The read goes on with whatever state the deals are in.
    }
  }

  /**
   * The listing's title comes from the embed, not the deal's own columns. Without an embedded
   * listing or a text title the deal stays as fromJson made it.
   */
  private mapRow(row: WireMap): SafeDeal {
    const deal = SafeDeal.fromJson(row);
    const listing = row['listings'];
    if (isWireMap(listing) && typeof listing['title'] === 'string') {
      return SafeDeal.copyWith(deal, { listingTitle: listing['title'] });
    }
    return deal;
  }

  /** Replaces object paths by signed URLs, one file after another; a failed signing keeps the path. */
  private async signEvidence(deal: SafeDeal): Promise<SafeDeal> {
    // Leaves before an uploader is built, so a deal without evidence costs no signing request.
    if (deal.evidence.length === 0) return deal;
    const media = this.media();
    const signed: DisputeEvidence[] = [];
    for (const e of deal.evidence) {
      // Already a web address; signing is for object paths such as "<user id>/a.jpg".
      if (e.url.startsWith('http')) {
        signed.push(e);
        continue;
      }
      try {
        signed.push({ ...e, url: await media.signedDisputeUrl(e.url) });
      } catch {
        signed.push(e);
      }
    }
    return SafeDeal.copyWith(deal, { evidence: signed });
  }

  /**
   * Throws on a reported error; a reply that is not a list counts as empty, and entries that are
   * not objects are dropped.
   */
  private async rows(reply: PromiseLike<{ data: unknown; error: unknown }>): Promise<WireMap[]> {
    const { data, error } = await reply;
    if (error) throw backendError(error);
    return Array.isArray(data) ? data.filter(isWireMap) : [];
  }

  async getMyDeals(): Promise<SafeDeal[]> {
    await this.expireStale();
    const uid = await requireUserId(this.client);
    const rows = await this.rows(
      this.client
        .from('safe_deals')
        .select(DEAL_SELECT)
        .or(`buyer_id.eq.${uid},seller_id.eq.${uid}`)
        .order('created_at', NEWEST),
    );
    const deals = rows.map((r) => this.mapRow(r));
    // Deals are signed side by side, the files of one deal in turn. Promise.all keeps the
    // newest-first order, and a failed signing is caught per file, so it cannot reject the list.
    return Promise.all(deals.map((d) => this.signEvidence(d)));
  }

  async getActiveForListing(listingId: string): Promise<SafeDeal | null> {
    await this.expireStale();
    const uid = await requireUserId(this.client);
    const rows = await this.rows(
      this.client
        .from('safe_deals')
        .select(DEAL_SELECT)
        .eq('listing_id', listingId)
        .or(`buyer_id.eq.${uid},seller_id.eq.${uid}`)
        .order('created_at', NEWEST)
        .limit(8),
    );
    const deals = rows.map((r) => this.mapRow(r));
    // The status list is a membership test, not a ranking: the newest deal in any of the four
    // statuses wins. For cancelled, pending_payment, completed from newest to oldest that is
    // pending_payment; with no match it is the newest deal, and null when there are none. An open
    // deal behind eight newer ones is not seen. Evidence keeps its object paths here.
    return deals.find((d) => ACTIVE_FOR_LISTING.includes(d.status)) ?? deals[0] ?? null;
  }

  async getById(dealId: string): Promise<SafeDeal> {
    // Stops a malformed id before any request, with the same message as an unknown deal; the
    // database would otherwise refuse it as an invalid uuid.
    if (!isUuid(dealId)) throw new Error('Сделка не найдена');
    await this.expireStale();
    const { data, error }: RowReply = await this.client
      .from('safe_deals')
      .select(DEAL_SELECT)
      .eq('id', dealId)
      .maybeSingle();
    if (error) throw backendError(error);
    // maybeSingle answers null data rather than an error when no row matches, so absence needs its
    // own check.
    if (!isWireMap(data)) throw new Error('Сделка не найдена');
    return this.signEvidence(this.mapRow(data));
  }

  /**
   * Shared path of the steps. It uses fromJson directly, so neither the title embed nor evidence
   * signing is applied to the reply.
   */
  private async call(fn: string, params: Record<string, unknown>): Promise<SafeDeal> {
    const reply: RowReply = await this.client.rpc(fn, params);
    const { data, error } = reply;
    if (error) throw backendError(error);
    if (!isWireMap(data)) throw new Error('Пустой ответ сервера');
    return SafeDeal.fromJson(data);
  }

  startDeal(listingId: string): Promise<SafeDeal> {
    return this.call('create_safe_deal', { p_listing_id: listingId });
  }

  payDeal(dealId: string): Promise<SafeDeal> {
    return this.call('pay_safe_deal', { p_deal_id: dealId });
  }

  markHandedOver(dealId: string): Promise<SafeDeal> {
    return this.call('mark_safe_deal_handed_over', { p_deal_id: dealId });
  }

  confirmReceived(dealId: string): Promise<SafeDeal> {
    return this.call('confirm_safe_deal_received', { p_deal_id: dealId });
  }

  cancelDeal(dealId: string): Promise<SafeDeal> {
    return this.call('cancel_safe_deal', { p_deal_id: dealId });
  }

  async openDispute(dealId: string, filePaths: readonly string[], reason: string): Promise<SafeDeal> {
    const evidence: { storage_path: string; media_type: string }[] = [];
    if (filePaths.length > 0) {
      // Needed for the uploads alone, so a dispute without files skips it.
      const uid = await requireUserId(this.client);
      const media = this.media();
      // One upload at a time keeps the evidence in the order of the paths, and the first failure
      // leaves the method before the dispute is opened.
      for (const path of filePaths) {
        evidence.push({
          storage_path: await media.uploadDisputeEvidence(path, uid),
          media_type: evidenceMediaType(path),
        });
      }
    }
    await this.call('open_safe_deal_dispute', { p_deal_id: dealId, p_reason: reason, p_evidence: evidence });
    // Read again because the reply of the step has unsigned evidence; getById returns the deal
    // with its title and signed addresses.
    return this.getById(dealId);
  }
}
