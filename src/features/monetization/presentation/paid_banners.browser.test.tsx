/*
 * Exercises paid banners in a browser: how the carousel turns and fades, when views and clicks are
 * counted, which links open, and how the video ad plays. Tests render through a shared mount
 * helper that installs a fake URL opener and remembers the view for cleanup. The carousel's clock
 * is faked and advanced by hand, while layout, intersection and video playback are real and have
 * to be awaited.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAnalytics } from '@/core/analytics/app_analytics';
import clipPath from '@/core/media/test_fixtures/clip_45s.webm?url';
import { appLifecycle, FakeAppLifecycle } from '@/core/platform/app_lifecycle';
import { FakeUrlOpener, externalUrlOpenerProvider } from '@/core/platform/url_opener';
import { createAppStore, type Store } from '@/core/providers';
import { present } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { BannerOrder } from '../domain/monetization_models';
import { CAROUSEL_STEP_MS, PaidBannerCarousel } from './paid_banner_carousel';
import { PaidBannerView } from './paid_banner_view';
import { reelsMutedProvider } from '@/core/media/reels_muted_provider';

// A network address, as a stored banner's video is.
const clipUrl = new URL(clipPath, location.href).href;
/**
 * Held outside the tests so that they can rerender it and the cleanup can unmount it.
 */
let view: MountedView | null = null;
/**
 * Replaced before each test; the background test sends its pause and resume through it.
 */
let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  appLifecycle.set(lifecycle);
});

afterEach(() => {
  // Puts the real clock back before unmounting, so a faked one does not reach the next test.
  vi.useRealTimers();
  // The spies sit on the shared analytics instance, so calls would otherwise carry over between
  // tests.
  vi.restoreAllMocks();
  view?.unmount();
  view = null;
  appLifecycle.reset();
});

/**
 * An active picture banner for the feed, with a web link. Overrides are spread last and win, and
 * the inline SVG needs no network.
 */
const order = (id: string, extra: Partial<BannerOrder> = {}): BannerOrder => ({
  id,
  place: 'feed',
  status: 'active',
  price: 0,
  district: null,
  imagePath: `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><text>${id}</text></svg>`,
  linkUrl: 'https://kovo.kz/',
  rejectReason: null,
  city: 'Алматы',
  position: null,
  creativeType: 'image',
  videoUrl: null,
  ...extra,
});

/**
 * The opener replaces the real one in the store, so a tap is recorded in its opened list instead
 * of leaving the page.
 */
async function mount(node: React.ReactNode): Promise<{ store: Store; opener: FakeUrlOpener }> {
  const opener = new FakeUrlOpener();
  const store = createAppStore([[externalUrlOpenerProvider, opener]]);
  view = await mountView(node, { store });
  return { store, opener };
}

/**
 * The id of the banner in front, or undefined when no carousel is rendered.
 */
const shownId = () => document.querySelector<HTMLElement>('[data-testid="paid_banner_carousel"]')?.dataset['shown'];

describe('PaidBannerCarousel turns every 6 s', () => {
  // The fake clock covers intervals and timeouts but not animation frames, which stay with the
  // browser.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));

  // The async act lets React apply the state change and run its effects before the next assertion.
  const step = () => act(async () => vi.advanceTimersByTime(CAROUSEL_STEP_MS));

  it('through three banners: first, second, third, first, each after exactly 6 s', async () => {
    await mount(<PaidBannerCarousel orders={[order('a'), order('b'), order('c')]} />);
    const seen = [shownId()];
    // At 5999 ms the first banner must still be there; the one millisecond after it completes the
    // step.
    await act(async () => vi.advanceTimersByTime(CAROUSEL_STEP_MS - 1));
    expect(shownId()).toBe('a');
    await act(async () => vi.advanceTimersByTime(1));
    seen.push(shownId());
    // These two steps bring the counter to 3, and 3 modulo 3 is 0, so the first banner returns.
    for (let i = 0; i < 2; i++) {
      await step();
      seen.push(shownId());
    }
    expect(seen).toEqual(['a', 'b', 'c', 'a']);
  });

  it('cross-fades for 500 ms: the banner leaving stays over the new one until then', async () => {
    await mount(<PaidBannerCarousel orders={[order('a'), order('b')]} />);
    await step();
    expect(present('feed_banner_a')).toBe(true);
    expect(present('feed_banner_b')).toBe(true);
    // The fade timer starts when the banner changes, so 499 ms plus 1 ms lands exactly on its end.
    await act(async () => vi.advanceTimersByTime(499));
    expect(present('feed_banner_a')).toBe(true);
    await act(async () => vi.advanceTimersByTime(1));
    expect(present('feed_banner_a')).toBe(false);
  });

  it('never moves with one banner, and shows nothing without any', async () => {
    await mount(<PaidBannerCarousel orders={[order('solo')]} />);
    await act(async () => vi.advanceTimersByTime(CAROUSEL_STEP_MS * 5));
    expect(shownId()).toBe('solo');
    // Rerendering the same view covers a list that becomes empty while mounted, not just one that
    // starts empty.
    await view?.rerender(<PaidBannerCarousel orders={[]} />);
    expect(present('paid_banner_carousel')).toBe(false);
  });

  it('keeps counting over a shorter list: the counter modulo the new length', async () => {
    const three = [order('a'), order('b'), order('c')];
    await mount(<PaidBannerCarousel orders={three} />);
    await step();
    await step();
    expect(shownId()).toBe('c');
    // The counter is 2: of two banners, the first.
    await view?.rerender(<PaidBannerCarousel orders={[order('x'), order('y')]} />);
    expect(shownId()).toBe('x');
    // The count went from 3 to 2, which re-arms the interval, so a full step is needed: the
    // counter becomes 3, and 3 modulo 2 picks the second banner.
    await step();
    expect(shownId()).toBe('y');
  });
});

