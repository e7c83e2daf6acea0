/*
 * Reads and writes promotions, banner orders and wallet data through supabase-js and maps the
 * replies to domain models. Table reads and RPC calls go through dataOf, which throws the reply's
 * error; list reads continue through rowsOf, which keeps only objects, while purchases and banner
 * orders check for a single object themselves. Reads and orders tied to a user take the id from
 * the session first. Between calls the instance holds only its client, uploader and clock.
 */
import { isWireMap, textForm, wireNumber, type WireMap } from '@/core/mappers/wire_values';
import type { MediaUploader } from '@/core/media/media_uploader';
import type { Backend } from '@/core/supabase/supabase_client';
import { AD_SPACING_KEYS, AdSpacing } from '../domain/ad_spacing';
import {
  ActivePromotion,
  BannerOrder,
  BannerPlace,
  BannerSlot,
  DealFeeRule,
  dedupeBanners,
  PayMethod,
  PromoCode,
  PromoPackage,
  WalletTxn,
  type MonetizationCatalog,
  type WalletAccount,
} from '../domain/monetization_models';
import type { BannerOrderRequest, MonetizationRepository, PromotionPurchase } from '../domain/monetization_repository';

/** The part of the media uploader banner orders need. */
export type BannerMediaStore = Pick<MediaUploader, 'uploadBannerImage' | 'uploadBannerVideo'>;

/**
 * Postgres puts nulls first in descending order unless told otherwise, so the placement is spelled
 * out and rows without a value come last in both directions.
 */
const DESC = { ascending: false, nullsFirst: false } as const;
const ASC = { ascending: true, nullsFirst: false } as const;

/** Any reply of supabase-js; `error` is the server's, passed on untouched. */
type Reply = PromiseLike<{ data: unknown; error: unknown }>;

/** The data of a reply, or its error thrown as it came (message and code are the server's). */
async function dataOf(reply: Reply): Promise<unknown> {
  const { data, error } = await reply;
  // supabase-js resolves with an `error` field instead of rejecting, so without this check a
  // failed call would pass for empty data.
  if (error) throw backendError(error);
  return data;
}

/**
 * Gives callers a real Error whatever the reply carried. An Error passes through as it is; an
 * object has its message, code, details and hint copied onto a new one; a value without a textual
 * message is turned into text.
 */
function backendError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = isWireMap(error) ? error : {};
  const message = typeof e['message'] === 'string' ? e['message'] : textForm(error);
  return Object.assign(new Error(message), {
    name: 'PostgrestError',
    code: e['code'],
    details: e['details'],
    hint: e['hint'],
  });
}

async function rowsOf(reply: Reply): Promise<WireMap[]> {
  const data = await dataOf(reply);
  // A reply that is not a list counts as no rows, and elements such as null are dropped, so the
  // fromJson mappers receive only objects.
  return Array.isArray(data) ? data.filter(isWireMap) : [];
}

/**
 * topupPresets hands out copies of these lists, so a caller that changes its result cannot alter
 * them for later reads.
 */
const DEFAULT_PRESETS = [1000, 3000, 5000, 10000];
const SHORT_PRESETS = [1000, 3000, 5000];

/** Promotions, banners and the wallet over the backend's REST interface and RPC functions. */
export class SupabaseMonetizationRepository implements MonetizationRepository {
  /**
   * Liveness checks, row mapping and the banner time filters take the time from this clock, so
   * passing a fixed one makes their results repeatable.
   */
  private readonly now: () => Date;

  constructor(
    private readonly client: Backend,
    private readonly media: BannerMediaStore,
    deps: { now?: () => Date } = {},
  ) {
    this.now = deps.now ?? (() => new Date());
  }

  /** The signed-in user's id, read from the session on every call. */
  private async _uid(): Promise<string> {
    const id = await this._uidOrNull();
    if (!id) throw new Error('auth');
    return id;
  }

