/*
 * Exercises the public profile page in a real browser, for another user, for the session's own
 * user and for one that does not exist. The mount helper fills a store with scripted repositories,
 * signs in as me, fixes the location to Almaty and records navigation as text. Posts and stories
 * by a second author are mixed into the data, so the counts and lists also show that the page
 * keeps to the requested user. Cases change the fakes between steps to imitate a slow or changing
 * server and then wait for the page to catch up.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { manualCityProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { createAppStore } from '@/core/providers';
import {
  chatRepositoryProvider,
  feedRepositoryProvider,
  listingsRepositoryProvider,
  profileContactsRepositoryProvider,
  profileRepositoryProvider,
  socialRepositoryProvider,
  storiesRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { ChatDialog } from '@/features/chat/domain/chat_records';
import { FakeChatRepository } from '@/features/chat/testing/fake_chat_repository';
import { FakeFeedRepository } from '@/features/feed/testing/fake_feed_repository';
import { feedPost, feedUser } from '@/features/feed/testing/feed_fixtures';
import type { Listing } from '@/features/listings/domain/listing';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import { FakeSocialRepository } from '@/features/social/testing/fake_social_repository';
import type { Story } from '@/features/stories/domain/story';
import type { StoriesRepository } from '@/features/stories/domain/stories_repository';
import { pictureFrame, storyOf } from '@/features/stories/testing/story_fixtures';
import { KzCity } from '@/core/location/kz_city';
import { ProfileContacts } from '../domain/profile_contacts';
import type { ProfileContactsRepository } from '../domain/profile_contacts_repository';
import type { UserReview } from '../domain/profile_records';
import type { ProfileRepository } from '../domain/profile_repository';
import { User } from '../domain/user';
import { UserProfileScreen } from './user_profile_screen';

/**
 * Goes through the mapper from a row, so the cards receive listings built the way the mapper
 * builds them, with its defaults for whatever the row leaves out.
 */
const listing = (id: string) => ListingMapper.fromRow({ id, title: `Объявление ${id}`, price: 1000, status: 'active' });

/**
 * Imitates the profile server. Its data fields can be changed in the middle of a case, and the
 * next read returns the new values.
 */
class ScriptedProfiles {
  /**
   * Logs reads by user id as kind and id, such as stats:seller. The getMe call is left out, so
   * reads of the session's own user do not disturb the refresh assertions.
   */
  readonly reads: string[] = [];
  /**
   * Holds the ids that exist. Any other id, such as ghost, makes getById reject, which is how the
   * error page is reached.
   */
  users = new Map<string, User>([
    ['me', User.placeholder('me', 'Я')],
    ['seller', { ...User.placeholder('seller', 'Аян'), rating: 4.5, bio: 'Продаю мебель', listingsCount: 4 }],
  ]);
  reviews: UserReview[] = [{ reviewerName: 'Ержан', rating: 5, comment: 'Всё честно' }];
  followers = 2;

  getMe(): Promise<User> {
    return Promise.resolve(this.users.get('me')!);
  }
  getById(userId: string): Promise<User> {
    // Logged before the lookup, so a failed request counts as a read too.
    this.reads.push(`user:${userId}`);
    const user = this.users.get(userId);
    return user ? Promise.resolve(user) : Promise.reject(new Error('Профиль не найден'));
  }
  getStats(userId: string) {
    this.reads.push(`stats:${userId}`);
    return Promise.resolve({ followers: this.followers, following: 1 });
  }
  getReviews(userId: string): Promise<UserReview[]> {
    this.reads.push(`reviews:${userId}`);
    return Promise.resolve(this.reviews);
  }
}

/** A chat repository that opens a chat for any listing and remembers which. */
function chatOpener() {
  const opened: string[] = [];
  // The override is placed on the instance, so the rest of the fake chat repository keeps working
  // and a case can replace the method again later.
  const repository = Object.assign(new FakeChatRepository(), {
    openOrCreate: (listingId: string): Promise<ChatDialog> => {
      // The chat id is derived from the listing id, so the route reveals which listing was used:
      // newest leads to /chat/chat-newest.
      opened.push(listingId);
      return Promise.resolve({ id: `chat-${listingId}` } as ChatDialog);
    },
  });
  return { opened, repository };
}

let view: MountedView | null = null;

// Unmounts first and then removes overlays from the whole document, since a modal, toast or
// popover may live outside the container and would be found by the next case.
afterEach(() => {
  view?.unmount();
  view = null;
  for (const el of document.querySelectorAll('ion-modal, ion-toast, ion-alert, ion-popover')) el.remove();
});

/** Two posts of the seller's, newest first, and one of someone else's. */
const sellerPosts = () => [
  feedPost('s2', { author: feedUser('seller', 'Аян'), text: 'Отдам стулья' }),
  feedPost('s1', { author: feedUser('seller', 'Аян'), text: 'Ищу шкаф' }),
  feedPost('o1', { author: feedUser('other', 'Дина') }),
];

