import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { AppAnalytics } from '@/core/analytics/app_analytics';
import { adSessionSeed, carouselPool } from '@/features/monetization/domain/ad_slots';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { BannerPager, HomeBanner } from '../domain/home_banner';
import { homeBannersProvider } from './home_banner_providers';
import './home.css';
import { homeBannerLaunchProvider } from '@/features/monetization/presentation/banner_launch_provider';

const ADVANCE_MS = 6000;
const ADVANCE_ANIMATION_MS = 700;
const SWIPE_ANIMATION_MS = 250;
/** A drag this far (of the page width) turns the page; a shorter one snaps back. */
const SWIPE_SHARE = 0.2;
/** Movement under this many pixels is a tap. */
const TAP_SLOP_PX = 8;

/** The banners one carousel serves, in this run's order for its slot. */
const poolFor = (banners: readonly HomeBanner[], slot: number) =>
  carouselPool(banners, slot, adSessionSeed(), (b) => b.position);

/** The carousel's height for a screen width: a grid card's width at the banner's 0.625 ratio. */
export function homePromoBannerHeight(screenWidth: number): number {
  const width = screenWidth > 0 ? screenWidth : 390;
  return ((width - 24 - 12) / 2 / 0.62) * 0.625;
}

function BannerSlide({ banner, onTap }: { banner: HomeBanner; onTap: () => void }) {
  const l10n = useL10n();
  const [failed, setFailed] = useState(false);
  return (
    <div
      className="home-banner-slide"
      data-testid={`home_banner_page_${banner.id}`}
      data-banner-id={banner.id}
      onClick={onTap}
    >
      {failed ? null : (
        <img src={banner.imageUrl} alt="" draggable={false} loading="lazy" onError={() => setFailed(true)} />
      )}
      <span className="home-banner-tag">{pickText(l10n, 'Реклама', 'Жарнама')}</span>
    </div>
  );
}

/**
 * The paid banners of one slot of the home grid, one page at a time, turning every 6 s; a swipe
 * turns it by hand and restarts the wait. Nothing at all when the slot has no banner.
 */
export function HomePromoBanner({ slot }: { slot: number }) {
  const store = useStore();
  const all = useAtomValue(homeBannersProvider);
  const banners = useMemo(() => poolFor(all, slot), [all, slot]);
  const count = banners.length;
  // null until the first build with banners: then the pager is made on its start page.
  const [page, setPage] = useState<number | null>(null);
  const track = useRef<HTMLDivElement>(null);
  const moving = useRef<Animation | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const drag = useRef<{ x: number; dx: number; id: number } | null>(null);
  const goNextRef = useRef<() => void>(() => {});
  const dragged = useRef(false);

  const seated = page === null ? null : BannerPager.reseat(page, count);

  const armTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => goNextRef.current(), ADVANCE_MS);
  }, []);

  useEffect(() => {
    if (page === null && count > 0) {
      setPage(BannerPager.initialPage(count));
      armTimer();
    } else if (page !== null && seated !== page) {
      // The count fell to where the page no longer exists (a looped page with one banner left).
      setPage(seated);
    }
  }, [page, seated, count, armTimer]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      moving.current?.cancel();
    },
    [],
  );

  const shown = seated === null || count === 0 ? null : (banners[BannerPager.shownIndex(seated, count)] ?? null);
  // Every build reports the banner on show; analytics counts each banner once per session.
  useEffect(() => {
    if (shown) AppAnalytics.instance.bannerView(HomeBanner.orderId(shown));
  });

  const pageChanged = useCallback(
    (next: number) => {
      flushSync(() => setPage(next));
      armTimer();
    },
    [armTimer],
  );

  /** Slides the track from its current offset by whole pages (-1 forward, 1 back, 0 home). */
  const slide = useCallback(
    (towards: -1 | 0 | 1, fromPx: number, ms: number, easing: string) => {
      const el = track.current;
      if (!el || seated === null) return;
      moving.current?.cancel();
      const animation = el.animate(
        [{ transform: `translateX(${fromPx}px)` }, { transform: `translateX(${towards * 100}%)` }],
        { duration: ms, easing, fill: 'forwards' },
      );
      moving.current = animation;
      animation.onfinish = () => {
        if (moving.current !== animation) return;
        moving.current = null;
        if (towards !== 0) pageChanged(seated - towards);
        animation.cancel();
      };
    },
    [seated, pageChanged],
  );

  goNextRef.current = () => {
    const current = poolFor(store.get(homeBannersProvider), slot);
    if (current.length < 2 || !track.current?.isConnected || drag.current || moving.current) return;
    slide(-1, 0, ADVANCE_ANIMATION_MS, 'ease-in-out');
  };

  const open = (banner: HomeBanner) => {
    const uri = HomeBanner.launchUri(banner.linkUrl);
    if (!uri) return;
    AppAnalytics.instance.bannerClick(HomeBanner.orderId(banner));
    void store.get(homeBannerLaunchProvider)(uri);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (count < 2 || moving.current) return;
    drag.current = { x: e.clientX, dx: 0, id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !track.current) return;
    d.dx = e.clientX - d.x;
    if (Math.abs(d.dx) > TAP_SLOP_PX) {
      e.currentTarget.setPointerCapture(e.pointerId);
      track.current.style.transform = `translateX(${d.dx}px)`;
    }
  };
  const onPointerEnd = () => {
    const d = drag.current;
    drag.current = null;
    const el = track.current;
    if (!d || !el || Math.abs(d.dx) <= TAP_SLOP_PX) return;
    dragged.current = true;
    el.style.transform = '';
    const width = el.getBoundingClientRect().width || 1;
    const towards = Math.abs(d.dx) < width * SWIPE_SHARE ? 0 : d.dx < 0 ? -1 : 1;
    slide(towards, d.dx, SWIPE_ANIMATION_MS, 'ease-out');
  };
  // A drag is not a tap on the page under it.
  const onClickCapture = (e: MouseEvent) => {
    if (!dragged.current) return;
    dragged.current = false;
    e.stopPropagation();
  };

  if (count === 0 || seated === null || !shown) {
    return <div className="home-banner-none" data-testid="home_promo_banner_none" />;
  }

  const height = homePromoBannerHeight(window.innerWidth);
  const pages = count >= 2 ? [seated - 1, seated, seated + 1] : [seated];
  const active = BannerPager.shownIndex(seated, count);
  return (
    <div
      className="home-promo-banner"
      style={{ height }}
      data-testid="home_promo_banner"
      data-page={seated}
      data-shown={shown.id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <div className="home-banner-track" ref={track}>
        {pages.map((p) => {
          const banner = banners[BannerPager.shownIndex(p, count)] as HomeBanner;
          return (
            <div
              key={p}
              className="home-banner-cell"
              style={{ left: `${(p - seated) * 100}%` }}
              aria-hidden={p !== seated}
            >
              <BannerSlide banner={banner} onTap={() => open(banner)} />
            </div>
          );
        })}
      </div>
      {count >= 2 ? (
        <div className="home-banner-dots" data-testid="home_banner_dots">
          {banners.map((b, i) => (
            <span key={b.id} className={`home-banner-dot${i === active ? ' home-banner-dot-active' : ''}`} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
