/*
 * Runs the whole search screen in a browser against an in-memory backend, turning pages with
 * synthetic pointer drags and reading the result from the DOM. The first group checks where banner
 * pages fall among the reels and that a pull down reloads them; the second checks when a banner
 * reports a view, when a video ad plays, and which links it opens. `FakeBackend` supplies the
 * data, `mountScreen` puts it into a fresh store, and `turn` and `walk` move through the pages.
 * Slides, loading and playback take time, so the tests poll with `waitFor` before they assert.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppAnalytics } from '@/core/analytics/app_analytics';
import { manualCityProvider, radiusKmProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { RadiusKm } from '@/core/location/radius_km';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import clipPath from '@/core/media/test_fixtures/clip_45s.webm?url';
import { appLifecycle, FakeAppLifecycle } from '@/core/platform/app_lifecycle';
import { FakeUrlOpener, externalUrlOpenerProvider } from '@/core/platform/url_opener';
import { createAppStore, type Store } from '@/core/providers';
import {
  listingsRepositoryProvider,
  monetizationRepositoryProvider,
  socialRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { present } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { Listing } from '@/features/listings/domain/listing';
import type { ListingsRepository, ReelCursor } from '@/features/listings/domain/listings_repository';
import { AdSpacing } from '@/features/monetization/domain/ad_spacing';
import type { BannerOrder, BannerPlace } from '@/features/monetization/domain/monetization_models';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import { FakeSocialRepository } from '@/features/social/testing/fake_social_repository';
import { storyOf, videoFrame } from '@/features/stories/testing/story_fixtures';
import { KzCity } from '@/core/location/kz_city';
import { reelsMutedProvider } from '@/core/media/reels_muted_provider';
import { searchFeedHasMoreProvider, searchLoadDelayMsProvider } from './search_providers';
import { SearchScreen } from './search_screen';

// A network address, as a stored video is.
const clipUrl = new URL(clipPath, location.href).href;
/**
 * The same centre serves as the place of each listing and as the user's location, so distance
 * cannot drop a reel from the feed. The cast states that the name is a known city.
 */
const almaty = KzCity.byRuName('Алматы') as KzCity;
/**
 * A fixed base time keeps the order of the reels the same on each run.
 */
const T0 = Date.parse('2026-12-01T10:00:00Z');

/**
 * Null until a test has mounted, so the cleanup also works after a test that failed before that.
 */
let view: MountedView | null = null;
let lifecycle: FakeAppLifecycle;
beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  appLifecycle.set(lifecycle);
});
afterEach(() => {
  // The screen is unmounted before the lifecycle is reset, so its own cleanup still runs against
  // the fake it was mounted with.
  vi.restoreAllMocks();
  view?.unmount();
  view = null;
  appLifecycle.reset();
});

/** Reel i is i minutes older than reel 0, at the centre of Almaty. */
const reelListing = (i: number): Listing =>
  ListingMapper.fromRow({
    id: `r${i}`,
    title: `Ролик ${i}`,
    type: 'sale',
    price: 1000,
    city: 'Алматы',
    lat: almaty.center.lat,
    lng: almaty.center.lng,
    created_at: new Date(T0 - i * 60_000).toISOString(),
  });

/**
 * An active rivers banner. `position` is the slot it was bought for, counted from 1, or null for
 * none in particular. The image is a data URL and needs no network, and `extra` is spread last so
 * that it overrides any default.
 */
const banner = (id: string, position: number | null, extra: Partial<BannerOrder> = {}): BannerOrder => ({
  id,
  place: 'rivers',
  status: 'active',
  price: 0,
  district: null,
  imagePath: `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="9" height="16"/>`,
  linkUrl: 'https://shop.kz/',
  rejectReason: null,
  city: 'Алматы',
  position,
  creativeType: 'image',
  videoUrl: null,
  ...extra,
});

