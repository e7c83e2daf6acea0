/*
 * Mounts the own reels screen in a browser over a fake repository that keeps its rows in memory.
 * Deleting and restoring change those rows, so a test can check the call that was made and then
 * what the next load draws. showReels prepares the store, the router and the language; the tests
 * then wait for elements by test id, because loading, overlays and images all finish later. The
 * view is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import clipUrl from '@/core/media/test_fixtures/clip_45s.mp4?url';
import { createAppStore } from '@/core/providers';
import { storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { StoriesRepository } from '@/features/stories/domain/stories_repository';
import photoUrl from '../../../../supabase/seed/images/bike.jpg?url';
import { MyReel } from '../domain/my_reel';
import { MyReelsScreen } from './my_reels_screen';

/**
 * An image element reports its src as an absolute address, so the fixtures are made absolute too;
 * otherwise the comparison with PHOTO would fail.
 */
const absolute = (url: string) => new URL(url, location.href).href;
const PHOTO = absolute(photoUrl);
const VIDEO = absolute(clipUrl);
const ARCHIVED_AT = '2026-12-20T10:00:00Z';

/** The own reels as the backend keeps them: deleting and restoring change the next read. */
class FakeReels {
  rows: Record<string, unknown>[];
  calls: string[] = [];
  loads = 0;
  /**
   * Refuses deletes and restores only. Loading has its own failure below, so a test can set this
   * one before mounting and still get its tiles.
   */
  failure: Error | null = null;
  loadFailure: Error | null = null;

  constructor(rows: Record<string, unknown>[]) {
    this.rows = rows;
  }

  getMyReels(): Promise<MyReel[]> {
    // Counted before the failure check, so a refused load counts as well.
    this.loads += 1;
    if (this.loadFailure) return Promise.reject(this.loadFailure);
    // Rows pass through the real mapping on each read, so the screen gets new objects and sees
    // whatever a delete or restore has changed.
    return Promise.resolve(this.rows.map((row) => MyReel.fromRow(row)));
  }
  deleteStory(id: string): Promise<void> {
    // Logged before the refusal, so a test can tell a call that was refused from one that was not
    // made. A refused delete leaves the rows as they were.
    this.calls.push(`delete ${id}`);
    if (this.failure) return Promise.reject(this.failure);
    this.rows = this.rows.filter((row) => row['id'] !== id);
    return Promise.resolve();
  }
  restoreStory(id: string): Promise<void> {
    this.calls.push(`restore ${id}`);
    if (this.failure) return Promise.reject(this.failure);
    // The row keeps its place in the list and its other fields; clearing archived_at is what makes
    // it live again. The date has no zone, so it is read as local time.
    this.rows = this.rows.map((row) =>
      row['id'] === id ? { ...row, archived_at: null, live_until: '2027-01-03T10:00:00' } : row,
    );
    return Promise.resolve();
  }
}

let view: MountedView | null = null;

afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Everything is set before mounting, so the first load already runs as user 'me' against the fake.
 */
async function showReels(reels: FakeReels, language: 'ru' | 'kk' = 'ru') {
  const store = createAppStore();
  store.set(sessionUserIdProvider, 'me');
  store.set(storiesRepositoryProvider, reels as unknown as StoriesRepository);
  const router = store.get(goRouterProvider);
  const went: string[] = [];
  // Takes the place of real navigation: each request is logged as kind and path, such as "go
  // /search", and reported back at once so that the router's own location keeps up.
  router.attach((path, kind) => {
    went.push(`${kind} ${path}`);
    router.didNavigate(path);
  });
  router.didNavigate('/profile/my-reels');
  view = await mountView(<MyReelsScreen />, { store, language });
  return { went };
}

/**
 * Reads the message from the toast element's property, as Ionic draws the text in the shadow tree.
 * Toasts already dismissed carry the overlay-hidden class and are left out.
 */
const snackMessage = () =>
  document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack_bar"]:not(.overlay-hidden)')?.message;
/**
 * Returns the tiles in document order, so comparing the list checks both which reels are in a grid
 * and how they are sorted.
 */
const gridIds = (id: string) =>
  [...document.querySelectorAll(`[data-testid="${id}"] .tk-reel-tile`)].map((t) => t.getAttribute('data-testid'));

