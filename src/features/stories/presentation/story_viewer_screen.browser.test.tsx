/*
 * Checks the story viewer's screen in a real browser page, with a video element, Ionic overlays
 * and pointer events. Each test calls `show`, which fills a new store with fake repositories,
 * mounts the screen for one story id and returns the records that the test reads later. Gestures
 * are sent to the tap band as pointer events, and the outcome is read back from the DOM, the
 * recorded navigations or the box of seen ids. The mounted view is shared through `view`, so the
 * clean-up after each test can unmount it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import webmUrl from '@/core/media/test_fixtures/clip_45s.webm?url';
import { manualCityProvider, radiusKmProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { kazakhstanCenter } from '@/core/location/geo_point';
import { RadiusKm } from '@/core/location/radius_km';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { createAppStore, settle } from '@/core/providers';
import {
  listingsRepositoryProvider,
  profileRepositoryProvider,
  socialRepositoryProvider,
  storiesRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import { User } from '@/features/profile/domain/user';
import { FakeSocialRepository } from '@/features/social/testing/fake_social_repository';
import type { Story } from '../domain/story';
import type { StoriesRepository } from '../domain/stories_repository';
import { pictureFrame, storyOf, videoFrame } from '../testing/story_fixtures';
import { storiesProvider } from './stories_providers';
import { StoryViewerScreen } from './story_viewer_screen';

// The viewer's page over fake repositories: its faces, the tap band, the header, the listing row,
// the menu and the sheets. Pictures run on the real clock: a test never waits for one to end.

let view: MountedView | null = null;

// The seen ids live in these boxes and decide the order of the circles, so each test starts on a
// new backend.
beforeEach(async () => {
  await HiveBoxes.init(new FakeBoxBackend());
});

// The helpers look elements up in the whole document, so an overlay left open here would be found
// by the next test.
afterEach(() => {
  view?.unmount();
  view = null;
  for (const el of document.querySelectorAll('ion-modal, ion-toast, ion-alert, ion-popover')) el.remove();
});

/**
 * These are live records that go on filling after `show` returns. The count sits inside an object
 * because a bare number would be copied at its value on return.
 */
interface Shown {
  readonly navigations: string[];
  readonly social: FakeSocialRepository;
  readonly reads: { count: number };
}

/**
 * Mounts the viewer on `storyId`. An `Error` given as `stories` makes every read of them reject,
 * and `options.listing` adds columns to the row behind each listing.
 */
async function show(
  storyId: string,
  stories: Story[] | Error,
  options: { listing?: Record<string, unknown> } = {},
): Promise<Shown> {
  const social = new FakeSocialRepository();
  const reads = { count: 0 };
  const store = createAppStore([
    [userLocationSeedProvider, { seed: kazakhstanCenter, denied: true }],
    [manualCityProvider, null],
    [radiusKmProvider, RadiusKm.city],
  ]);
  // The own-story case relies on this id: a story whose author is also 'me' gets no menu.
  store.set(sessionUserIdProvider, 'me');
  store.set(profileRepositoryProvider, {
    getMe: () => Promise.resolve(User.placeholder('me', 'Я')),
  } as unknown as ProfileRepository);
  store.set(socialRepositoryProvider, social);
  // Any id resolves to a listing. The extra columns are spread last, so a test may also replace
  // the title.
  store.set(listingsRepositoryProvider, {
    getById: (id: string) => Promise.resolve(ListingMapper.fromRow({ id, title: 'Диван', ...options.listing })),
  } as unknown as ListingsRepository);
  // One list answers both the read around the user and the read of the whole catalogue, so an id
  // missing from it is missing from both.
  store.set(storiesRepositoryProvider, {
    getStories: () => {
      reads.count++;
      return stories instanceof Error ? Promise.reject(stories) : Promise.resolve(stories);
    },
    // The id is key and value at once, so seeing a circle again leaves one entry, and the tests
    // can compare the values with plain ids.
    markViewed: (id: string) => HiveBoxes.viewedStories.put(id, id),
  } as unknown as StoriesRepository);
  const navigations: string[] = [];
  const router = store.get(goRouterProvider);
  // Navigations are written down as "kind path" and not carried out, so the viewer stays mounted
  // after one and a test can go on tapping.
  router.attach((path, kind) => navigations.push(`${kind} ${path}`));
  router.didNavigate(`/story/${storyId}`);
  view = await mountView(<StoryViewerScreen storyId={storyId} />, { store });
  return { navigations, social, reads };
}

const currentCircle = () => document.querySelector<HTMLElement>('.story-circle[data-current="true"]');
const currentId = () => currentCircle()?.dataset['testid']?.replace('story_circle_', '') ?? null;
const paused = () => byTestId(document.body, 'story_viewer').dataset['paused'] === 'true';

/**
 * The fixed pointer id ties down, moves and up into one gesture, and bubbling lets handlers on the
 * ancestors of the element hear them.
 */
function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 7, isPrimary: true }));
}