/** A backend of reels paged by cursor, each with a video story, and of rivers banners and spacing. */
class FakeBackend {
  readonly listings: Listing[];
  /**
   * Banners and settings can be replaced during a test, so that a later load answers differently
   * from the first.
   */
  banners: BannerOrder[];
  settings: Record<string, unknown> | null;
  /**
   * Counts the calls, so a test can tell a real reload from values that were kept.
   */
  readonly asked = { banners: 0, spacing: 0 };

  constructor(reels: number, banners: BannerOrder[], settings: Record<string, unknown> | null) {
    this.listings = Array.from({ length: reels }, (_, i) => reelListing(i));
    this.banners = banners;
    this.settings = settings;
  }

  /**
   * Gives each listing one story with a single video frame, tied to it by `listingId`. All of them
   * use the same clip.
   */
  private batch(listings: Listing[]) {
    return {
      listings,
      stories: listings.map((l) =>
        storyOf(`s-${l.id}`, [videoFrame(`f-${l.id}`, clipUrl)], { listingId: l.id, lat: l.lat, lng: l.lng }),
      ),
    };
  }

  /**
   * Only the methods these tests need are written; the cast through `unknown` lets the partial
   * object stand for the whole repository.
   */
  readonly repo = {
    getReelsPage: async (_f: unknown, after: ReelCursor | null, limit: number) => {
      // The page starts just after the cursor's listing. With seven reels, a limit of 3 and a
      // cursor at r2, the start is 3, the page is r3 to r5, and since 6 is less than 7 the next
      // cursor is r5. No cursor starts at 0.
      const start = after ? this.listings.findIndex((l) => l.id === after.id) + 1 : 0;
      const page = this.listings.slice(start, start + limit);
      const last = page.at(-1);
      // Ending on `last` does two things: an empty page gets no next cursor, and the type is
      // narrowed for the line below.
      const more = start + limit < this.listings.length && last;
      return { ...this.batch(page), next: more ? { createdAt: last.createdAt!.toISOString(), id: last.id } : null };
    },
    getReelListings: async () => this.batch([]),
  } as unknown as ListingsRepository;

  readonly money = {
    activePromotions: async () => [],
    riversAdEvery: async () => 10,
    liveBanners: async (_city: string | null, place: BannerPlace) => {
      // Counted before the place is looked at, so a request for any place adds to it.
      this.asked.banners++;
      return place === 'rivers' ? this.banners : [];
    },
    adSpacing: async () => {
      this.asked.spacing++;
      // Null settings stand for a failed read, which must leave the screen on its built-in
      // spacing.
      if (this.settings === null) throw new Error('offline');
      return AdSpacing.fromSettings(this.settings);
    },
  } as unknown as MonetizationRepository;
}

/**
 * Mounts the screen with a signed-in user, a city and a location already set, and no load delay,
 * so the feed starts without any prompting. Each call makes its own store and opener, which keeps
 * tests apart.
 */
async function mountScreen(backend: FakeBackend): Promise<{ store: Store; opener: FakeUrlOpener }> {
  const opener = new FakeUrlOpener();
  const store = createAppStore([
    [listingsRepositoryProvider, backend.repo],
    [monetizationRepositoryProvider, backend.money],
    [socialRepositoryProvider, new FakeSocialRepository()],
    [sessionUserIdProvider, 'me'],
    [userLocationSeedProvider, { seed: almaty.center }],
    [manualCityProvider, 'Алматы'],
    [radiusKmProvider, RadiusKm.city],
    [searchLoadDelayMsProvider, 0],
    [externalUrlOpenerProvider, opener],
  ]);
  // Set before mounting, because playback is allowed only while the router's location is the
  // screen's own tab.
  store.get(goRouterProvider).didNavigate('/search');
  view = await mountView(
    <div style={{ position: 'relative', width: 360, height: 640 }}>
      <SearchScreen />
    </div>,
    { store },
  );
  // Waits for content inside page 0 and not just for the strip, so that callers can read and turn
  // pages at once.
  await waitFor(() => document.querySelector('[data-testid="search_reels_strip"] [data-page="0"] > *'));
  return { store, opener };
}

