/*
 * Mounts the viewer in a browser over a fake repository and drives it with dispatched pointer
 * events and finished animations. A browser is needed because the viewer's clock is a CSS
 * animation and its gestures depend on layout. The open helper builds the store, mounts the view
 * and waits for the first progress bar; the other helpers act on the viewer it left in the
 * document. Moves are read from the shown moment's id, views and deletes from the fake's lists,
 * and closing from the onClose mock.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '@/core/providers';
import { momentsRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { presentedOverlay, tap } from '@/core/widgets/testing/interactions';
import mp4Url from '@/core/media/test_fixtures/clip_45s.mp4?url';
import { MomentGroup, type Moment } from '../domain/moment';
import { FakeMomentsRepository, momentFixture } from '../testing/moment_fixtures';
import { MomentViewer } from './moment_viewer_screen';

/**
 * Holds the view opened last, so the cleanup can unmount it even when a test fails. A test that
 * opens twice has to unmount the first view itself.
 */
let view: MountedView | null = null;
let repository: FakeMomentsRepository;
let onClose: ReturnType<typeof vi.fn<() => void>>;
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const viewer = () => q('moment_viewer')!;
/**
 * The viewer writes the current moment's id on its media box, which tells what is on screen
 * without looking at the picture.
 */
const shownId = () => viewer().querySelector('.moment-media')?.getAttribute('data-moment');
/**
 * The running bar exists only while the current moment's length is known, so null also means that
 * a video is still loading.
 */
const progress = () => q('moment_progress');

// A new fake and a new mock for each test, so viewed ids, deletes and closings start from nothing.
beforeEach(() => {
  repository = new FakeMomentsRepository();
  onClose = vi.fn<() => void>();
});
afterEach(() => {
  view?.unmount();
  view = null;
});

// A (a1, a2), B (b1 seen, b2), C (c1): three authors as the row orders them.
const groups = () => [
  new MomentGroup('A', [momentFixture('a1', 'A', { minutesAgo: 30 }), momentFixture('a2', 'A', { minutesAgo: 20 })]),
  new MomentGroup('B', [momentFixture('b1', 'B', { seen: true }), momentFixture('b2', 'B')]),
  new MomentGroup('C', [momentFixture('c1', 'C')]),
];

/**
 * The default user 'me' wrote none of the fixtures, so the delete button appears only in tests
 * that sign in as an author.
 */
async function open(list: MomentGroup[] = groups(), start = 0, me: string | null = 'me') {
  const store = createAppStore([
    [momentsRepositoryProvider, repository],
    [sessionUserIdProvider, me],
  ]);
  view = await mountView(<MomentViewer groups={list} startGroup={start} onClose={onClose} />, { store });
  // The bar shows that the first moment's clock has started. A viewer that closes at once may
  // never draw one, so a call of onClose ends the wait too.
  await waitFor(() => progress() || onClose.mock.calls.length > 0);
  return store;
}

/** Lets the current moment's time run out. */
async function runOut() {
  const bar = progress();
  // Finishing the animation makes the browser send animationend, which the viewer takes as the end
  // of the moment, so no test has to sit through 5 s.
  await act(async () => bar?.getAnimations().forEach((a) => a.finish()));
}

/** A pointer event at a place and time on the viewer. */
async function pointer(type: string, x: number, y: number, timeStamp = performance.now()) {
  const event = new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 });
  // An event's timeStamp is read-only, so an own property covers it. The viewer computes the
  // release velocity from these stamps, which lets a test choose the speed.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  await act(async () => viewer().dispatchEvent(event));
}
/**
 * Press and release at one place with no move between and well under the 500 ms of a hold, which
 * the viewer reads as a tap.
 */
const tapAt = async (x: number) => {
  await pointer('pointerdown', x, 400);
  await pointer('pointerup', x, 400);
};
/**
 * With the viewer at the window's left edge, 380 is outside the left third up to a width of 1140
 * px, and 40 is inside it from anything wider than 120 px.
 */
const RIGHT = 380;
const LEFT = 40;

