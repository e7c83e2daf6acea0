/*
 * Mounts the post screen in a browser page and drives it with real taps and typing, then checks
 * both what is drawn and what reached the fake repository. A new repository and store are built
 * before each test, so the posts, the log in `repo.calls` and the answers in `repo.added` start
 * afresh. A test calls `open` first, since the helpers for typing and attaching need the reply
 * box, which is drawn once the post is in. Most steps after a tap wait for a condition, because
 * sends and reloads finish later than the tap itself.
 */
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHaptics, haptics } from '@/core/platform/haptics';
import { createAppStore, settle, type Store } from '@/core/providers';
import {
  feedRepositoryProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import { feedPost, feedReply, feedTestListing, feedUser } from '../testing/feed_fixtures';
import { FakeFeedRepository } from '../testing/fake_feed_repository';
import { FeedPostScreen } from './feed_post_screen';
import { feedPostsProvider } from './feed_posts_providers';

// The post screen in Chromium over a fake repository: threads, answers filed under their root
// with the mention, attached listings, failures that keep the input.

let repo: FakeFeedRepository;
let store: Store;
let view: MountedView | null = null;

const root = feedReply('root', null, '09:00', { author: feedUser('ua', 'Асель') });
/**
 * `c3` answers `c1`, not the root, yet it belongs to the root's thread; that is why the link
 * counts three answers. The two-word name of `c1` lets a test see that the mention takes just its
 * first word.
 */
const children = [
  feedReply('c1', 'root', '09:05', { author: feedUser('uv', 'Vereduv Uzerirari') }),
  feedReply('c2', 'root', '09:06'),
  feedReply('c3', 'c1', '09:07'),
];
const stroller = feedTestListing({ id: 'l1', title: 'Коляска', user_id: 'me' });

beforeEach(() => {
  repo = new FakeFeedRepository([feedPost('p1'), feedPost('p2')]);
  repo.replies = [root, ...children];
  // The stubs carry the one method this screen's tests call; a call to another method of either
  // repository would throw.
  const profile = { getMe: () => Promise.resolve(feedUser('me', 'Дина')) } as unknown as ProfileRepository;
  const listings = { getMyListings: () => Promise.resolve([stroller]) } as unknown as ListingsRepository;
  store = createAppStore([
    [feedRepositoryProvider, repo],
    [profileRepositoryProvider, profile],
    [listingsRepositoryProvider, listings],
  ]);
  haptics.set(new FakeHaptics());
});

afterEach(async () => {
  view?.unmount();
  view = null;
  // Modals and toasts can sit outside the mounted view, so unmounting does not clear them. The
  // helpers search the whole document and would find one left by the previous test.
  for (const el of document.querySelectorAll('ion-modal, ion-toast')) el.remove();
  haptics.reset();
  await Promise.resolve();
});

async function open(postId = 'p1') {
  view = await mountView(<FeedPostScreen postId={postId} />, { store });
  // Either outcome ends the wait, so the same helper serves a post that loads and one that does
  // not.
  await waitFor(() => present(`feed_post_card_${postId}`) || present('feed_post_error'));
}

/**
 * The assertion that it exists holds once the post has loaded, as the footer with the field is not
 * drawn before that.
 */
const field = () => document.querySelector<HTMLTextAreaElement>('[data-testid="feed_reply_field"]')!;
/**
 * `fill` replaces the whole content of the field instead of adding to it.
 */
const type = (text: string) => act(async () => userEvent.fill(field(), text));
/**
 * The message is drawn inside a shadow root, which the host's own `textContent` leaves out.
 * Without a snack bar this is an empty string, so a wait can keep polling it.
 */
const snackText = () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent ?? '';
const sent = () => repo.added.at(-1);

/**
 * The sheet is presented before its listings have to be there, so the item is awaited separately.
 * Returning after the chip shows means the chosen listing is already in the screen's state.
 */
async function attachStroller() {
  await tap('feed_attach_button');
  const sheet = await presentedOverlay('[data-testid="feed_attach_sheet_modal"]');
  await waitFor(() => sheet.querySelector('[data-testid="feed_attach_item_l1"]'));
  await tap('feed_attach_item_l1');
  await waitFor(() => present('feed_attach_chip'));
}

describe('FeedPostScreen', () => {
  it('shows the failure of a post that does not exist, with no retry', async () => {
    await open('gone');
    expect(textOf('feed_post_error')).toContain('Ошибка');
    expect(textOf('feed_post_error')).toContain('Пост не найден');
    // Without a loaded post there is no footer, hence nothing to answer with.
    expect(present('feed_reply_field')).toBe(false);
  });

  it('opens every thread closed; its link opens and closes the second level', async () => {
    await open();
    await waitFor(() => present('feed_comment_root'));
    expect(textOf('feed_view_replies')).toBe('Посмотреть ответы (3)');
    expect(present('feed_comment_c1')).toBe(false);
    await tap('feed_view_replies');
    expect(textOf('feed_hide_replies')).toBe('Скрыть ответы');
    expect(['c1', 'c2', 'c3'].every((id) => present(`feed_comment_${id}`))).toBe(true);
    await tap('feed_hide_replies');
    expect(present('feed_comment_c1')).toBe(false);
  });

  it('an answer to a second-level reply goes under the root with its author’s first name, and opens the thread', async () => {
    await open();
    await waitFor(() => present('feed_view_replies'));
    await tap('feed_view_replies');
    await tap('feed_comment_reply_c1');
    expect(textOf('feed_reply_chip')).toContain('Ответ для @Vereduv');
    // Closed again before sending: the send opens it.
    await tap('feed_hide_replies');
    await type('спасибо');
    await tap('feed_reply_send');
    // The repository records the answer before the screen clears its form, so the wait covers
    // both.
    await waitFor(() => repo.added.length === 1 && !present('feed_reply_chip'));
    expect(sent()).toMatchObject({ parentReplyId: 'root', text: '@Vereduv спасибо', listingId: null, postId: 'p1' });
    expect(field().value).toBe('');
    // This tile comes from the reloaded replies, not from the form, so it appears later than the
    // cleared field.
    await waitFor(() => present('feed_comment_added-1'));
    expect(present('feed_hide_replies')).toBe(true);
  });

  // Each row gives a title, the taps that choose whom to answer, and the parent id expected; null
  // means an answer to the post itself. Neither case adds a mention, so the text stays «ок».
  it.each<[string, () => Promise<void>, string | null]>([
    ['an answer to a root is filed under it as typed', () => tap('feed_comment_reply_root'), 'root'],
    [
      'the cross on the chip makes it an answer to the post',
      async () => {
        await tap('feed_comment_reply_root');
        await tap('feed_reply_chip_close');
      },
      null,
    ],
  ])('%s', async (_t, target, parent) => {
    await open();
    await waitFor(() => present('feed_comment_root'));
    await target();
    await type('ок');
    await tap('feed_reply_send');
    await waitFor(() => repo.added.length === 1);
    expect(sent()).toMatchObject({ parentReplyId: parent, text: 'ок' });
  });

  it('only spaces send nothing; with a listing attached they send the listing', async () => {
    await open();
    await type('   ');
    await tap('feed_reply_send');
    // The submit returns before it reaches the repository and leaves the spaces in the field, so
    // the second send below starts from the same three spaces.
    expect(repo.added).toEqual([]);
    await attachStroller();
    await tap('feed_reply_send');
    await waitFor(() => repo.added.length === 1);
    expect(sent()).toMatchObject({ text: '', listingId: 'l1', parentReplyId: null });
    await waitFor(() => !present('feed_attach_chip'));
  });

  it('a failed send keeps the text, the chip and the listing, and says why', async () => {
    await open();
    await waitFor(() => present('feed_comment_root'));
    await tap('feed_comment_reply_root');
    await attachStroller();
    await type('Есть такая');
    // The error's own message is what the snack bar has to show.
    repo.failNext.set('addReply', new Error('Нужна авторизация'));
    await tap('feed_reply_send');
    await waitFor(() => snackText().includes('Нужна авторизация'));
    expect([field().value, present('feed_reply_chip'), present('feed_attach_chip')]).toEqual([
      'Есть такая',
      true,
      true,
    ]);
  });

  it('after a send the home list and the post are read again', async () => {
    // The home list is read before the log is cleared, so a `getFeedPage` found later can come
    // from the reload after the send.
    await settle(store, feedPostsProvider);
    await open();
    // Emptying the array in place drops the reads made while opening the screen.
    repo.calls.length = 0;
    await type('Где забрать?');
    await tap('feed_reply_send');
    await waitFor(() => repo.calls.includes('getFeedPage:all@start') && repo.calls.includes('getById:p1'));
    expect(repo.calls).toContain('getReplies:p1');
  });

  it('deleting the post from its card takes it out of the home list while the screen keeps it', async () => {
    await settle(store, feedPostsProvider);
    // The post now has the same author id as the profile stub. The list was already read with
    // another author, so it needs the refresh below to pick this up.
    repo.posts = [feedPost('p1', { author: feedUser('me', 'Дина') }), feedPost('p2')];
    store.set(feedPostsProvider.refresh);
    await settle(store, feedPostsProvider);
    await open();
    // The initial «Д» comes from the profile, so seeing it means the profile has arrived before
    // the menu is opened.
    await waitFor(() => present('feed_composer_avatar') && textOf('feed_composer_avatar') === 'Д');
    await tap('feed_post_menu_p1');
    await tap('feed_post_delete');
    await waitFor(() => snackText().includes('Пост удалён'));
    expect(store.get(feedPostsProvider).value?.map((p) => p.id)).toEqual(['p2']);
    // Removing the post from the home list does not touch the value this screen reads for the
    // single post.
    expect(present('feed_post_card_p1')).toBe(true);
  });
});