const strip = () => byTestId(document.body, 'search_reels_strip');
/**
 * The child combinator matters: the strip carries a `data-page` of its own, holding the page
 * shown, while its direct children carry their index.
 */
const pageEl = (i: number) =>
  document.querySelector<HTMLElement>(`[data-testid="search_reels_strip"] > [data-page="${i}"]`);
const currentPage = () => Number(strip().dataset['page']);

/** What page i shows: "r<n>" for a reel, "B:<id>" for a banner page. */
function pageKind(i: number): string {
  // A page that is absent, or present without a reel or banner yet, gives "?", which `turn` uses
  // as the sign to keep waiting.
  const el = pageEl(i);
  const reel = el?.querySelector<HTMLElement>('.search-reel')?.dataset['testid'];
  if (reel) return reel.replace('search_reel_', '');
  const ad = el?.querySelector<HTMLElement>('[data-testid^="rivers_banner_"], [data-testid^="rivers_video_ad_"]');
  return ad ? `B:${(ad.dataset['testid'] ?? '').replace(/^rivers_(banner|video_ad)_/, '')}` : '?';
}

/**
 * Events are sent to the strip itself, so the pager's check for buttons and links under the finger
 * does not stop the drag. The pointer id stays the same because the pager ignores moves and
 * releases from any pointer but the one that went down. The browser refuses to capture a made-up
 * pointer, which the pager tolerates.
 */
function pointer(type: string, x: number, y: number) {
  strip().dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 3, isPrimary: true }),
  );
}

/** A drag over most of the page's height: up to the next page (1), down to the previous (-1). */
async function drag(dy: number): Promise<void> {
  const box = strip().getBoundingClientRect();
  const x = box.left + box.width / 3;
  // Centres the path on the strip so that both ends lie inside it. With a height of 640 and `dy`
  // of -384 it runs from 512 down to 128 from the top, in six steps of 64, each well past the
  // pager's 8 pixel slop.
  const y = box.top + box.height / 2 - dy / 2;
  await act(async () => {
    pointer('pointerdown', x, y);
    for (let k = 1; k <= 6; k++) pointer('pointermove', x, y + (dy * k) / 6);
    pointer('pointerup', x, y + dy);
  });
}

async function turn(direction: 1 | -1): Promise<void> {
  // Read before the drag, since the page number changes on release. A drag of 0.6 of the height
  // rounds to the neighbouring page even without a fling: from page 2 it reaches 2.6, which rounds
  // to 3.
  const target = currentPage() + direction;
  await drag(-direction * strip().getBoundingClientRect().height * 0.6);
  await waitFor(() => currentPage() === target && pageKind(target) !== '?');
}

/** Turns the pages to the end of the feed, noting what each shows. */
async function walk(store: Store): Promise<string[]> {
  // The list starts with page 0, so the walk must begin there.
  const seen = [pageKind(0)];
  for (;;) {
    const next = currentPage() + 1;
    // The last pages ask for more reels; the walk ends once the feed has none left.
    await waitFor(() => pageEl(next) !== null || !store.get(searchFeedHasMoreProvider), 15_000);
    // After the wait above, a missing next page can only mean that the feed has no more to give.
    if (!pageEl(next)) return seen;
    await turn(1);
    seen.push(pageKind(next));
  }
}

/**
 * The end is left out: `reels(3, 6)` is r3, r4 and r5.
 */
const reels = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `r${from + i}`);