/**
 * Used both as the viewer's position and as the place of every story, so distance cannot be the
 * reason a story is missing from the page.
 */
const almaty = (KzCity.byRuName('Алматы') as KzCity).center;

/** The seller's stories around Almaty, one with a captioned picture and one without frames, and another's. */
const sellerStories = () => [
  storyOf('st1', [pictureFrame('f1', { caption: 'Диван' })], { authorId: 'seller', ...almaty }),
  storyOf('st2', [], { authorId: 'seller', authorName: 'Аян', ...almaty }),
  storyOf('st3', [pictureFrame('f3')], { authorId: 'other', ...almaty }),
];

/**
 * Returns the fakes together with the navigation log. It resolves once the view is mounted, while
 * the profile may still be loading, so cases wait for the part they need.
 */
async function showProfile(
  userId: string,
  options: { listings?: Listing[]; blocked?: string[]; feed?: FakeFeedRepository; stories?: Story[] } = {},
) {
  const profiles = new ScriptedProfiles();
  const social = new FakeSocialRepository();
  // Filled before rendering, so the page meets the block on its first read.
  social.blocked = new Set(options.blocked ?? []);
  const chats = chatOpener();
  // Order matters: the write button is expected to use the first entry, so the default list starts
  // with newest.
  const listings = options.listings ?? [listing('newest'), listing('older')];
  const store = createAppStore();
  // Makes me the session user, and that is what separates the own page from another user's when
  // the id is passed in.
  store.set(sessionUserIdProvider, 'me');
  store.set(profileRepositoryProvider, profiles as unknown as ProfileRepository);
  store.set(socialRepositoryProvider, social);
  store.set(chatRepositoryProvider, chats.repository);
  store.set(listingsRepositoryProvider, {
    // Answers the same list for whichever user is asked about; the author is not checked at this
    // point.
    getByUser: () => Promise.resolve(listings),
  } as unknown as ListingsRepository);
  store.set(profileContactsRepositoryProvider, {
    getPublic: () => Promise.resolve(ProfileContacts.empty),
  } as unknown as ProfileContactsRepository);
  const feed = options.feed ?? new FakeFeedRepository(sellerPosts());
  store.set(feedRepositoryProvider, feed);
  const stories = options.stories ?? sellerStories();
  // Returns the stories of both authors, leaving the selection by author to the code under test.
  store.set(storiesRepositoryProvider, { getStories: () => Promise.resolve(stories) } as unknown as StoriesRepository);
  store.set(manualCityProvider, 'Алматы');
  store.set(userLocationSeedProvider, { seed: almaty });
  const router = store.get(goRouterProvider);
  const navigations: string[] = [];
  // Each entry is the kind followed by the path, for example push /chat/chat-newest, so a case can
  // tell a pushed page from a replaced one.
  router.attach((path, kind) => navigations.push(`${kind} ${path}`));
  view = await mountView(<UserProfileScreen userId={userId} />, { store });
  return { profiles, social, chats, navigations, feed };
}

/**
 * The toast text is read from its shadow root. Without a toast the result is an empty string, so
 * it can be polled with includes.
 */
const snackText = () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent ?? '';

/**
 * Waits until the popover is detached or hidden before returning. A case that picks two entries in
 * a row would otherwise risk finding the closing menu instead of the newly opened one.
 */
async function pickMenu(entry: string) {
  await tap('user_profile_menu');
  const menu = await presentedOverlay('[data-testid="user_profile_popover"]');
  await tap(entry, menu);
  await waitFor(() => !menu.isConnected || menu.classList.contains('overlay-hidden'));
}