describe('moving through moments', () => {
  it('a photo moves on when its 5 s run out, and every moment shown is marked viewed', async () => {
    await open();
    expect(shownId()).toBe('a1');
    expect(progress()?.style.animationDuration).toBe('5000ms');
    await runOut();
    await waitFor(() => shownId() === 'a2');
    await runOut();
    // From a group's last moment to the next group's first unseen one.
    await waitFor(() => shownId() === 'b2');
    // b1 is missing because it was seen before and is passed over when B is entered.
    expect(repository.viewed).toEqual(['a1', 'a2', 'b2']);
  });

  it('taps: the right part goes on, the left third goes back, back from a group’s first goes to the previous group’s first', async () => {
    // Starts in C, goes back to b1 although that one is seen, then on to b2 within the same group.
    await open(groups(), 2);
    expect(shownId()).toBe('c1');
    await tapAt(LEFT);
    await waitFor(() => shownId() === 'b1');
    await tapAt(RIGHT);
    await waitFor(() => shownId() === 'b2');
  });

  it('a tap in the left third on the very first moment restarts it, with no new view', async () => {
    await open();
    // A restart keeps the moment but gives the bar a new key, so React builds a new element. A
    // different element is therefore the sign that the clock began again.
    const before = progress();
    await tapAt(LEFT);
    await waitFor(() => progress() !== before && progress() !== null);
    expect(shownId()).toBe('a1');
    expect(repository.viewed).toEqual(['a1']);
  });

  it('a tap on the right of the last moment of the last group closes', async () => {
    await open(groups(), 2);
    await tapAt(RIGHT);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a moment that expired while the viewer was open is skipped when reached', async () => {
    // a2 is still valid when the viewer opens. The test waits until its time has passed and only
    // then lets a1 run out, so the check has to happen on arrival.
    const soon = new Date(Date.now() + 300);
    const list = [
      new MomentGroup('A', [
        momentFixture('a1', 'A', { minutesAgo: 3 }),
        momentFixture('a2', 'A', { minutesAgo: 2, expiresAt: soon }),
        momentFixture('a3', 'A', { minutesAgo: 1 }),
      ]),
    ];
    await open(list);
    await waitFor(() => Date.now() > soon.getTime(), 5000);
    await runOut();
    await waitFor(() => shownId() === 'a3');
    // a2 is absent because the viewer checks the expiry before it marks a view.
    expect(repository.viewed).toEqual(['a1', 'a3']);
  });
});

describe('holding and dragging', () => {
  const animation = () => progress()?.getAnimations()[0];

  it('pauses while held and goes on when let go', async () => {
    await open();
    // The press stays in place until the viewer's 500 ms timer fires; only then does the paused
    // flag change, hence the wait.
    await pointer('pointerdown', 200, 400);
    await waitFor(() => viewer().dataset['paused'] === 'true');
    expect(animation()?.playState).toBe('paused');
    await pointer('pointerup', 200, 400);
    await waitFor(() => viewer().dataset['paused'] === 'false');
    expect(animation()?.playState).toBe('running');
    // Letting go of a hold is not a tap: still the same moment.
    expect(shownId()).toBe('a1');
  });

  // In the slow rows the last move is the only sample within 100 ms of the release, and it has the
  // same y, so the velocity is 0 and distance alone decides: 121 passes the limit of 120, 100 does
  // not. The fling covers 40 px in 30 ms, about 1,333 px/s, which is over 700.
  it.each<[string, number, number, boolean]>([
    ['a drag of 121 px closes', 121, 1000, true],
    ['a slow drag of 100 px snaps back and goes on', 100, 1000, false],
    ['a fast fling down closes', 40, 20, true],
  ])('%s', async (_t, distance, durationMs, closes) => {
    await open();
    // Invented times keep the speed independent of how fast the test itself runs.
    const t0 = 1_000_000;
    await pointer('pointerdown', 200, 300, t0);
    const steps = 10;
    for (let i = 1; i <= steps; i++)
      await pointer('pointermove', 200, 300 + (distance * i) / steps, t0 + (durationMs * i) / steps);
    // The drag holds the moment from the first move beyond the tap slop, before anything is
    // released.
    expect(viewer().dataset['paused']).toBe('true');
    await pointer('pointerup', 200, 300 + distance, t0 + durationMs + 10);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) {
      await waitFor(() => viewer().dataset['paused'] === 'false');
      expect(q('moment_viewer_content')?.style.transform).toContain('translateY(0px)');
    }
  });
});

