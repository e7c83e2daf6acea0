import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { AppAnalytics } from '@/core/analytics/app_analytics';
import { bannerLinkToOpen } from '../domain/banner_creative_rules';
import { BannerOrder, type BannerPlace } from '../domain/monetization_models';
import { AdTag } from './ad_tag';
import { PaidVideoAd } from './paid_video_ad';
import './paid_banners.css';
import { homeBannerLaunchProvider } from './banner_launch_provider';

const CARD_RATIO: Readonly<Record<BannerPlace, number>> = { homeGrid: 2, rivers: 0.5625, feed: 1080 / 608 };

/**
 * Opens a banner's link in another application and counts the click; only a web address opens
 * (a link to an app, a call or a script is inert), and a link without a scheme counts nothing.
 */
export function useOpenBannerLink(order: BannerOrder): () => Promise<void> {
  const store = useStore();
  return async () => {
    const link = bannerLinkToOpen(order.linkUrl);
    if (link === null) return;
    AppAnalytics.instance.bannerClick(order.id);
    await store.get(homeBannerLaunchProvider)(new URL(link));
  };
}

export interface PaidBannerViewProps {
  /** Whether the banner is seen now: the current reels page, or a feed carousel half on screen. */
  readonly active: boolean;
  readonly order: BannerOrder;
  /** Shown as a full-screen page between reels; a card otherwise. */
  readonly rivers: boolean;
  /** The ad tag's offset from the top: pixels, or a CSS length. */
  readonly tagTop: number | string;
}

/**
 * One paid banner: a card between feed posts or a full-screen page between reels (a video banner
 * there plays as a video ad). The view is reported while the banner is seen; analytics counts it
 * once per banner and session.
 */
export function PaidBannerView({ active, order, rivers, tagTop }: PaidBannerViewProps) {
  const open = useOpenBannerLink(order);
  const [failed, setFailed] = useState(false);
  const image = order.imagePath ?? '';

  useEffect(() => {
    if (active) AppAnalytics.instance.bannerView(order.id);
  }, [active, order.id]);

  if (rivers && BannerOrder.isVideo(order)) {
    return <PaidVideoAd order={order} active={active} onMore={() => void open()} tagTop={tagTop} />;
  }
  const picture = (
    <>
      {image !== '' && !failed ? (
        <img className="tk-paid__image" src={image} alt="" draggable={false} onError={() => setFailed(true)} />
      ) : null}
      <AdTag top={tagTop} />
    </>
  );
  if (rivers) {
    return (
      <div className="tk-paid__page" data-testid={`rivers_banner_${order.id}`} onClick={() => void open()}>
        {picture}
      </div>
    );
  }
  return (
    <div
      className="tk-paid__card"
      data-testid={`feed_banner_${order.id}`}
      style={{ aspectRatio: String(CARD_RATIO[order.place]) }}
      onClick={() => void open()}
    >
      {picture}
    </div>
  );
}
