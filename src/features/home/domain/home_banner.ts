import type { BannerOrder } from '@/features/monetization/domain/monetization_models';

/** One live paid banner of the home grid. */
export interface HomeBanner {
  /** The carousel slot it was bought for (1 = first); null for any slot. */
  readonly position: number | null;
  /** "paid_" and the order's id. */
  readonly id: string;
  readonly imageUrl: string;
  readonly linkUrl: string | null;
}

const PAID = 'paid_';
const FIRST_PAGE_AROUND = 10_000;
const LOOPED_PAGES = 20_000;

export const HomeBanner = {
  /** An order without a picture never becomes a home banner. */
  fromOrder(order: BannerOrder): HomeBanner | null {
    const image = order.imagePath ?? '';
    if (image === '') return null;
    return { position: order.position, id: `${PAID}${order.id}`, imageUrl: image, linkUrl: order.linkUrl };
  },

  /** The id analytics counts: the order's own. */
  orderId(banner: HomeBanner): string {
    return banner.id.startsWith(PAID) ? banner.id.slice(PAID.length) : banner.id;
  },

  /**
   * The address a tap opens, or null for an inert banner. Only web addresses: a banner is bought
   * by anyone, and its link must not start a call, an app or a script on the user's phone.
   */
  launchUri(link: string | null): URL | null {
    if (!link || link.trim() === '') return null;
    let uri: URL;
    try {
      uri = new URL(link.trim());
    } catch {
      return null;
    }
    return uri.protocol === 'https:' || uri.protocol === 'http:' ? uri : null;
  },
} as const;

/** The page arithmetic of the looping banner pager. */
export const BannerPager = {
  /** Two or more banners loop over many pages, starting on one that shows banner 0. */
  pageCount(count: number): number {
    return count >= 2 ? LOOPED_PAGES : count;
  },

  initialPage(count: number): number {
    return count >= 2 ? FIRST_PAGE_AROUND - (FIRST_PAGE_AROUND % count) : 0;
  },

  /** Which banner a page shows; never negative. */
  shownIndex(page: number, count: number): number {
    return count > 0 ? ((page % count) + count) % count : 0;
  },

  /**
   * The page to stay on after the banner count changed. A page the new count still has is kept; a
   * looped page is past the end once the count drops to one, and is then moved back to a page
   * that shows the same banner index where it can.
   */
  reseat(page: number, count: number): number {
    if (page >= 0 && page < BannerPager.pageCount(count)) return page;
    return count >= 2 ? BannerPager.initialPage(count) + BannerPager.shownIndex(page, count) : 0;
  },
} as const;
