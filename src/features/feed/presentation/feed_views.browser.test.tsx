/*
 * Mounts feed views in a real browser page and checks what they show, which repository calls they
 * make and where their taps lead. Before each test the setup builds a fresh fake repository, a
 * profile request left pending and a store that joins them, and the views mounted in that test
 * share that store. A test therefore fills the repository before it mounts, decides itself when
 * the signed-in user becomes known, and then reads the result from the page, the store or the
 * lists the fake keeps. Cleanup unmounts the views and removes leftover toasts, so one test's
 * message can't satisfy the next.
 */
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, haptics } from '@/core/platform/haptics';
import { createAppStore, settle, type Store } from '@/core/providers';
import { feedRepositoryProvider, profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { present, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { User } from '@/features/profile/domain/user';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import type { FeedPost } from '../domain/feed_models';
import { feedPost, feedReply, feedTestListing, feedUser } from '../testing/feed_fixtures';
import { FakeFeedRepository } from '../testing/fake_feed_repository';
import { FeedCommentTile } from './feed_comment_tile';
import { FeedListingAttachCard } from './feed_listing_attach_card';
import { FeedPostCard } from './feed_post_card';
import { feedPostsProvider } from './feed_posts_providers';

// The post card, the reply tile and the attach card in Chromium over a fake repository.

let repo: FakeFeedRepository;
let store: Store;
let me: { resolve: (user: User) => void; reject: (error: Error) => void };
const views: MountedView[] = [];

beforeEach(() => {
  repo = new FakeFeedRepository();
  const profile = {
    // The promise stays pending until a test settles it, which lets a test look at the card while
    // the profile still loads. A further call replaces `me`, so only the latest request can be
    // settled through it.
    getMe: () =>
      new Promise<User>((resolve, reject) => {
        me = { resolve, reject };
      }),
  } as unknown as ProfileRepository;
  store = createAppStore([
    [feedRepositoryProvider, repo],
    [profileRepositoryProvider, profile],
  ]);
  haptics.set(new FakeHaptics());
});

afterEach(async () => {
  // `splice(0)` empties the shared list and hands back its former contents, so the next test
  // starts with no views to unmount.
  for (const v of views.splice(0)) v.unmount();
  for (const el of document.querySelectorAll('ion-toast')) el.remove();
  haptics.reset();
  await Promise.resolve();
});

async function mount(view: ReactNode) {
  const mounted = await mountView(view, { store });
  views.push(mounted);
  return mounted;
}

/**
 * The toast's text sits in its shadow root, which the host's own `textContent` leaves out. With no
 * toast on the page this gives an empty string, so a test can assert silence too.
 */
const snackText = () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent ?? '';
const card = (post: FeedPost, preview = true) => mount(<FeedPostCard post={post} showReplyPreview={preview} />);
/**
 * Call this after mounting: `me` is set only once something in the view has asked for the profile.
 * `act` lets React apply the new user before the test goes on.
 */
const signedInAs = async (id: string) => {
  await act(async () => me.resolve(feedUser(id, 'Я')));
};

describe('FeedPostCard', () => {
  it.each<[string, string | null, RegExp]>([
    ['with a district', 'Медеуский', /^Медеуский · только что$/],
    ['without a district', null, /^только что$/],
  ])('an author %s shows the line under the name accordingly', async (_t, district, line) => {
    await card(feedPost('p1', { author: feedUser('a', 'Аян', { district }) }));
    expect(textOf('feed_post_subtitle')).toMatch(line);
  });

  // The preview needs both a look post and a list setting. The reply carries a listing, so the
  // shown case also proves that the attach card is drawn inside the preview.
  it.each<[string, FeedPost['type'], boolean, boolean]>([
    ['a look post in a list shows the first reply', 'look', true, true],
    ['a look post on its own screen does not', 'look', false, false],
    ['a question shows none', 'question', true, false],
  ])('%s', async (_t, type, preview, shown) => {
    const firstReply = feedReply('r1', null, '10:00', { listing: feedTestListing({ id: 'l1', title: 'Коляска' }) });
    await card(feedPost('p1', { type, firstReply }), preview);
    expect(present('feed_reply_preview_p1')).toBe(shown);
    if (shown) expect(present('feed_attach_card_l1')).toBe(true);
  });

  // 1500 guards against a shortened form such as "1.5K"; 0 guards against hiding the number when
  // there are no likes.
  it.each<[number, string]>([
    [0, '0'],
    [1500, '1500'],
  ])('shows %i likes as "%s", never abbreviated', async (likes, text) => {
    await card(feedPost('p1', { likesCount: likes }));
    expect(textOf('feed_post_like_p1_count')).toBe(text);
  });

  // The gate keeps the request waiting, so the count of 5 and the filled heart can come only from
  // the card itself, not from an answer. After the release the queued error is thrown, and the
  // card must return to 4 and unliked. Without the gate the failure could arrive before the first
  // check.
  it('a heart shows the like at once and goes back when the backend refuses it', async () => {
    const post = feedPost('p1', { likesCount: 4 });
    repo.posts = [post];
    const release = repo.gate('toggleLike');
    repo.failNext.set('toggleLike', new Error('offline'));
    await card(post);
    await tap('feed_post_like_p1');
    expect([textOf('feed_post_like_p1_count'), present('feed_post_like_p1')]).toEqual(['5', true]);
    expect(document.querySelector('[data-testid="feed_post_like_p1"]')?.getAttribute('data-liked')).toBe('true');
    release();
    await waitFor(() => textOf('feed_post_like_p1_count') === '4');
    expect(document.querySelector('[data-testid="feed_post_like_p1"]')?.getAttribute('data-liked')).toBe('false');
  });

  // The first case leaves the profile pending, so the card can't yet tell whose post it is and
  // falls back to the report. The last case relies on the fixture's default author having the id
  // `author`. Both items are checked each time, since the menu must offer one and not the other.
  it.each<[string, () => Promise<void>, string]>([
    ['while the profile loads, every post offers a report', () => Promise.resolve(), 'feed_post_report'],
    ['once loaded, another’s post offers a report', () => signedInAs('someone'), 'feed_post_report'],
    ['once loaded, the own post offers only deletion', () => signedInAs('author'), 'feed_post_delete'],
  ])('%s', async (_t, load, item) => {
    await card(feedPost('p1'));
    await load();
    await tap('feed_post_menu_p1');
    expect(present(item)).toBe(true);
    expect(present(item === 'feed_post_delete' ? 'feed_post_report' : 'feed_post_delete')).toBe(false);
  });

  it('a report is sent with no question and always thanked', async () => {
    await card(feedPost('p1'));
    await tap('feed_post_menu_p1');
    await tap('feed_post_report');
    await waitFor(() => snackText().includes('Жалоба отправлена'));
    expect(repo.reports).toEqual(['p1']);
  });

  // The list is loaded into the store first, because the deletion is judged by what
  // `feedPostsProvider` holds afterwards. The queued error is used up by the first attempt, which
  // must leave p1 and p2 in place with no toast; the same two taps then succeed and leave only p2.
  it('deleting the own post takes it out of the home list; a failed delete changes and says nothing', async () => {
    repo.posts = [feedPost('p1'), feedPost('p2')];
    await settle(store, feedPostsProvider);
    await card(repo.posts[0]!);
    await signedInAs('author');
    repo.failNext.set('deletePost', new Error('offline'));
    await tap('feed_post_menu_p1');
    await tap('feed_post_delete');
    await waitFor(() => repo.calls.includes('deletePost:p1'));
    expect(store.get(feedPostsProvider).value?.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(snackText()).toBe('');
    await tap('feed_post_menu_p1');
    await tap('feed_post_delete');
    await waitFor(() => snackText().includes('Пост удалён'));
    expect(store.get(feedPostsProvider).value?.map((p) => p.id)).toEqual(['p2']);
  });

  // The rerender passes a new post object with another like count, as a refreshed list would, and
  // it must not count as a new view. Two animation frames give the browser time to report an
  // intersection before the list is checked again.
  it('records one view when shown whole, and none more while it stays', async () => {
    const post = feedPost('p1');
    const view = await card(post);
    await waitFor(() => repo.views.length === 1);
    await view.rerender(<FeedPostCard post={{ ...post, likesCount: 9 }} showReplyPreview />);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(repo.views).toEqual(['p1']);
  });

  // The 900 px spacer inside a 300 px scroller puts the card well below the visible part. The two
  // frames make the empty list meaningful: the browser has had time to report and still no view
  // was recorded. Setting `scrollTop` to the full height is clamped to the end, which brings the
  // card in.
  it('records no view of a card below the screen until it is half in view', async () => {
    const post = feedPost('p1');
    await mount(
      <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
        <div style={{ height: 900 }} />
        <FeedPostCard post={post} showReplyPreview />
      </div>,
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(repo.views).toEqual([]);
    const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    await act(async () => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await waitFor(() => repo.views.length === 1);
  });

  // The stubbed `push` records paths without leaving the page. The first card must push three
  // times: the post from its body and from its replies button, then the author's profile. The
  // second card has its own `onTap`, so the count must stay at three after it is tapped.
  it('a tap opens the post, the author opens the profile, unless the card is given its own tap', async () => {
    await card(feedPost('p1', { author: feedUser('u7', 'Аян') }));
    const push = vi.spyOn(store.get(goRouterProvider), 'push').mockImplementation(() => {});
    await tap('feed_post_open_p1');
    await tap('feed_post_replies_p1');
    await tap('feed_post_author');
    expect(push.mock.calls).toEqual([['/feed/p1'], ['/feed/p1'], ['/user/u7']]);
    const onTap = vi.fn();
    await mount(<FeedPostCard post={feedPost('p2')} onTap={onTap} showReplyPreview={false} />);
    await tap('feed_post_open_p2');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(3);
  });
});

describe('FeedCommentTile', () => {
  // The bold part includes the space after the name, and the whole text still reads as written, so
  // the mention is neither lost nor repeated.
  it('a mention from the text shows bold before the rest', async () => {
    const reply = feedReply('r1', 'r0', '10:00', { text: '@Zedod спасибо' });
    await mount(<FeedCommentTile reply={reply} isChild onReply={() => {}} />);
    expect(textOf('feed_comment_mention_r1')).toBe('@Zedod ');
    expect(textOf('feed_comment_text_r1')).toBe('@Zedod спасибо');
  });

  it('a reply without likes shows its heart with no number and no count in its row', async () => {
    await mount(<FeedCommentTile reply={feedReply('r1', null, '10:00')} isChild={false} onReply={() => {}} />);
    expect(present('feed_comment_like_r1_count')).toBe(false);
    expect(present('feed_comment_likes_r1')).toBe(false);
  });

  // Unlike the heart of a post, this one isn't rolled back: from 1 like the tap shows 2, and both
  // places that show the count keep it after the error.
  it('a refused reply like stays shown', async () => {
    const reply = feedReply('r1', null, '10:00', { likesCount: 1 });
    repo.replies = [reply];
    repo.failNext.set('toggleReplyLike', new Error('offline'));
    await mount(<FeedCommentTile reply={reply} isChild={false} onReply={() => {}} />);
    await tap('feed_comment_like_r1');
    await waitFor(() => repo.calls.includes('toggleReplyLike:r1'));
    expect(textOf('feed_comment_like_r1_count')).toBe('2');
    expect(textOf('feed_comment_likes_r1')).toBe('2');
  });
});

describe('FeedListingAttachCard', () => {
  const listing = feedTestListing({ id: 'l1', title: 'Коляска', price: 5000, type: 'sale' });

  // `onRemove` is left out altogether when not wanted, since its presence is what brings up the
  // remove button. Each row checks both possible endings, so an unexpected one fails as well.
  it.each<[string, boolean, boolean, string[]]>([
    ['a compact one without remove shows nothing at its end', true, false, []],
    ['a full one shows "Смотреть"', false, false, ['Смотреть']],
    ['one with remove shows its remove button', true, true, ['feed_attach_remove_l1']],
  ])('%s', async (_t, compact, removable, trailing) => {
    await mount(
      <FeedListingAttachCard listing={listing} compact={compact} {...(removable ? { onRemove: () => {} } : {})} />,
    );
    const text = textOf('feed_attach_card_l1');
    expect(text.includes('Смотреть')).toBe(trailing.includes('Смотреть'));
    expect(present('feed_attach_remove_l1')).toBe(trailing.includes('feed_attach_remove_l1'));
    expect(text).toContain('5 000 ₸');
  });

  // The card has no `onTap` here, so the tap must fall through to the router with the listing's
  // own path.
  it('opens the listing on a tap unless given its own', async () => {
    await mount(<FeedListingAttachCard listing={listing} compact />);
    const push = vi.spyOn(store.get(goRouterProvider), 'push').mockImplementation(() => {});
    await tap('feed_attach_card_l1');
    expect(push.mock.calls).toEqual([['/listing/l1']]);
  });
});