describe('the author line and the own moment', () => {
  // An empty name falls back to a fixed label. 59 + 59 / 60 minutes is 59 min 59 s and is rounded
  // down to 59.
  it.each<[string, Partial<Parameters<typeof momentFixture>[2]>, string, string]>([
    ['30 s ago, without a name', { minutesAgo: 0.5, authorName: '' }, 'KOVO', 'сейчас'],
    ['59 min 59 s ago', { minutesAgo: 59 + 59 / 60, authorName: 'Дина' }, 'Дина', '59 мин'],
    ['an hour ago', { minutesAgo: 60, authorName: 'Дина' }, 'Дина', '1 ч'],
  ])('posted %s', async (_t, options, name, ago) => {
    await open([new MomentGroup('A', [momentFixture('a1', 'A', options)])]);
    expect(viewer().querySelector('.moment-viewer__name')?.textContent).toBe(name);
    expect(q('moment_ago')?.textContent).toBe(ago);
  });

  it('a tap on the author closes the viewer and opens their profile', async () => {
    const store = await open();
    // The viewer reads its router from this same store, so the spy catches its call; the empty
    // implementation keeps the page where it is.
    const push = vi.spyOn(store.get(goRouterProvider), 'push').mockImplementation(() => {});
    await tap('moment_author');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/user/A');
  });

  it('offers delete only on the user’s own moments', async () => {
    await open(groups(), 0, 'A');
    expect(q('moment_delete')).not.toBeNull();
    // Without this, two viewers would be in the document and the lookup could find the first one's
    // button.
    view?.unmount();
    await open(groups(), 0, 'B');
    expect(q('moment_delete')).toBeNull();
  });

  it.each<[string, Error | null]>([
    ['deletes the moment and closes', null],
    ['closes even when the delete fails', new Error('offline')],
  ])('confirming %s', async (_t, failure) => {
    // With an error set the fake's delete fails; the viewer is expected to close all the same.
    repository.failDelete = failure;
    await open(groups(), 0, 'A');
    await tap('moment_delete');
    const dialog = await presentedOverlay('ion-alert');
    expect(dialog.textContent).toContain('Удалить момент?');
    expect(viewer().dataset['paused']).toBe('true');
    await act(async () => dialog.querySelector<HTMLElement>('[data-testid="moment_delete_confirm"]')?.click());
    await waitFor(() => onClose.mock.calls.length === 1);
    // The id is expected in both rows, so the fake has to note the request even when it then
    // fails.
    expect(repository.deleted).toEqual(['a1']);
  });

  it('cancelling the delete goes on with the moment', async () => {
    await open(groups(), 0, 'A');
    await tap('moment_delete');
    const dialog = await presentedOverlay('ion-alert');
    await act(async () => dialog.querySelector<HTMLElement>('[data-testid="confirm_dialog_cancel"]')?.click());
    // Cancelling releases the dialog's hold, so the same moment runs on from where it stopped.
    await waitFor(() => viewer().dataset['paused'] === 'false');
    expect(repository.deleted).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('videos', () => {
  const video = (id: string, url: string): Moment =>
    momentFixture(id, 'A', { video: true, mediaUrl: url, thumbUrl: 'https://x/t.jpg' });

  it('a video runs for its own length and is started', async () => {
    // Chromium refuses sound without a tap; here only the asking is seen (the walks see it play).
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    await open([new MomentGroup('A', [video('v1', new URL(mp4Url, location.href).href)])]);
    // The 5,000 ms fallback for an unknown length cannot pass this limit, so the number must come
    // from the clip itself. The missing bar during loading counts as 0.
    await waitFor(() => Number.parseFloat(progress()?.style.animationDuration ?? '0') > 44_000, 15_000);
    expect(q('moment_video')).not.toBeNull();
    expect(play).toHaveBeenCalled();
    // The spy sits on the prototype shared by all media elements, so it has to be taken off again
    // for later tests.
    play.mockRestore();
  });

  it('a video that cannot be loaded is skipped', async () => {
    // Loading the first address is meant to fail; the rejected initialize then moves the viewer on
    // to the photo behind it.
    await open([new MomentGroup('A', [video('v1', 'http://127.0.0.1:9/missing.mp4'), momentFixture('p2', 'A')])]);
    await waitFor(() => shownId() === 'p2', 15_000);
  });
});