/** A finger put down in the middle of a tap zone and lifted again. */
function tapZone(id: 'story_tap_left' | 'story_tap_right') {
  const zone = byTestId(document.body, id);
  const box = zone.getBoundingClientRect();
  // `act` flushes the React updates before it returns, so a test may check the page straight after
  // the tap.
  act(() => {
    pointer(zone, 'pointerdown', box.left + box.width / 2, box.top + box.height / 2);
    pointer(zone, 'pointerup', box.left + box.width / 2, box.top + box.height / 2);
  });
}

/** A quick swipe from the middle of the tap band by dx, dy. */
function swipe(dx: number, dy: number) {
  const band = byTestId(document.body, 'story_tap_right').getBoundingClientRect();
  const x = band.left + band.width / 2;
  const y = band.top + band.height / 2;
  const target = byTestId(document.body, 'story_tap_right');
  act(() => {
    pointer(target, 'pointerdown', x, y);
    // Six even steps, the last at the full distance: a `dx` of -300 moves by 50 px each time, from
    // -50 to -300.
    for (let i = 1; i <= 6; i++) pointer(target, 'pointermove', x + (dx * i) / 6, y + (dy * i) / 6);
    pointer(target, 'pointerup', x + dx, y + dy);
  });
}

/**
 * Story and frame carry the same listing id, 'l-A' for 'A'. `extra` is spread last and wins over
 * it.
 */
const listed = (id: string, extra: Partial<Story> = {}) =>
  storyOf(id, [pictureFrame(`${id}_f1`, { caption: `Подпись ${id}`, listingId: `l-${id}` })], {
    listingId: `l-${id}`,
    ...extra,
  });

describe('the faces of the viewer', () => {
  it('an id in no list reloads the lists and leaves for home', async () => {
    const { navigations, reads } = await show('gone', [listed('A')]);
    await waitFor(() => navigations.length > 0);
    expect(navigations).toEqual(['go /']);
    // The area's list and the catalogue were read once each; the area's list was marked stale.
    expect(reads.count).toBe(2);
    // Settling the provider runs the reload that leaving asked for, which is the third read.
    await settle(view!.store, storiesProvider);
    expect(reads.count).toBe(3);
  });

  it('a failing read shows the not-found face, whose button leaves', async () => {
    // The rejected read ends in the `catch` of `bootstrap`, which sets `notFound`.
    const { navigations } = await show('A', new Error('offline'));
    await waitFor(() => present('story_not_found'));
    expect(textOf('story_not_found')).toBe('Ролик не найденВозможно, объявление уже снятоЗакрыть');
    await act(async () => byTestId<HTMLElement>(document.body, 'story_not_found').querySelector('ion-button')?.click());
    expect(navigations).toEqual(['go /']);
  });
});