describe('the reels pager places the rivers banners', () => {
  const every3 = { rivers_banner_every: 3, rivers_banner_max: 5 };
  // Each row holds a title, the number of reels, the banners, the spacing settings and the
  // expected pages. In the first row, seven reels with a step of 3 open slots after r2 and r5
  // only; the banners are listed in reverse to show that `position`, not list order, picks the
  // slot.
  it.each<[string, number, BannerOrder[], Record<string, unknown> | null, string[]]>([
    [
      'a banner page after every 3 reels, each slot taking the banner bought for it',
      7,
      [banner('second', 2), banner('first', 1)],
      every3,
      [...reels(0, 3), 'B:first', ...reels(3, 6), 'B:second', 'r6'],
    ],
    [
      'no more banner pages than the cap',
      7,
      [banner('first', 1)],
      { rivers_banner_every: 3, rivers_banner_max: 1 },
      [...reels(0, 3), 'B:first', ...reels(3, 7)],
    ],
    ['none with a cap of 0', 7, [banner('a', null)], { rivers_banner_every: 3, rivers_banner_max: 0 }, reels(0, 7)],
    ['none without rivers banners', 7, [], every3, reels(0, 7)],
    ['none with fewer reels than the step', 2, [banner('a', null)], every3, reels(0, 2)],
    [
      'in turn through all banners when none is bought for the slot',
      7,
      [banner('x', 3), banner('y', 4)],
      every3,
      [...reels(0, 3), 'B:x', ...reels(3, 6), 'B:y', 'r6'],
    ],
    [
      'every 10 reels, the built-in step, when the settings cannot be read',
      12,
      [banner('first', 1)],
      null,
      [...reels(0, 10), 'B:first', 'r10', 'r11'],
    ],
  ])('%s (%i reels)', async (_t, count, banners, settings, expected) => {
    const backend = new FakeBackend(count, banners, settings);
    const { store } = await mountScreen(backend);
    // Comparing the full sequence also catches a reel that is lost, repeated or out of order
    // around a banner.
    expect(await walk(store)).toEqual(expected);
  });

  it('reloads the banners and the spacing with a pull down from the first page', async () => {
    const backend = new FakeBackend(7, [banner('old', null)], { rivers_banner_every: 3, rivers_banner_max: 5 });
    const { store } = await mountScreen(backend);
    await turn(1);
    await turn(1);
    // Page 2 is the one shown; the banner can be read already because the pager builds the
    // neighbours of the current page.
    expect(pageKind(3)).toBe('B:old');
    // A copy, because the backend goes on changing the original and the comparison below needs the
    // earlier numbers.
    const asked = { ...backend.asked };
    backend.banners = [banner('new', null)];
    backend.settings = { rivers_banner_every: 2, rivers_banner_max: 5 };
    // Back to page 0, the only page where a pull down refreshes.
    await turn(-1);
    await turn(-1);
    // Pulled down past the mark at the first page.
    await drag(strip().getBoundingClientRect().height * 0.45);
    // In a strip 640 high, 0.45 of the height is 288 pixels; the pager halves that to 144 and caps
    // it at 120, still past its mark of 80.
    await waitFor(() => backend.asked.banners > asked.banners && backend.asked.spacing > asked.spacing);
    // The pager takes no new drag while it refreshes, so the walk has to wait until the spinner is
    // gone.
    await waitFor(() => !present('search_reels_refresh'));
    // With a step of 2, seven reels open three slots, within the cap of 5, and the single banner
    // fills each one.
    expect(await walk(store)).toEqual(['r0', 'r1', 'B:new', 'r2', 'r3', 'B:new', 'r4', 'r5', 'B:new', 'r6']);
  });
});