describe('a banner’s view is reported when it is seen', () => {
  it('in the feed: only while its carousel is at least half on screen, each banner it shows then', async () => {
    // Timeouts stay real here; just the interval that turns the carousel is driven by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The spy sees each report as the view makes it, ahead of any once-per-session counting inside
    // analytics.
    const viewed = vi.spyOn(AppAnalytics.instance, 'bannerView');
    // The 1200 px blocks around the carousel keep it out of the 400 px window at first and leave
    // room to scroll it in.
    await mount(
      <div data-testid="scroller" style={{ height: 400, overflowY: 'auto' }}>
        <div style={{ height: 1200 }} />
        <div style={{ width: 360 }}>
          <PaidBannerCarousel orders={[order('a'), order('b')]} />
        </div>
        <div style={{ height: 1200 }} />
      </div>,
    );
    const scroller = byTestId(document.body, 'scroller');
    const slot = byTestId(document.body, 'paid_banner_carousel');
    // Off screen, the carousel turns without anything reported.
    await act(async () => vi.advanceTimersByTime(CAROUSEL_STEP_MS));
    // The counter is now 1, so "b" is in front although nothing has been reported.
    expect(viewed).not.toHaveBeenCalled();
    // A quarter in view is not enough.
    const cardHeight = slot.getBoundingClientRect().height;
    // Guards the scroll arithmetic below, which would mean nothing for a collapsed card. At 360 px
    // wide and the feed ratio, a card is about 203 px high.
    expect(cardHeight).toBeGreaterThan(100);
    // At 1200 - 400 = 800 the window's bottom edge touches the top of the carousel; adding a
    // quarter of its height uncovers just that quarter.
    scroller.scrollTop = 1200 - 400 + cardHeight * 0.25;
    // Two frames give the observer a chance to deliver, and the empty act flushes what it caused.
    // Checking at once could pass merely because nothing had arrived yet.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await act(async () => {});
    expect(viewed).not.toHaveBeenCalled();
    scroller.scrollTop = 1200 - 400 + cardHeight;
    await waitFor(() => viewed.mock.calls.length > 0);
    // "a" is absent because its turn passed off screen; the first report belongs to the banner in
    // front when the slot came into view.
    expect(viewed.mock.calls).toEqual([['b']]);
    // The counter reaches 2, which is "a" again, this time while visible.
    await act(async () => vi.advanceTimersByTime(CAROUSEL_STEP_MS));
    await waitFor(() => viewed.mock.calls.length > 1);
    expect(viewed.mock.calls).toEqual([['b'], ['a']]);
  });

  it.each([
    [false, []],
    [true, [['r']]],
  ])('on a reels page: current %s reports %j', async (active, calls) => {
    const viewed = vi.spyOn(AppAnalytics.instance, 'bannerView');
    await mount(<PaidBannerView active={active} order={order('r', { place: 'rivers' })} rivers tagTop={72} />);
    // Effects are flushed first, so an empty list means no report was made, not that it is still
    // pending.
    await act(async () => {});
    expect(viewed.mock.calls).toEqual(calls);
  });
});