  /**
   * myPromotions calls this form directly and answers a signed-out user with an empty list, while
   * callers of _uid fail with "auth".
   */
  private async _uidOrNull(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * A failure in one of these reads, the promo codes included, rejects the whole catalogue; no
   * partial one is returned.
   */
  async catalog(): Promise<MonetizationCatalog> {
    // One after the other, as each read is small and the catalogue is read once per run.
    const packages = await rowsOf(this.client.from('promo_packages').select('*'));
    const rules = await rowsOf(this.client.from('deal_fee_rules').select('*'));
    // The nested select makes PostgREST embed each slot's rates in its row, so no separate query
    // has to be joined here.
    const slots = await rowsOf(
      this.client.from('banner_slots').select('*, banner_slot_rates(*)').order('sort_order', DESC),
    );
    // Codes are not the client's to keep (the server hides them); a row that does arrive is still
    // checked for its shape and then dropped.
    (await rowsOf(this.client.from('promo_codes').select('*'))).forEach((row) => PromoCode.fromJson(row));
    // With maybeSingle a missing row arrives as null data, not as an error, and topupPresets then
    // supplies the default list.
    const presetRow = await dataOf(
      this.client.from('monetization_settings').select('*').eq('key', 'wallet_topup_presets').maybeSingle(),
    );
    return {
      packages: packages.map((row) => PromoPackage.fromJson(row)),
      walletTopupPresets: topupPresets(presetRow),
      dealFeeRules: rules.map((row) => DealFeeRule.fromJson(row)),
      bannerSlots: slots.map((row) => BannerSlot.fromJson(row)),
    };
  }

  /**
   * A failed read is logged and answered with the defaults instead of rejecting, so riversAdEvery,
   * which builds on this method, also gets a usable number.
   */
  async adSpacing(): Promise<AdSpacing> {
    try {
      const rows = await rowsOf(
        this.client
          .from('monetization_settings')
          .select('key, value')
          .in('key', [...AD_SPACING_KEYS]),
      );
      const settings: Record<string, unknown> = {};
      // If a key came twice, the later row would win. A key without a row stays undefined, and
      // fromSettings gives it the default.
      for (const row of rows) settings[textForm(row['key'])] = row['value'];
      return AdSpacing.fromSettings(settings);
    } catch (error) {
      console.log(`[monetization] ad spacing read failed, using the defaults: ${String(error)}`);
      return AdSpacing.defaults;
    }
  }

  async riversAdEvery(): Promise<number> {
    return (await this.adSpacing()).riversAdEvery;
  }

  async activePromotions(): Promise<ActivePromotion[]> {
    const rows = await rowsOf(this.client.from('promotions_live').select('*'));
    return this._live(rows);
  }

  /**
   * Unlike activePromotions, this applies no liveness filter, so promotions of the listing that
   * are over can be among the results.
   */
  async promotionsFor(listingId: string): Promise<ActivePromotion[]> {
    const rows = await rowsOf(this.client.from('promotions').select('*').eq('listing_id', listingId));
    const now = this.now();
    return rows.map((row) => ActivePromotion.fromJson(row, now));
  }

  async myPromotions(): Promise<ActivePromotion[]> {
    const uid = await this._uidOrNull();
    if (!uid) return [];
    const rows = await rowsOf(this.client.from('promotions').select('*').eq('user_id', uid).eq('status', 'active'));
    return this._live(rows);
  }

  /**
   * Mapping and filtering share one reading of the clock, so a promotion that ends during the loop
   * is not judged at two different times.
   */
  private _live(rows: readonly WireMap[]): ActivePromotion[] {
    const now = this.now();
    return rows.map((row) => ActivePromotion.fromJson(row, now)).filter((p) => ActivePromotion.isLiveAt(p, now));
  }

  async myBannerOrders(): Promise<BannerOrder[]> {
    const uid = await this._uid();
    const rows = await rowsOf(
      this.client.from('banner_orders').select('*').eq('user_id', uid).order('created_at', DESC),
    );
    return rows.map((row) => BannerOrder.fromJson(row));
  }

  async liveBanners(city: string | null, place: BannerPlace): Promise<BannerOrder[]> {
    // One instant serves both time filters below, so a banner's start and end are compared with
    // the same moment.
    const now = this.now().toISOString();
    // Other buyers' banners come from the view that leaves out who bought them and with which code.
    let query = this.client
      .from('banner_orders_live')
      .select('*')
      .eq('status', 'active')
      .eq('place', BannerPlace.wire(place));
    // Without a city only the service's own banners show; city banners are sold per city.
    query = city !== null ? query.eq('city', city) : query.eq('rate_id', 'service');
    // A banner qualifies from starts_at on, and until ends_at if it has one; at exactly ends_at it
    // is already out. Ordering by paid_at puts the earliest paid first, which decides who stays
    // when the limit cuts.
    const rows = await rowsOf(
      query
        .lte('starts_at', now)
        .or(`ends_at.is.null,ends_at.gt.${now}`)
        .order('paid_at', ASC)
        .limit(city !== null ? 10 : 100),
    );
    // Duplicates go before the cut to 10, so among the rows read they take no places from other
    // banners. Without a city up to 100 rows are read for this, with a city 10.
    return dedupeBanners(rows.map((row) => BannerOrder.fromJson(row))).slice(0, 10);
  }

  async wallet(): Promise<WalletAccount> {
    const uid = await this._uid();
    const row = await dataOf(this.client.from('wallets').select('balance').eq('user_id', uid).maybeSingle());
    // A user without a wallet row gets null from maybeSingle, which reads as a balance of 0, not
    // as a failure.
    if (!isWireMap(row)) return { balance: 0 };
    return { balance: wireNumber(row['balance'], 'wallet balance') ?? 0 };
  }

  async walletHistory(): Promise<WalletTxn[]> {
    const uid = await this._uid();
    // Newest first with a limit of 80, so older transactions beyond that are left out.
    const rows = await rowsOf(
      this.client.from('wallet_transactions').select('*').eq('user_id', uid).order('created_at', DESC).limit(80),
    );
    const now = this.now();
    return rows.map((row) => WalletTxn.fromJson(row, now));
  }

  async buyPromotion(purchase: PromotionPurchase): Promise<ActivePromotion> {
    const reply = await dataOf(
      this.client.rpc('buy_promotion_demo', {
        p_listing_id: purchase.listingId,
        p_package_id: purchase.packageId,
        p_option_id: purchase.optionId,
        p_method: PayMethod.wire(purchase.method),
        p_district: purchase.district ?? null,
        p_promo_code: purchase.promoCode ?? null,
      }),
    );
    // Reached only when the call returned no error, so "buy" means that the reply had the wrong
    // shape, not that the server refused the purchase.
    if (!isWireMap(reply)) throw new Error('buy');
    return ActivePromotion.fromJson(reply, this.now());
  }

  async submitBannerOrder(request: BannerOrderRequest): Promise<BannerOrder> {
    // Nothing is uploaded, and no device path is sent, for a caller who is not signed in: the
    // order fails on its session first.
    const uid = await this._uid();
    // Both RPC versions share these arguments. The method is fixed to the wallet, and absent
    // optional fields are sent as explicit nulls.
    const base = {
      p_slot_id: request.slotId,
      p_rate_id: request.rateId,
      p_method: PayMethod.wire('wallet'),
      p_position: request.position ?? null,
      p_city: request.city,
      p_link_url: request.linkUrl ?? null,
      p_promo_code: null,
    };
    let reply: unknown;
    const video = request.video;
    if (video) {
      // The upload comes before the RPC because the order carries the resulting URLs; if it
      // rejects, no order is submitted. The poster's URL then fills the argument that holds the
      // picture in an image order.
      const { videoUrl, posterUrl } = await this.media.uploadBannerVideo(video.videoPath, video.posterPath, uid);
      reply = await dataOf(
        this.client.rpc('submit_banner_order_v3', {
          ...base,
          p_image_path: posterUrl,
          p_creative_type: 'video',
          p_video_url: videoUrl,
          p_video_duration: video.duration,
          p_video_size: video.size,
          p_video_width: video.width,
          p_video_height: video.height,
        }),
      );
    } else {
      // A request without an image path is still submitted, with a null image.
      const image = request.imagePath ? await this.media.uploadBannerImage(request.imagePath, uid) : null;
      reply = await dataOf(this.client.rpc('submit_banner_order_v2', { ...base, p_image_path: image }));
    }
    if (!isWireMap(reply)) throw new Error('banner');
    return BannerOrder.fromJson(reply);
  }

  async payBannerOrder(orderId: string, method: PayMethod): Promise<BannerOrder> {
    const reply = await dataOf(
      this.client.rpc('pay_banner_order_demo', { p_order_id: orderId, p_method: PayMethod.wire(method) }),
    );
    // submitBannerOrder uses the same message, so a caller cannot tell from "banner" alone which
    // of the two steps failed.
    if (!isWireMap(reply)) throw new Error('banner');
    return BannerOrder.fromJson(reply);
  }

  async registerRiversImpression(promotionId: string, session: string): Promise<number> {
    const reply = await dataOf(
      this.client.rpc('register_rivers_impression', { p_promotion_id: promotionId, p_session: session }),
    );
    // Truncation goes toward zero, so 7.9 gives 7; NaN and the infinities give 0.
    if (typeof reply === 'number') return Number.isFinite(reply) ? Math.trunc(reply) : 0;
    // The pattern is checked first because parseInt alone stops at the first odd character and
    // would read '7.5' as 7. Surrounding spaces are allowed: ' 12 ' gives 12.
    if (typeof reply === 'string' && /^[+-]?\d+$/.test(reply.trim())) return Number.parseInt(reply.trim(), 10);
    // An unreadable count becomes 0, but a server error still rejects through dataOf.
    return 0;
  }
}

/** The top-up presets of the settings row: its numbers, else the built-in lists. */
function topupPresets(row: unknown): number[] {
  const value = isWireMap(row) ? row['value'] : undefined;
  // A missing row, a value that is not a list and an empty list all give the four default presets.
  if (!Array.isArray(value) || value.length === 0) return [...DEFAULT_PRESETS];
  const numbers = value.filter((v): v is number => typeof v === 'number');
  // Non-numbers are dropped one by one: [500, 'x'] gives [500]. A list such as ['x'] has entries
  // but no number, and gives the three short presets instead.
  return numbers.length > 0 ? numbers : [...SHORT_PRESETS];
}