describe('MyReelsScreen', () => {
  // The pending reel belongs to neither section: three rows give an archive of 2, no live grid and
  // no tile for p1.
  it('only archived reels: the note, the muted no-reels line, then the archive with its count', async () => {
    await showReels(
      new FakeReels([
        { id: 'a1', archived_at: ARCHIVED_AT, media_url: PHOTO },
        { id: 'a2', archived_at: ARCHIVED_AT, media_url: PHOTO },
        { id: 'p1', moderation_status: 'pending', media_url: PHOTO },
      ]),
    );
    await waitFor(() => present('my_reels_archive_title'));
    expect(textOf('my_reels_note')).toContain('Ролик показывается в Реках 7 дней');
    expect([present('my_reels_grid'), textOf('my_reels_no_live')]).toEqual([false, 'Нет рек']);
    expect(textOf('my_reels_archive_title')).toBe('Архив · 2');
    expect(gridIds('my_reels_archive_grid')).toEqual(['my_reel_a1', 'my_reel_a2']);
    expect(textOf('my_reel_a1')).toContain('В архиве');
    expect([present('restore_reel_a1'), present('delete_reel_a1'), present('my_reel_p1')]).toEqual([true, true, false]);
  });

  // Both reels are videos. The first has a listing photo to show in its place; the second has none
  // and falls to the failure box.
  it('live tiles: the date line, an empty one without a date, the listing photo, a video as the failure box', async () => {
    const { went } = await showReels(
      new FakeReels([
        { id: 'l1', live_until: '2027-03-05T12:00:00', media_url: VIDEO, listings: { images: [PHOTO] } },
        { id: 'l2', media_url: VIDEO, listings: { images: [] } },
      ]),
    );
    await waitFor(() => present('my_reels_grid'));
    expect(gridIds('my_reels_grid')).toEqual(['my_reel_l1', 'my_reel_l2']);
    // 2027-03-05 is written day first, as 05.03. A reel without a date still has its line, but an
    // empty one.
    expect([textOf('my_reel_live_l1'), textOf('my_reel_live_l2')]).toEqual(['в Реках до 05.03', '']);
    expect([present('my_reels_archive_title'), present('restore_reel_l1')]).toEqual([false, false]);
    await waitFor(() => present('my_reel_failed_l2'));
    // An opacity of 1 marks the photo that has finished loading, so the source is read only after
    // it is really shown.
    const photo = await waitFor(() =>
      document.querySelector<HTMLImageElement>('[data-testid="my_reel_l1"] img[style*="opacity: 1"]'),
    );
    expect([photo.src, present('my_reel_failed_l1')]).toEqual([PHOTO, false]);
    await tap('my_reel_l1');
    expect(went).toEqual(['go /search']);
  });

  it('declining the delete confirmation calls nothing', async () => {
    const reels = new FakeReels([{ id: 'l1', media_url: PHOTO }]);
    await showReels(reels);
    await waitFor(() => present('delete_reel_l1'));
    await tap('delete_reel_l1');
    const alert = await presentedOverlay('ion-alert');
    expect(alert.textContent).toContain('Удалить ролик?');
    expect(alert.textContent).toContain('Ролик пропадёт из Рек и вашего профиля.');
    await tap('confirm_dialog_cancel');
    // The alert closes with an animation, so the checks wait until it is gone; a delete sent on
    // closing would then be in the log.
    await waitFor(() => !document.querySelector('ion-alert:not(.overlay-hidden)'));
    // No call, no load beyond the first, and the tile still in place.
    expect([reels.calls, reels.loads, present('my_reel_l1')]).toEqual([[], 1, true]);
  });

  // Each row gives the title, the action, the refusal if any, the expected snack bar and whether
  // the archived reel stays. All four act on a1, with l1 as the live reel that must not be
  // touched.
  it.each<[string, 'delete' | 'restore', Error | null, string, boolean]>([
    ['a confirmed delete removes the reel', 'delete', null, 'Ролик удалён', false],
    ['a refused delete leaves it', 'delete', new Error('story not found'), 'Ошибка', true],
    ['a restore puts the reel back among the live ones', 'restore', null, 'Ролик снова в Реках на 7 дней', false],
    ['a refused restore leaves it archived', 'restore', new Error('story is not archived'), 'Ошибка', true],
  ])('%s, with its snack bar', async (_t, action, failure, message, stays) => {
    const reels = new FakeReels([
      { id: 'l1', media_url: PHOTO },
      { id: 'a1', archived_at: ARCHIVED_AT, media_url: PHOTO },
    ]);
    reels.failure = failure;
    await showReels(reels);
    await waitFor(() => present('my_reels_archive_grid'));
    await tap(`${action}_reel_a1`);
    // Only deleting asks for confirmation; a restore calls the repository straight from its
    // button.
    if (action === 'delete') {
      await presentedOverlay('ion-alert');
      await tap('confirm_dialog_confirm');
    }
    await waitFor(() => snackMessage() === message);
    expect(reels.calls).toEqual([`${action} a1`]);
    if (stays) {
      // After a refusal there is no second load, and the archive still holds a1.
      expect([reels.loads, gridIds('my_reels_archive_grid')]).toEqual([1, ['my_reel_a1']]);
    } else {
      // Success brings a second load. The archive grid disappears because a1 was its only reel.
      await waitFor(() => reels.loads === 2 && !present('my_reels_archive_grid'));
      // After a delete only l1 is left; after a restore a1 joins the live grid behind l1, its
      // place in the rows.
      expect(gridIds('my_reels_grid')).toEqual(action === 'delete' ? ['my_reel_l1'] : ['my_reel_l1', 'my_reel_a1']);
    }
  });

  // The expected text is the title and the message run together, because textOf reads them without
  // a space between. The note about how long reels are shown must be missing in both cases, as
  // there are no reels to explain.
  it.each<[string, FakeReels, string, string]>([
    ['no reels shows the empty state', new FakeReels([]), 'my_reels_empty', 'Нет рекРеки появятся здесь'],
    [
      'a failed load shows its text',
      Object.assign(new FakeReels([]), { loadFailure: new Error('Нет соединения') }),
      'my_reels_error',
      'ОшибкаНет соединения',
    ],
  ])('%s', async (_t, reels, id, text) => {
    await showReels(reels);
    await waitFor(() => present(id));
    expect(textOf(id)).toBe(text);
    expect(present('my_reels_note')).toBe(false);
  });

  // The day and month keep the same form as in Russian, but the date stands before the word for
  // "until", so the whole line has to be translated, not just its beginning.
  it('speaks Kazakh: the date line, the archive and its button', async () => {
    await showReels(
      new FakeReels([
        { id: 'l1', live_until: '2027-03-05T12:00:00', media_url: PHOTO },
        { id: 'a1', archived_at: ARCHIVED_AT, media_url: PHOTO },
      ]),
      'kk',
    );
    await waitFor(() => present('my_reels_archive_title'));
    expect([
      textOf('my_reel_live_l1'),
      textOf('my_reels_archive_title'),
      textOf('my_reel_a1').includes('Мұрағатта'),
      textOf('restore_reel_a1'),
    ]).toEqual(['Ұсыныстарда 05.03 дейін', 'Мұрағат · 1', true, 'Қалпына келтіру']);
  });
});
