/*
 * Drives the post composer as a user would, typing, picking photos and publishing, and checks what
 * reaches the repository and what the screen does afterwards. Each test gets a new fake
 * repository, photo picker and store, with the router's `pop` replaced by a spy, so closing is
 * observed as a call rather than as navigation. Helpers read the text box, the publish button and
 * the snack bar from the document. The last tests cover a failed publish and a composer closed
 * while its publish is still running.
 */
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaPicker, mediaPicker } from '@/core/platform/media_picker';
import { createAppStore, settle, type Store } from '@/core/providers';
import { feedRepositoryProvider, profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { present, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import { feedUser } from '../testing/feed_fixtures';
import { FakeFeedRepository } from '../testing/fake_feed_repository';
import CreateFeedPostPage, { CreateFeedPostScreen, type CreateFeedPostScreenProps } from './create_feed_post_screen';
import { feedPostsProvider, homeSurfaceProvider } from './feed_posts_providers';

// The composer in Chromium over a fake repository and a scripted photo picker.

let repo: FakeFeedRepository;
/**
 * Stands in for the device's photo picker; a test sets `images` before tapping the photo button to
 * decide what the next pick returns.
 */
let picker: FakeMediaPicker;
let store: Store;
let view: MountedView | null = null;
let pop: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  repo = new FakeFeedRepository();
  picker = new FakeMediaPicker();
  mediaPicker.set(picker);
  // Only `getMe` is provided, hence the cast through `unknown`; a test that needs more of the
  // profile repository has to add it here.
  const profile = { getMe: () => Promise.resolve(feedUser('me', 'Дина')) } as unknown as ProfileRepository;
  store = createAppStore([
    [feedRepositoryProvider, repo],
    [profileRepositoryProvider, profile],
  ]);
  pop = vi.fn<() => void>();
  // Stubbed so that closing the composer changes no route; the spy's call count tells whether it
  // closed.
  vi.spyOn(store.get(goRouterProvider), 'pop').mockImplementation(pop);
});

// Unmounts first, then removes toasts by hand, since they can sit in the document outside the
// mounted view and would be read by the next test's `snackText`.
afterEach(async () => {
  view?.unmount();
  view = null;
  for (const el of document.querySelectorAll('ion-toast')) el.remove();
  mediaPicker.reset();
  vi.restoreAllMocks();
  await Promise.resolve();
});

async function open(props: CreateFeedPostScreenProps = {}) {
  view = await mountView(<CreateFeedPostScreen {...props} />, { store });
}

const textBox = () => document.querySelector<HTMLTextAreaElement>('[data-testid="create_feed_text"]')!;
const write = (text: string) => act(async () => userEvent.fill(textBox(), text));
/**
 * A missing button counts as disabled, so a test expecting true passes without one; expecting
 * false proves that the button is there and enabled.
 */
const publishDisabled = () =>
  document.querySelector<HTMLIonButtonElement>('[data-testid="feed_publish_btn"]')?.disabled ?? true;
/**
 * The message is rendered in the element's shadow root, which the host's own `textContent` does
 * not include.
 */
const snackText = () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent ?? '';

