import { adSessionSeed, carouselPool, type AdSlots } from '@/features/monetization/domain/ad_slots';
import type { BannerOrder } from '@/features/monetization/domain/monetization_models';
import { PaidBannerView } from '@/features/monetization/presentation/paid_banner_view';

/** The ad tag sits below the status bar, clear of the search field laid over the pages. */
const TAG_TOP = 'calc(var(--ion-safe-area-top, 0px) + 72px)';

/**
 * The banner a banner page of the reels shows: the first of those bought for its slot or for any
 * slot, in the run's order; when none fits the slot, the pages take the banners in turn.
 */
export function bannerForPage(slots: AdSlots, banners: readonly BannerOrder[], page: number): BannerOrder | null {
  const pool = carouselPool(banners, slots.slotOf(page), adSessionSeed(), (o) => o.position);
  return pool[0] ?? banners[slots.adIndex(page)] ?? null;
}

/** A full-screen paid banner between reels; a video banner plays only while it is the page shown. */
export function SearchBannerPage({ order, active }: { order: BannerOrder; active: boolean }) {
  return (
    <div className="search-banner-page" data-testid="search_banner_page" data-active={active}>
      <PaidBannerView active={active} order={order} rivers tagTop={TAG_TOP} />
    </div>
  );
}