describe('a banner page between reels', () => {
  const settings = { rivers_banner_every: 3, rivers_banner_max: 5 };

  it('reports its view only once it is the page shown, not while built next to it', async () => {
    // The spy is in place before mounting, so a view reported too early, when the page is merely
    // built, would be seen.
    const viewed = vi.spyOn(AppAnalytics.instance, 'bannerView');
    await mountScreen(new FakeBackend(5, [banner('seen', null)], settings));
    await turn(1);
    await turn(1);
    expect(present('rivers_banner_seen')).toBe(true);
    expect(viewed).not.toHaveBeenCalled();
    await turn(1);
    await waitFor(() => viewed.mock.calls.length > 0);
    // The exact list of calls shows that one view was reported, and for this banner.
    expect(viewed.mock.calls).toEqual([['seen']]);
  });

  const videoAd = (linkUrl: string | null) =>
    banner('vid', null, { creativeType: 'video', videoUrl: clipUrl, linkUrl });
  const adVideo = () => document.querySelector<HTMLVideoElement>('[data-testid="rivers_video_ad_player"]');
  // Returns null while the page or its video is missing, so `waitFor` can poll it.
  const reelVideo = (i: number) => pageEl(i)?.querySelector<HTMLVideoElement>('video') ?? null;

  it('plays a video ad only while it is the page shown and the tab is in view, on the reels’ one mute', async () => {
    const { store } = await mountScreen(new FakeBackend(5, [videoAd('https://shop.kz/')], settings));
    await turn(1);
    await turn(1);
    // The long limit leaves room for the clip to load and start.
    const reel = await waitFor(() => reelVideo(2), 15_000);
    await waitFor(() => !reel.paused, 15_000);
    // The ad next to the reel shown makes no player yet.
    expect(present('rivers_video_ad_vid')).toBe(true);
    expect(adVideo()).toBeNull();
    // A real tap: a page the user has not touched may not play sound.
    await userEvent.click(byTestId(pageEl(2)!, 'reel_sound_toggle'));
    // The sound is switched on from a reel, so the ad found unmuted further down proves that both
    // follow the same setting.
    await waitFor(() => !store.get(reelsMutedProvider));

    await turn(1);
    const ad = await waitFor(adVideo, 15_000);
    await waitFor(() => !ad.paused, 15_000);
    // `reel` still refers to the element from the page just left, which must have stopped once the
    // ad took over.
    expect(reel.paused).toBe(true);
    expect(ad.muted).toBe(false);
    const mute = byTestId(document.body, 'rivers_video_ad_mute');
    // The label names what a tap will do, so "turn the sound off" means that the sound is on.
    expect(mute.getAttribute('aria-label')).toBe('Выключить звук');

    // Another tab shown: the ad pauses, and plays again on return.
    act(() => store.get(goRouterProvider).didNavigate('/home'));
    await waitFor(() => ad.paused);
    act(() => store.get(goRouterProvider).didNavigate('/search'));
    await waitFor(() => !ad.paused);

    await act(async () => mute.click());
    expect(store.get(reelsMutedProvider)).toBe(true);
    await waitFor(() => ad.muted);
    await turn(-1);
    await waitFor(() => ad.paused);
    // Looked up afresh, so the check holds whether the page kept its video element or made
    // another.
    const back = await waitFor(() => reelVideo(2), 15_000);
    // The mute set on the ad must have carried over to the reel.
    await waitFor(() => !back.paused && back.muted, 15_000);
    expect(byTestId(pageEl(2)!, 'reel_sound_toggle').getAttribute('aria-label')).toBe('Включить звук');
  });

  it.each([
    ['a web link', 'https://shop.kz/sale?utm=reels', ['https://shop.kz/sale?utm=reels']],
    ['a script', 'javascript:alert(1)', []],
    ['an app link', 'intent://pay#Intent;end', []],
  ])('its "Подробнее" opens %s only when it is a web address', async (_t, link, opened) => {
    const click = vi.spyOn(AppAnalytics.instance, 'bannerClick');
    const { opener } = await mountScreen(new FakeBackend(4, [videoAd(link)], settings));
    // With a step of 3 the ad is page 3, so three turns from page 0 make it the page shown.
    for (let i = 0; i < 3; i++) await turn(1);
    await act(async () => byTestId(document.body, 'rivers_video_ad_more').click());
    // A link that is not a web address is turned down before anything asynchronous starts.
    if (opened.length > 0) await waitFor(() => opener.opened.length > 0);
    expect(opener.opened).toEqual(opened);
    // A click is counted only for a link that was opened: once for the web address, not at all for
    // the other two.
    expect(click).toHaveBeenCalledTimes(opened.length);
  });
});