describe('CreateFeedPostScreen', () => {
  it('publishes only with a visible character, and counts user-perceived characters', async () => {
    await open();
    expect([publishDisabled(), textOf('feed_text_counter')]).toEqual([true, '0/500']);
    // Spaces are counted like other characters, but alone they do not make a post.
    await write('   ');
    expect(publishDisabled()).toBe(true);
    await write('👨‍👩‍👧‍👦');
    expect([publishDisabled(), textOf('feed_text_counter')]).toEqual([false, '1/500']);
  });

  it('keeps the text to 500 user-perceived characters, emoji whole', async () => {
    await open();
    // 499 letters and two thumbs make 501 characters, so the second thumb goes. What stays is 503
    // UTF-16 units long, which a plain cut at 500 units would have broken inside the emoji.
    await write(`${'я'.repeat(499)}👍🏽👍🏽`);
    expect(textBox().value).toBe(`${'я'.repeat(499)}👍🏽`);
    expect(textOf('feed_text_counter')).toBe('500/500');
  });

  it.each<[string, CreateFeedPostScreenProps, string, string]>([
    ['starts as a look post with no text', {}, 'feed_kind_look', ''],
    [
      'takes the kind and text it is opened with',
      { type: 'question', initialText: 'Где?' },
      'feed_kind_question',
      'Где?',
    ],
  ])('%s', async (_t, props, selected, text) => {
    await open(props);
    expect(document.querySelector(`[data-testid="${selected}"]`)?.getAttribute('aria-pressed')).toBe('true');
    expect(textBox().value).toBe(text);
  });

  it('the route reads a kind and text from its extra, and anything else as none', async () => {
    // Both values have the wrong shape: an unknown kind falls back to the look post, and a number
    // is not turned into the text "7".
    view = await mountView(<CreateFeedPostPage type="nonsense" initialText={7} />, { store });
    expect(document.querySelector('[data-testid="feed_kind_look"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(textBox().value).toBe('');
  });

  it('keeps at most three photos, dropping the rest of a pick, and the photo button turns off', async () => {
    await open();
    picker.images = ['/tmp/a.jpg'];
    await tap('feed_add_photo');
    await waitFor(() => present('feed_compose_photo_0'));
    // One photo is already there, so five more would make six; the cut keeps a, b and c. Removing
    // index 0 then leaves b and c to publish.
    picker.images = ['/tmp/b.jpg', '/tmp/c.jpg', '/tmp/d.jpg', '/tmp/e.jpg', '/tmp/f.jpg'];
    await tap('feed_add_photo');
    await waitFor(() => present('feed_compose_photo_2'));
    expect(present('feed_compose_photo_3')).toBe(false);
    expect(document.querySelector<HTMLButtonElement>('[data-testid="feed_add_photo"]')?.disabled).toBe(true);
    await tap('feed_remove_photo_0');
    await write('Ищу коляску');
    await tap('feed_publish_btn');
    await waitFor(() => repo.created.length === 1);
    expect(repo.created[0]?.photos).toEqual(['/tmp/b.jpg', '/tmp/c.jpg']);
  });

  it('shows the notify switch for look posts only, and hands the flag and kind to the repository', async () => {
    await open();
    expect(present('feed_notify_switch')).toBe(true);
    // Switched on, then hidden by the change to a question: the flag lives in the composer's state
    // and not in the switch, so it is still on when the look kind returns.
    await act(async () => document.querySelector<HTMLElement>('[data-testid="feed_notify_switch"]')?.click());
    await tap('feed_kind_question');
    expect(present('feed_notify_switch')).toBe(false);
    await tap('feed_kind_look');
    await write('Ищу велосипед');
    await tap('feed_publish_btn');
    await waitFor(() => repo.created.length === 1);
    expect(repo.created[0]).toMatchObject({ type: 'look', notifyMatches: true, text: 'Ищу велосипед' });
  });

  it('after publishing reads the feed again, turns home to it and closes', async () => {
    await open({ type: 'post' });
    await write('  Отдам котёнка  ');
    await tap('feed_publish_btn');
    await waitFor(() => pop.mock.calls.length === 1);
    // The outer spaces arrive untouched, because the composer trims only to test for emptiness.
    expect(repo.created[0]).toMatchObject({ type: 'post', text: '  Отдам котёнка  ' });
    // The reload starts from the first page of all kinds.
    expect(repo.calls).toContain('getFeedPage:all@start');
    expect(store.get(homeSurfaceProvider)).toBe('feed');
  });

  it('a failure keeps the text and photos and says why', async () => {
    await open();
    picker.images = ['/tmp/a.jpg'];
    await tap('feed_add_photo');
    await write('Ищу');
    // The snack bar shows the error's own message. The text and the photo stay and the button is
    // enabled again, so the user can retry without retyping.
    repo.failNext.set('createPost', new Error('Файл не найден: /tmp/a.jpg'));
    await tap('feed_publish_btn');
    await waitFor(() => snackText().includes('Файл не найден: /tmp/a.jpg'));
    expect([textBox().value, present('feed_compose_photo_0'), pop.mock.calls.length]).toEqual(['Ищу', true, 0]);
    expect(publishDisabled()).toBe(false);
  });

  it('closed while publishing, it shows nothing and leaves home as it was', async () => {
    await open();
    await write('Ищу');
    // Holds the publish open until `release` is called, which gives the test time to unmount the
    // composer in between.
    const release = repo.gate('createPost');
    await tap('feed_publish_btn');
    expect(publishDisabled()).toBe(true);
    view?.unmount();
    view = null;
    release();
    // The publish goes on to the feed's reload; what it finds then is a closed screen.
    await waitFor(() => repo.calls.includes('getFeedPage:all@start'));
    // Lets the reloaded feed settle before asserting that nothing happened; checking earlier could
    // pass merely because the publish had not finished.
    await settle(store, feedPostsProvider);
    expect([store.get(homeSurfaceProvider), pop.mock.calls.length, snackText()]).toEqual(['listings', 0, '']);
  });
});
