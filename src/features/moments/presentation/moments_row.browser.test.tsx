/*
 * Mounts the moments row in a browser page against a fake repository and camera, and checks which
 * circles it shows, in what order, and what a tap or long press opens. Tests fill the fake
 * repository before calling mountRow, because the row reads the feed as soon as it is mounted. The
 * checks go through test ids looked up in the whole document, where the recorder and the viewer
 * also appear, so cleanup waits until both are gone.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { camera, FakeCamera } from '@/core/platform/camera';
import { createAppStore } from '@/core/providers';
import { momentsRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { tap } from '@/core/widgets/testing/interactions';
import type { AppLanguage } from '@/l10n/app_localizations';
import { FakeMomentsRepository, momentFixture } from '../testing/moment_fixtures';
import { MomentsRow } from './moments_row';

let view: MountedView | null = null;
let repository: FakeMomentsRepository;
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Test ids of the row's direct children in DOM order, so one comparison checks both which circles
 * exist and how they are ordered.
 */
const circles = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="moments_row"] > .moments-circle')].map(
    (c) => c.dataset['testid'],
  );

beforeEach(() => {
  repository = new FakeMomentsRepository();
  camera.set(new FakeCamera());
});
afterEach(async () => {
  view?.unmount();
  view = null;
  camera.reset();
  // Screens may take a moment to leave the document; without this wait the next test's lookups
  // could find a screen left by this one.
  await waitFor(() => !q('video_recorder_screen') && !q('moment_viewer'));
});

/**
 * Mounts the row with a store whose session user is userId, null meaning signed out. It returns
 * once the feed has been requested, which does not yet mean drawn, so tests still wait for their
 * circles.
 */
async function mountRow(userId: string | null, language: AppLanguage = 'ru') {
  const store = createAppStore([
    [momentsRepositoryProvider, repository],
    [sessionUserIdProvider, userId],
  ]);
  view = await mountView(<MomentsRow />, { store, language });
  await waitFor(() => repository.feedCalls > 0);
  await act(async () => {});
}

describe('the moments row', () => {
  it('signed out: no add circle, the authors with something unseen first', async () => {
    // A is newer (1 minute against 50) but seen, so B coming first shows that unseen outranks
    // recent.
    repository.moments = [
      momentFixture('a', 'A', { seen: true, minutesAgo: 1 }),
      momentFixture('b', 'B', { minutesAgo: 50 }),
    ];
    await mountRow(null);
    await waitFor(() => circles().length === 2);
    expect(circles()).toEqual(['moments_circle_B', 'moments_circle_A']);
    expect(q('moments_circle_B')?.dataset['unseen']).toBe('true');
    expect(q('moments_circle_A')?.dataset['unseen']).toBe('false');
  });

  it.each<[AppLanguage, string, string]>([
    ['ru', 'Ваш момент', 'В'],
    ['kk', 'Сіздің сәтіңіз', 'С'],
  ])(
    'signed in without own moments (%s): the add circle first, its initial, badge and grey ring',
    async (language, label, initial) => {
      repository.moments = [momentFixture('b', 'B')];
      await mountRow('me', language);
      await waitFor(() => circles().length === 2);
      expect(circles()).toEqual(['moments_add', 'moments_circle_B']);
      const add = q('moments_add')!;
      expect(add.querySelector('.moments-circle__label')?.textContent).toBe(label);
      expect(add.querySelector('.moments-circle__initial')?.textContent).toBe(initial);
      expect(add.querySelector('.moments-circle__add')).not.toBeNull();
      expect(add.dataset['unseen']).toBe('false');
    },
  );

  it('with own moments: the own circle first, even all seen, and a long press starts a new moment', async () => {
    // The own moment is both older and already seen, so by the order used for other authors it
    // would come last; it still leads.
    repository.moments = [
      momentFixture('b', 'B', { minutesAgo: 1 }),
      momentFixture('m', 'me', { seen: true, minutesAgo: 60 }),
    ];
    await mountRow('me');
    await waitFor(() => circles().length === 2);
    expect(circles()).toEqual(['moments_circle_me', 'moments_circle_B']);
    expect(q('moments_circle_me')?.querySelector('.moments-circle__label')?.textContent).toBe('Ваш момент');
    const own = q('moments_circle_me')!;
    // The press is held until the recorder shows, so the long-press timer runs out before the
    // pointerup below could cancel it.
    await act(async () => own.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    await waitFor(() => q('video_recorder_screen'));
    await act(async () => own.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
    await tap('video_record_close');
  });

  it('a tap on the add circle starts a new moment', async () => {
    await mountRow('me');
    await waitFor(() => q('moments_add'));
    await tap('moments_add');
    await waitFor(() => q('video_recorder_screen'));
    await tap('video_record_close');
  });

  // Columns after the title: fixture options, expected img src, expected initial, expected label.
  // A null src or initial means that element must be absent, since a circle shows either a picture
  // or an initial. The empty avatar expects 'А' despite its thumbnail, because only a missing
  // avatar falls back to the thumbnail.
  it.each<[string, Parameters<typeof momentFixture>[2], string | null, string | null, string]>([
    ['no name: an empty label and the brand initial', { authorName: '' }, null, 'K', ''],
    ['no avatar: the first moment’s thumbnail', { thumbUrl: 'https://x/t.jpg' }, 'https://x/t.jpg', null, 'Автор B'],
    ['an empty avatar: the initial', { authorAvatar: '', thumbUrl: 'https://x/t.jpg' }, null, 'А', 'Автор B'],
    ['an avatar: the picture', { authorAvatar: 'https://x/a.jpg' }, 'https://x/a.jpg', null, 'Автор B'],
  ])('an author with %s', async (_t, options, image, initial, label) => {
    repository.moments = [momentFixture('b', 'B', options)];
    await mountRow(null);
    await waitFor(() => q('moments_circle_B'));
    const circle = q('moments_circle_B')!;
    expect(circle.querySelector('img')?.getAttribute('src') ?? null).toBe(image);
    expect(circle.querySelector('.moments-circle__initial')?.textContent ?? null).toBe(initial);
    expect(circle.querySelector('.moments-circle__label')?.textContent).toBe(label);
  });

  it('a feed that fails shows only the add circle', async () => {
    repository.feedFailure = new Error('offline');
    await mountRow('me');
    await waitFor(() => q('moments_add'));
    expect(circles()).toEqual(['moments_add']);
  });

  it('a tap on a circle opens the viewer on that author; closing it reloads the row', async () => {
    repository.moments = [momentFixture('a', 'A', { minutesAgo: 1 }), momentFixture('b', 'B', { minutesAgo: 2 })];
    await mountRow(null);
    await waitFor(() => q('moments_circle_B'));
    await tap('moments_circle_B');
    await waitFor(() => q('moment_viewer'));
    expect(document.querySelector('[data-testid="moment_viewer"] .moment-media')?.getAttribute('data-moment')).toBe(
      'b',
    );
    // Counted before closing, so the wait below passes only on a load that happens afterwards,
    // whatever the number was.
    const loads = repository.feedCalls;
    await tap('moment_close');
    await waitFor(() => !q('moment_viewer') && repository.feedCalls > loads);
  });
});
