/*
 * Opens the create chooser in a real browser and checks its wording, what each tap navigates to
 * and that only one choice counts. `openSheet` mounts an empty view, replaces the router's `push`
 * with a recording stub and hands back both the stub and a promise for the sheet's closing. Tests
 * tap by test id, wait for that promise and then compare the recorded calls, so they read a
 * finished state.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { camera, FakeCamera } from '@/core/platform/camera';
import { createAppStore } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { builtScreensProvider } from '@/core/router/screens';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { tap } from '@/core/widgets/testing/interactions';
import { showCreateChoiceSheet } from './create_choice_sheet';

let view: MountedView | null = null;
/**
 * Searches the whole document, not the mounted view, because the sheet is shown from the store and
 * not as a child of the mounted div.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(() => camera.set(new FakeCamera()));

// Waits until both the sheet and the recorder have left the document; a leftover element would
// otherwise answer the next test's queries.
afterEach(async () => {
  camera.reset();
  view?.unmount();
  view = null;
  await waitFor(() => !q('create_choice_sheet') && !q('video_recorder_screen'));
});

/** The chooser in a build whose moments flow is built (or, with `moments: false`, not yet). */
async function openSheet(language: 'ru' | 'kk' = 'ru', { moments = true } = {}) {
  // With null the moments card is offered; the set names just the listing and feed screens, so the
  // moments card is left out.
  const store = createAppStore([
    [builtScreensProvider, moments ? null : new Set(['CreateListingScreen', 'CreateFeedPostScreen'])],
  ]);
  view = await mountView(<div />, { language, store });
  const router = view.store.get(goRouterProvider);
  const push = vi.spyOn(router, 'push').mockImplementation(() => {});
  // Kept aside instead of awaited, because it settles only once the sheet has closed. It is
  // returned inside an object for the same reason: an async function that returned the promise
  // itself would wait for it.
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = showCreateChoiceSheet(view!.store);
  });
  await waitFor(() => q('create_choice_listing'));
  return { push, closed };
}

describe('the create chooser', () => {
  it.each([
    ['ru', 'Что создаём?', ['Продажа', 'Аукцион', 'Даром', 'Услуга', 'Ищу', 'Вопрос', 'Пост']],
    ['kk', 'Не жасаймыз?', ['Сату', 'Аукцион', 'Тегін', 'Қызмет', 'Іздеймін', 'Сұрақ', 'Жазба']],
  ] as const)('in %s reads %s with the mode and type chips, never donation', async (language, title, chips) => {
    await openSheet(language);
    expect(q('create_choice_sheet')?.textContent).toContain(title);
    const shown = [...document.querySelectorAll('.tk-create-choice__chip')].map((c) => c.textContent);
    expect(shown).toEqual(chips);
    expect(q('create_choice_listing_donation')).toBeNull();
    await tap('create_choice_close');
  });

  it.each([
    ['create_choice_listing', '/create-listing', undefined],
    ['create_choice_listing_auction', '/create-listing', 'auction'],
    ['create_choice_listing_service', '/create-listing', 'service'],
    ['create_choice_feed', '/create-post', undefined],
    ['create_choice_feed_question', '/create-post', { type: 'question', initialText: undefined }],
  ])('%s pushes %s with its extra, and the sheet closes', async (id, path, extra) => {
    const { push, closed } = await openSheet();
    await tap(id);
    await act(() => closed);
    // Compares the full list of calls, so a chip tap that also set off its surrounding card would
    // show up as a second entry. Without an extra, `push` must receive the path alone.
    expect(push.mock.calls).toEqual([extra === undefined ? [path] : [path, extra]]);
  });

  it('offers only the choices whose screens are built: no moments before their flow is', async () => {
    await openSheet('ru', { moments: false });
    expect([q('create_choice_listing'), q('create_choice_feed'), q('create_choice_moments')].map(Boolean)).toEqual([
      true,
      true,
      false,
    ]);
    await tap('create_choice_close');
  });

  it('takes only the first of two quick taps', async () => {
    const { push, closed } = await openSheet();
    // The three clicks land in one `act`, with no wait between them for the sheet to go away, so
    // the guard has to hold from the very first click.
    await act(async () => {
      q('create_choice_listing_free')?.click();
      q('create_choice_listing_sale')?.click();
      q('create_choice_feed')?.click();
    });
    await act(() => closed);
    expect(push.mock.calls).toEqual([['/create-listing', 'free']]);
  });

  it('the close button pushes nothing; the moments card opens the moment flow at its recorder', async () => {
    const first = await openSheet();
    await tap('create_choice_close');
    await act(() => first.closed);
    expect(first.push).not.toHaveBeenCalled();
    // Unmounted here because `view` is about to be overwritten, and the cleanup after the test
    // reaches only the last one.
    view?.unmount();
    const second = await openSheet();
    await tap('create_choice_moments');
    await act(() => second.closed);
    await waitFor(() => q('video_recorder_screen')?.getAttribute('data-phase') === 'live');
    expect(q('video_record_gallery')).not.toBeNull();
    expect(second.push).not.toHaveBeenCalled();
    await tap('video_record_close');
  });
});