describe('one circle', () => {
  it('opens the id among unseen circles, moves by the tap zones and marks each circle seen', async () => {
    // With A already seen, the order becomes B, C, A and C opens at index 1. Left therefore leads
    // to B, right back to C, and right again to A.
    await HiveBoxes.viewedStories.put('A', 'A');
    await show('C', [listed('A'), listed('B'), listed('C')]);
    await waitFor(() => currentId() === 'C');
    tapZone('story_tap_left');
    await waitFor(() => currentId() === 'B');
    tapZone('story_tap_right');
    await waitFor(() => currentId() === 'C');
    tapZone('story_tap_right');
    await waitFor(() => currentId() === 'A');
    // A was in the box from the start, so B and C are the ones that prove the marking. Sorting
    // removes the order of the writes.
    expect(HiveBoxes.viewedStories.allValues.sort()).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['someone else’s story offers the menu', 'author-A', true],
    ['an own story does not', 'me', false],
  ])('%s', async (_t, authorId, more) => {
    await show('A', [listed('A', { authorId })]);
    await waitFor(() => present('story_viewer_author'));
    expect(present('story_more')).toBe(more);
  });

  it('shows the caption, the listing row and the safe-deal mark of a listing that offers one', async () => {
    await show('A', [listed('A')], { listing: { type: 'sale', price: 5000, safe_deal_enabled: true } });
    await waitFor(() => present('story_viewer_caption'));
    expect(textOf('story_viewer_caption')).toBe('Подпись A');
    expect([present('story_comments_button'), present('story_watch')]).toEqual([true, true]);
    // The listing is read apart from the story, so its badge may come later than the caption.
    await waitFor(() => present('safe_deal_badge'));
    expect(present('story_mute')).toBe(false);
  });

  it('a story without a listing has no comments and no watch button', async () => {
    await show('A', [storyOf('A', [pictureFrame('a1')])]);
    // The author's name shows that the header is drawn; without this wait, the absences below
    // would also hold on a page still empty.
    await waitFor(() => present('story_viewer_author'));
    expect([present('story_comments_button'), present('story_watch'), present('story_viewer_caption')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('the watch button opens the listing and the name the author', async () => {
    const { navigations } = await show('A', [listed('A')]);
    await waitFor(() => present('story_watch'));
    // Both taps work on the same mounted viewer, since the router only records the first push.
    await tap('story_watch');
    await tap('story_viewer_author');
    expect(navigations).toEqual(['push /listing/l-A', 'push /user/author-A']);
  });

  it.each([
    ['a quick swipe down closes the viewer', 0, 240, ['go /']],
    ['a swipe up does not', 0, -240, []],
  ])('%s', async (_t, dx, dy, expected) => {
    const { navigations } = await show('A', [listed('A'), listed('B')]);
    await waitFor(() => present('story_tap_right'));
    swipe(dx, dy);
    expect(navigations).toEqual(expected);
  });

  it('a sideways swipe turns to the next circle', async () => {
    await show('A', [listed('A'), listed('B')]);
    await waitFor(() => currentId() === 'A');
    swipe(-300, 0);
    await waitFor(() => currentId() === 'B');
    expect(HiveBoxes.viewedStories.allValues.sort()).toEqual(['A', 'B']);
  });
});

describe('the sheets hold playback', () => {
  it('the comments sheet holds the viewer until it closes', async () => {
    await show('A', [listed('A')]);
    await waitFor(() => present('story_comments_button'));
    await tap('story_comments_button');
    const sheet = await presentedOverlay('ion-modal');
    expect(paused()).toBe(true);
    await act(async () => (sheet as HTMLIonModalElement).dismiss());
    // `setPaused(false)` is ignored while `sheetOpen` is set, so playback going on also shows that
    // the flag was cleared.
    await waitFor(() => !paused());
  });

  it('a report from the menu goes out for the story, and playback goes on', async () => {
    const { social } = await show('A', [listed('A')]);
    await waitFor(() => present('story_more'));
    await tap('story_more');
    await waitFor(() => present('story_report'));
    // The hold begins with the menu and has to end only once the report is done.
    expect(paused()).toBe(true);
    await tap('story_report');
    await waitFor(() => present('report_submit'));
    await tap('report_reason_spam');
    await tap('report_submit');
    await waitFor(() => social.reports.length === 1);
    expect(social.reports[0]).toEqual({ kind: 'content', target: 'story', targetId: 'A', reason: 'spam', comment: '' });
    await waitFor(() => !paused());
  });

  it.each([
    ['blocking the author closes the viewer', true, ['go /']],
    ['cancelling the block resumes', false, []],
  ])('%s', async (_t, confirm, expected) => {
    const { navigations, social } = await show('A', [listed('A')]);
    await waitFor(() => present('story_more'));
    await tap('story_more');
    await waitFor(() => present('story_block_author'));
    await tap('story_block_author');
    const alert = await presentedOverlay('ion-alert');
    await tap(confirm ? 'confirm_dialog_confirm' : 'confirm_dialog_cancel', alert);
    // Each outcome has its own signal: confirming ends in a navigation, while cancelling navigates
    // nowhere and shows only in the viewer no longer being paused.
    if (confirm) await waitFor(() => navigations.length > 0);
    else await waitFor(() => !paused());
    expect(navigations).toEqual(expected);
    expect(social.blocked.has('author-A')).toBe(confirm);
  });
});

describe('a video circle', () => {
  it('shows mute and the seek bar once ready; a tap pauses and flashes, a second tap plays', async () => {
    const url = new URL(webmUrl, location.href).href;
    await show('V', [storyOf('V', [videoFrame('v1', url)])]);
    const video = await waitFor(
      () => document.querySelector<HTMLVideoElement>('[data-testid="story_video"] video'),
      15_000,
    );
    // A `currentTime` above 0 proves that the clip really runs, not just that play was requested.
    await waitFor(() => !video.paused && video.currentTime > 0, 15_000);
    expect(present('reel_seek_bar')).toBe(true);
    // On a ready video both zones toggle playback instead of moving, so the left one pauses here
    // and the right one resumes.
    tapZone('story_tap_left');
    // No wait is needed, because the pause reaches the player within the tap itself. Playing again
    // is asynchronous and is waited for below.
    expect([video.paused, byTestId(document.body, 'reel_play_pause_flash').dataset['icon']]).toEqual([true, 'pause']);
    tapZone('story_tap_right');
    await waitFor(() => !video.paused);
    // The second tap cancels the first flash's timer and starts its own, so this icon has to be
    // read within its 700 ms.
    expect(byTestId(document.body, 'reel_play_pause_flash').dataset['icon']).toBe('play');
    await waitFor(() => !present('reel_play_pause_flash'));

    // Last: a page without a real tap may not play sound, so the video may stop once unmuted.
    const mute = byTestId(document.body, 'story_mute');
    // The viewer starts muted, and the label names what a tap will do, not the present state.
    expect([mute.getAttribute('aria-label'), video.muted]).toEqual(['Включить звук', true]);
    await tap('story_mute');
    expect([mute.getAttribute('aria-label'), video.muted]).toEqual(['Выключить звук', false]);
  }, 30_000);
});