describe('UserProfileScreen', () => {
  it("another user's header: rating with a comma, bio, stats, follow flips at once and counts, listings then reviews", async () => {
    const { social, profiles } = await showProfile('seller');
    await waitFor(() => present('user_profile_header'));
    expect(textOf('user_profile_rating')).toBe('4,5');
    expect(textOf('user_profile_header')).toContain('Продаю мебель');
    await waitFor(() => present('profile_stats_row'));
    // The 4 comes from the user's listingsCount, not from the two listings in the grid. Number and
    // label are separate elements, so their texts join without a space.
    expect(textOf('profile_stat_listings')).toBe('4объявления');
    await waitFor(() => present('user_listings_grid'));
    expect(present('listing_card_newest')).toBe(true);
    expect(textOf('user_profile_follow')).toBe('Подписаться');
    expect(textOf('profile_stat_followers')).toContain('2');
    // The server counts the new follower.
    profiles.followers = 3;
    await tap('user_profile_follow');
    // Checked straight after the tap without a wait: the label must change before the repository's
    // answer is awaited. The recorded follow and the new count of 3 are waited for afterwards.
    expect(textOf('user_profile_follow')).toBe('Вы подписаны');
    await waitFor(() => social.following.has('seller'));
    await waitFor(() => textOf('profile_stat_followers').includes('3'));
    await tap('user_profile_rating');
    await waitFor(() => present('review_card'));
    // A rating of 5 is written as five stars, between the reviewer's name and the comment.
    expect(textOf('review_card')).toBe('Ержан · ★★★★★Всё честно');
  });

  it('the own id: editable avatar, share, no follow, write or menu', async () => {
    // Opens the session's own id, so the actions aimed at someone else must be absent and only
    // sharing remains.
    await showProfile('me');
    await waitFor(() => present('user_profile_header'));
    await waitFor(() => present('editable_avatar'));
    expect([
      present('user_profile_share'),
      present('user_profile_follow'),
      present('user_profile_write'),
      present('user_profile_menu'),
    ]).toEqual([true, false, false, false]);
  });

  it('a missing profile shows its error page', async () => {
    await showProfile('ghost');
    await waitFor(() => present('user_profile_error'));
    expect(textOf('user_profile_error')).toContain('Не найдено');
    expect(textOf('user_profile_error')).toContain('Профиль не найден');
  });

  it('write opens the chat of the newest listing; without listings it says so and opens none', async () => {
    const { chats, navigations } = await showProfile('seller');
    await waitFor(() => present('user_profile_write'));
    await tap('user_profile_write');
    await waitFor(() => navigations.includes('push /chat/chat-newest'));
    expect(chats.opened).toEqual(['newest']);
    // Unmounted by hand because the second mount overwrites the variable, and the cleanup hook
    // would then release only the later view.
    view?.unmount();
    view = null;
    const empty = await showProfile('seller', { listings: [] });
    await waitFor(() => present('user_profile_write'));
    await tap('user_profile_write');
    await waitFor(() => snackText().includes('Нет объявлений для чата'));
    // Checks the second set of fakes; the first one still holds its newest entry.
    expect(empty.chats.opened).toEqual([]);
  });

  it('a second tap on write while the chat opens is ignored: one chat opened, one page pushed', async () => {
    const { chats, navigations } = await showProfile('seller');
    let release: () => void = () => {};
    // Keeps the first request open until release is called, so the second tap surely falls within
    // it and does not depend on timing.
    const held = new Promise<void>((resolve) => (release = resolve));
    const repository = chats.repository as { openOrCreate: (listingId: string) => Promise<ChatDialog> };
    // Keeps the scripted method before it is replaced. The wrapper calls it after the hold, so the
    // opened chat has the usual id.
    const open = repository.openOrCreate;
    let calls = 0;
    repository.openOrCreate = async (listingId: string) => {
      calls += 1;
      await held;
      return open(listingId);
    };
    await waitFor(() => present('user_profile_write'));
    await tap('user_profile_write');
    // Confirms that the first request has started; tapping again earlier would not test a tap made
    // during opening.
    await waitFor(() => calls === 1);
    await tap('user_profile_write');
    release();
    await waitFor(() => navigations.includes('push /chat/chat-newest'));
    // Both the calls and the pushed pages are counted, since a repeated call could end in one page
    // and one call could still push twice.
    expect(calls).toBe(1);
    expect(navigations.filter((n) => n.startsWith('push /chat/'))).toEqual(['push /chat/chat-newest']);
  });

  it('a blocked user can be unblocked; the menu then offers the block again, which closes the page', async () => {
    const { social, navigations } = await showProfile('seller', { blocked: ['seller'] });
    await waitFor(() => present('user_profile_menu'));
    // The unblock entry is on offer because the case starts with the seller blocked; after it
    // succeeds, the same menu must offer blocking again.
    await pickMenu('user_profile_unblock');
    await waitFor(() => snackText().includes('Пользователь разблокирован'));
    expect(social.blocked.has('seller')).toBe(false);
    await pickMenu('user_profile_block');
    const dialog = await presentedOverlay('[data-testid="confirm_dialog"]');
    await tap('confirm_dialog_confirm', dialog);
    // Blocking leads away from the profile with go, so the blocked user's page is not kept as the
    // place to return to.
    await waitFor(() => navigations.includes('go /home'));
    expect(social.blocked.has('seller')).toBe(true);
  });

  it('reports the user with the chosen reason', async () => {
    const { social } = await showProfile('seller');
    await waitFor(() => present('user_profile_menu'));
    await pickMenu('user_profile_report');
    const sheet = await presentedOverlay('[data-testid="report_sheet_modal"]');
    // The modal can be presented before its content is rendered, so the form inside gets a
    // separate wait.
    await waitFor(() => sheet.querySelector('[data-testid="report_sheet"]'));
    await tap('report_reason_spam', sheet);
    await tap('report_submit', sheet);
    await waitFor(() => social.reports.length === 1);
    // The comment is an empty string because none was typed; choosing a reason is enough to
    // submit.
    expect(social.reports).toEqual([{ kind: 'user', userId: 'seller', reason: 'spam', comment: '' }]);
  });

  it('pull to refresh reloads the profile, statistics, posts and reviews of that user', async () => {
    const { profiles, feed } = await showProfile('seller');
    await waitFor(() => present('profile_stats_row'));
    // Emptied in place, because the fake goes on writing to this same array. Reads from the first
    // load would otherwise be mixed with those of the refresh.
    profiles.reads.length = 0;
    feed.calls.length = 0;
    const { refreshUserProfile } = await import('./user_profile_screen');
    // Calls the refresh function directly on the mounted view's store instead of imitating the
    // pull gesture, so the live page's providers are the ones reloaded.
    await act(async () => refreshUserProfile(view!.store, 'seller'));
    // Sorted before comparing, because the order of the three reads is not part of the rule; a
    // missing or doubled read still fails.
    expect([...profiles.reads].sort()).toEqual(['reviews:seller', 'stats:seller', 'user:seller']);
    expect(feed.calls).toEqual(['getByUser:seller']);
  });

  it('the posts: a count in the header whose tap opens the «Лента» tab, newest first with their cards', async () => {
    await showProfile('seller');
    await waitFor(() => present('profile_stat_feeds'));
    // Three posts are supplied and one belongs to another author, which leaves 2.
    expect(textOf('profile_stat_feeds')).toBe('2Ленты');
    expect([...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      'Объявления',
      'Реки',
      'Лента',
      'Отзывы',
    ]);
    // The count in the header works as a shortcut: its tap must select the tab as well as show the
    // list.
    await tap('profile_stat_feeds');
    await waitFor(() => present('user_feed_list'));
    expect(textOf('user_profile_tab_feed')).toBe('Лента');
    expect(document.querySelector('[data-testid="user_profile_tab_feed"]')?.getAttribute('aria-selected')).toBe('true');
    expect(
      [...document.querySelectorAll('[data-testid="user_feed_list"] [data-testid^="feed_post_card_"]')].map((c) =>
        c.getAttribute('data-testid'),
      ),
    ).toEqual(['feed_post_card_s2', 'feed_post_card_s1']);
    expect(present('user_listings_grid')).toBe(false);
  });

  it('the reels: a count whose tap opens the «Реки» strip, a frame or the avatar with the caption, and the viewer', async () => {
    const { navigations } = await showProfile('seller');
    await waitFor(() => present('profile_stat_reels'));
    // Two of the three stories are the seller's. The one without frames is counted too.
    expect(textOf('profile_stat_reels')).toBe('2Реки');
    await tap('profile_stat_reels');
    await waitFor(() => present('user_reels_strip'));
    expect(textOf('user_reel_st1')).toBe('Диван');
    expect(document.querySelector('[data-testid="user_reel_st1"] img')?.getAttribute('src')).toBe(
      'https://cdn.test/f1.jpg',
    );
    // This story has no frame to show or take a caption from, so the first letter of the author's
    // name stands in for the picture and the general word Реки for the caption; the two texts run
    // together.
    expect(textOf('user_reel_st2')).toBe('АРеки');
    expect(present('user_reel_st3')).toBe(false);
    await tap('user_reel_st2');
    expect(navigations).toContain('push /story/st2');
  });

  it('the «Реки» tab without stories says so', async () => {
    await showProfile('seller', { stories: [] });
    await waitFor(() => present('user_profile_tab_reels'));
    await tap('user_profile_tab_reels');
    await waitFor(() => present('user_reels_empty'));
    // A loaded but empty list must explain itself, so both the heading and the hint under it are
    // checked.
    expect(textOf('user_reels_empty')).toContain('Нет рек');
    expect(textOf('user_reels_empty')).toContain('Реки появятся здесь');
  });

  // The feed is given as a function, so each row builds its repository when its case runs. The
  // second row overrides getByUser to reject, and the error's own text is expected on the tab.
  it.each([
    ['no posts', () => new FakeFeedRepository([]), 'user_feed_empty', 'Пока нет постов'],
    [
      'posts that cannot load',
      () => Object.assign(new FakeFeedRepository(), { getByUser: () => Promise.reject(new Error('Нет сети')) }),
      'user_feed_error',
      'Нет сети',
    ],
  ])('the «Лента» tab with %s shows its state', async (_, feed, key, text) => {
    await showProfile('seller', { feed: feed() });
    await waitFor(() => present('user_profile_tab_feed'));
    await tap('user_profile_tab_feed');
    await waitFor(() => present(key));
    expect(textOf(key)).toContain(text);
  });
});