describe('PaidBannerView', () => {
  it.each([
    ['a web address', 'https://shop.kz/sale', ['https://shop.kz/sale'], 2],
    ['a bare host and path', 'shop.kz/sale', [], 0],
    ['a script', 'javascript:alert(1)', [], 0],
    ['an app link', 'intent://x#Intent;end', [], 0],
    ['nothing', null, [], 0],
  ])('with %s as its link (%j): two taps open %j and count %d clicks', async (_t, link, opened, clicks) => {
    const click = vi.spyOn(AppAnalytics.instance, 'bannerClick');
    const { opener } = await mount(
      <PaidBannerView active order={order('l', { linkUrl: link })} rivers={false} tagTop={8} />,
    );
    const card = byTestId(document.body, 'feed_banner_l');
    await act(async () => card.click());
    await act(async () => card.click());
    // The table lists the address for one tap, so it is doubled here: repeated taps are neither
    // merged nor ignored.
    expect(opener.opened).toEqual(opened.length ? [...opened, ...opened] : []);
    expect(click).toHaveBeenCalledTimes(clicks);
  });

  it('fills a reels page on black with a picture banner, tagged "Реклама"', async () => {
    await mount(
      <div style={{ position: 'relative', width: 360, height: 640 }}>
        <PaidBannerView active order={order('p', { place: 'rivers' })} rivers tagTop={72} />
      </div>,
    );
    const page = byTestId(document.body, 'rivers_banner_p');
    expect(page.getBoundingClientRect()).toMatchObject({ width: 360, height: 640 });
    expect(getComputedStyle(page).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(byTestId(page, 'paid_banner_tag').textContent).toBe('Реклама');
    // A numeric offset becomes a pixel length in the style.
    expect(byTestId(page, 'paid_banner_tag').style.top).toBe('72px');
  });

  it('shows a video banner on a feed card as its poster, at the feed ratio', async () => {
    await mount(
      <div style={{ width: 360 }}>
        <PaidBannerView
          active
          order={order('v', { creativeType: 'video', videoUrl: clipUrl, place: 'feed' })}
          rivers={false}
          tagTop={8}
        />
      </div>,
    );
    const card = byTestId(document.body, 'feed_banner_v');
    // A video banner gets a player just on a reels page; the feed card falls back to the order's
    // image.
    expect(card.querySelector('video')).toBeNull();
    expect(card.querySelector('img')?.getAttribute('src')).toContain('data:image/svg+xml');
    const box = card.getBoundingClientRect();
    // One decimal digit of precision accepts a ratio within 0.05 of about 1.776, which absorbs
    // pixel rounding.
    expect(box.width / box.height).toBeCloseTo(1080 / 608, 1);
  });
});

describe('PaidVideoAd between reels', () => {
  const ad = order('vid', { place: 'rivers', creativeType: 'video', videoUrl: clipUrl, linkUrl: 'https://shop.kz/' });
  // Looks the element up anew on each call, and gives null until a player exists.
  const player = () => document.querySelector<HTMLVideoElement>('[data-testid="rivers_video_ad_player"]');
  // The tree is the same for both values, so a rerender updates the mounted ad instead of
  // replacing it; the check that the player is kept relies on this.
  const page = (active: boolean) => (
    <div style={{ position: 'relative', width: 360, height: 640 }}>
      <PaidBannerView active={active} order={ad} rivers tagTop={72} />
    </div>
  );

  it('makes no player while its page is not current, and plays once it is', async () => {
    await mount(page(false));
    await act(async () => {});
    expect(present('rivers_video_ad_vid')).toBe(true);
    expect(player()).toBeNull();
    await view?.rerender(page(true));
    // The generous limit leaves time for a real clip to load and start.
    const video = await waitFor(player, 15_000);
    await waitFor(() => !video.paused, 15_000);
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    // No longer current: paused, and kept.
    await view?.rerender(page(false));
    await waitFor(() => video.paused);
    // Comparing the element itself proves that the player was paused, not destroyed and rebuilt.
    expect(player()).toBe(video);
  });

  it('pauses while the app is in the background and plays again on return', async () => {
    await mount(page(true));
    const video = await waitFor(player, 15_000);
    await waitFor(() => !video.paused, 15_000);
    act(() => lifecycle.emitter.emit('paused'));
    await waitFor(() => video.paused);
    act(() => lifecycle.emitter.emit('resumed'));
    await waitFor(() => !video.paused);
  });

  it('shares the reels’ mute switch both ways', async () => {
    const { store } = await mount(page(true));
    const video = await waitFor(player, 15_000);
    const mute = byTestId(document.body, 'rivers_video_ad_mute');
    // The label names what a tap will do, not the current state: a muted video offers to turn the
    // sound on.
    expect(mute.getAttribute('aria-label')).toBe('Включить звук');
    await act(async () => mute.click());
    expect(store.get(reelsMutedProvider)).toBe(false);
    await waitFor(() => !video.muted);
    expect(mute.getAttribute('aria-label')).toBe('Выключить звук');
    // The other direction: a change made in the store, outside the ad, must reach the video.
    act(() => store.set(reelsMutedProvider, true));
    await waitFor(() => video.muted);
  });

  it('opens its link with "Подробнее" and shows no button without a link', async () => {
    const click = vi.spyOn(AppAnalytics.instance, 'bannerClick');
    const { opener } = await mount(page(true));
    const more = byTestId(document.body, 'rivers_video_ad_more');
    expect(more.textContent).toBe('Подробнее');
    await act(async () => more.click());
    expect(opener.opened).toEqual(['https://shop.kz/']);
    expect(click).toHaveBeenCalledWith('vid');
    // Rerenders with a different id as well as no link, so the ad is checked as another banner
    // taking the same place.
    await view?.rerender(
      <div style={{ position: 'relative', width: 360, height: 640 }}>
        <PaidBannerView active order={{ ...ad, id: 'bare', linkUrl: null }} rivers tagTop={72} />
      </div>,
    );
    expect(present('rivers_video_ad_more')).toBe(false);
  });
});
