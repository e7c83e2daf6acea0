/*
 * Renders a user's public profile from providers keyed by `userId`. UserProfileScreen waits for
 * the profile, then hands the loaded user to the header and mounts just the selected tab. The
 * header and the tabs read the same listing, story and post providers, so one reload updates both.
 * The tab choice is state of the screen, and the header's rating and counts change it through
 * `onTab`. A pull runs refreshUserProfile over the same providers. Actions that outlive a tap,
 * such as opening a chat or blocking, check that the page is still shown before they navigate or
 * show a message.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useAction } from '@/core/hooks/use_action';
import { useAtomValue, useStore } from 'jotai';
import { cubeOutline, ellipsisVertical, filmOutline, shareSocialOutline, star } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useShown } from '@/core/hooks/use_shown';
import { AsyncValue, settle, type AsyncProvider, type StoreAccess } from '@/core/providers';
import { chatRepositoryProvider, socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { canGoBack, TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { userFeedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { blockedUsersProvider, refreshAfterBlockChange } from '@/features/social/presentation/block_refresh';
import {
  confirmAndBlockUser,
  submitReport,
  useModerationScope,
} from '@/features/social/presentation/moderation_actions';
import {
  subscriptionsNotifierProvider,
  subscriptionsProvider,
} from '@/features/social/presentation/subscriptions_providers';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { User } from '../domain/user';
import { EditableAvatar } from './editable_avatar';
import { ListingCardGrid } from './listing_card_grid';
import { FeedPostsBody } from './feed_posts_body';
import { ProfileContactsRow } from './profile_contacts_row';
import { useCopyProfileLink } from './profile_links';
import { meProvider, userProfileProvider, userStatsProvider, userStoriesProvider } from './profile_providers';
import { ProfileStatsRow } from './profile_stats_row';
import { ReviewsScreen } from './reviews_screen';
import { userReviewsProvider } from './reviews_providers';
import './profile_screen.css';
import { IonPopover } from '@/core/widgets/ionic_overlays';
import { userListingsProvider } from '@/features/listings/presentation/listing_providers';
import { RatingText } from '@/core/utils/price_formatter';
import { publicContactsProvider } from '@/core/neighbours/public_contacts_providers';

/**
 * Each value is also the `data-testid` suffix of its tab button. A new value needs an entry in
 * TABS and a branch at the end of the screen's render, and the compiler asks for neither.
 */
type UserTab = 'listings' | 'reels' | 'feed' | 'reviews';

/**
 * Reloads everything the public profile of `userId` shows; resolves when all is in or one failed.
 * The stories are reloaded but not waited for: they come from the home area's list, which may
 * still be on its way.
 */
export async function refreshUserProfile(store: StoreAccess, userId: string): Promise<void> {
  // Order matters here: Promise.all keeps it, so when several reloads fail, the error thrown is
  // that of the earliest entry in this list, not of the one that failed first in time.
  const awaited: readonly AsyncProvider<unknown>[] = [
    userProfileProvider(userId),
    userStatsProvider(userId),
    userListingsProvider(userId),
    userFeedPostsProvider(userId),
    userReviewsProvider(userId),
  ];
  // All the reloads are started before the first settle, so they overlap instead of queueing, and
  // the wait below is for the new round of loads.
  for (const provider of awaited) store.set(provider.refresh);
  store.set(userStoriesProvider(userId).refresh);
  // The contacts, like the stories, are started and left to themselves: a failure there doesn't
  // reach the caller.
  store.set(publicContactsProvider(userId).refresh);
  // A failed load comes back as a result whose state is 'error', so it doesn't cut Promise.all
  // short; the error is picked out and thrown after the awaited providers have settled.
  const results = await Promise.all(awaited.map((p) => settle(store, p)));
  const failed = results.find((r) => r.state === 'error');
  // `find` gives undefined when nothing failed. Testing the state once more covers that and
  // narrows the union, so TypeScript lets `error` be read.
  if (failed?.state === 'error') throw failed.error;
}

/**
 * Report is offered in either case, while `blocked` decides between block and unblock. That flag
 * comes from the screen, so the item flips when the shared blocked list changes, not when the call
 * returns. `onBlocked` is the screen's way of leaving the page, and the menu is not rendered on
 * the viewer's own profile.
 */
function UserMenu({ userId, blocked, onBlocked }: { userId: string; blocked: boolean; onBlocked: () => void }) {
  const scope = useModerationScope();
  const { l10n, store } = scope;
  // IonPopover finds its button by DOM id. Ionic keeps earlier pages in the DOM, so with one fixed
  // id the popovers of two stacked profiles could attach to the same button; the user id keeps
  // them apart.
  const trigger = `user-profile-menu-${userId}`;

  // submitReport runs the shared dialog flow and hands the finished draft to the callback, which
  // adds the `userId` and sends it. The repository is looked up at that moment, not when the menu
  // renders.
  const report = () =>
    submitReport(
      scope,
      (draft) =>
        store.get(socialRepositoryProvider).reportUser({ userId, reason: draft.reason, comment: draft.comment }),
      pickText(l10n, 'Пожаловаться на пользователя', 'Пайдаланушыға шағым'),
    );
  // The page closes only if confirmAndBlockUser reports success and the page is still on view.
  // Without the second test, a block that finishes after the user has moved on would pop some
  // other page.
  const block = async () => {
    if ((await confirmAndBlockUser(scope, userId)) && scope.shown?.current) onBlocked();
  };
  const unblock = async () => {
    try {
      await store.get(socialRepositoryProvider).unblockUser(userId);
    } catch (error) {
      // The menu stays as it was; nothing to say.
      console.log(`unblock failed: ${String(error)}`);
      // Leaving here skips the refresh and the snack bar, so a failed call is never announced as
      // an unblock.
      return;
    }
    // The refresh stands outside the `shown` check because the blocked list lives in the store and
    // other pages may depend on it; only the message is tied to this page being visible.
    refreshAfterBlockChange(store);
    if (scope.shown?.current) {
      void showSnackBar(pickText(l10n, 'Пользователь разблокирован', 'Пайдаланушы бұғаттан шығарылды'));
    }
  };

  return (
    <>
      <IonButton id={trigger} fill="clear" data-testid="user_profile_menu" aria-label={pickText(l10n, 'Ещё', 'Тағы')}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover trigger={trigger} dismissOnSelect data-testid="user_profile_popover">
        <IonList lines="none">
          <IonItem button detail={false} data-testid="user_profile_report" onClick={() => void report()}>
            <IonLabel>{pickText(l10n, 'Пожаловаться', 'Шағымдану')}</IonLabel>
          </IonItem>
          {blocked ? (
            <IonItem button detail={false} data-testid="user_profile_unblock" onClick={() => void unblock()}>
              <IonLabel>{pickText(l10n, 'Разблокировать', 'Бұғаттан шығару')}</IonLabel>
            </IonItem>
          ) : (
            <IonItem button detail={false} data-testid="user_profile_block" onClick={() => void block()}>
              <IonLabel>{pickText(l10n, 'Заблокировать', 'Бұғаттау')}</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonPopover>
    </>
  );
}

/**
 * Ionic's button draws its background inside a shadow root and takes the colours from these custom
 * properties; a plain `background` on the host element would not recolour it. CSSProperties has no
 * keys for custom properties, hence the cast.
 */
const FOLLOW_COLOURS = { '--background': 'var(--tk-accent)', '--color': '#fff' } as CSSProperties;
const FOLLOWING_COLOURS = { '--background': 'var(--tk-chip)', '--color': 'var(--tk-ink)' } as CSSProperties;

/**
 * `own` swaps in the editable avatar and drops the follow and write buttons. The counts have
 * separate sources: listings come from the user record, posts and reels are the lengths of their
 * loaded lists, and the rest comes from the stats. A list that is loading or failed passes null
 * instead of 0, so an unknown count is not taken for an empty one.
 */
function ProfileHeader({
  user,
  own,
  l10n,
  onTab,
}: {
  user: User;
  own: boolean;
  l10n: AppLocalizations;
  onTab: (tab: UserTab) => void;
}) {
  const store = useStore();
  const shown = useShown();
  const router = useAtomValue(goRouterProvider);
  // The stats row is left out while there is no value, so a slow or failed first load of the stats
  // hides that row alone and the rest of the header still shows.
  const statsShown = AsyncValue.valueOf(useAtomValue(userStatsProvider(user.id)));
  const stories = useAtomValue(userStoriesProvider(user.id));
  const posts = useAtomValue(userFeedPostsProvider(user.id));
  // Read from the shared subscriptions, not from `user`, so the button's label and colours change
  // after a toggle without a reload of the profile.
  const following = useAtomValue(subscriptionsProvider).has(user.id);

  const follow = async () => {
    // The toggle must finish before the stats are asked for again, or the reload could still
    // return the old followers count. If the toggle rejects, no reload is made.
    await store.get(subscriptionsNotifierProvider).toggle(user.id);
    // The followers count is the server's, and the follow has just changed it.
    store.set(userStatsProvider(user.id).refresh);
  };

  // A second tap while the chat is being opened would push the same chat page twice.
  const writing = useAction();
  // A chat is opened on a listing, not on a person, so this takes the first of the user's
  // listings, opens or creates the dialog for its id and pushes that chat. A user with no listings
  // can't be written to and the viewer is told so. The messages are dropped if the page has been
  // left meanwhile.
  const write = () =>
    writing.run(async () => {
      // Settling, rather than reading the value the header already has, lets a tap made during
      // loading wait for the listings instead of failing.
      const listings = await settle(store, userListingsProvider(user.id));
      if (listings.state !== 'data') {
        if (listings.state === 'error' && shown.current) void showSnackBar(listings.error.message);
        return;
      }
      // Nothing is sorted here: the first item is the newest only as far as the provider delivers
      // the list in that order. An empty list gives undefined, handled next.
      const newest = listings.value[0];
      if (!newest) {
        if (shown.current) {
          void showSnackBar(pickText(l10n, 'Нет объявлений для чата', 'Чатқа арналған хабарландыру жоқ'));
        }
        return;
      }
      try {
        const dialog = await store.get(chatRepositoryProvider).openOrCreate(newest.id);
        // The request can finish after the viewer has gone elsewhere, and pushing then would pull
        // them out of another page into the chat.
        if (shown.current) router.push(`/chat/${dialog.id}`);
      } catch (e) {
        // Anything can be thrown in JavaScript, so a value that isn't an Error is shown as its
        // string form.
        if (shown.current) void showSnackBar(e instanceof Error ? e.message : String(e));
      }
    });

  return (
    <div className="tk-user-header" data-testid="user_profile_header">
      {own ? (
        <EditableAvatar avatarUrl={user.avatarUrl} name={user.name} size={88} verified={user.isVerified} />
      ) : (
        <UserAvatarWidget src={user.avatarUrl} name={user.name} size={88} verified={user.isVerified} />
      )}
      <VerifiedName name={user.name} isVerified={user.isVerified} style={{ fontSize: 22, fontWeight: 700 }} />
      {user.rating > 0 ? (
        <button
          type="button"
          className="tk-user-rating"
          data-testid="user_profile_rating"
          onClick={() => onTab('reviews')}
        >
          <IonIcon icon={star} className="tk-profile-star" aria-hidden="true" />
          {RatingText.withComma(user.rating)}
        </button>
      ) : null}
      {/* Kept with the earlier counts while they reload (after a follow, a pull). */}
      {statsShown ? (
        <ProfileStatsRow
          stats={statsShown}
          listingsCount={user.listingsCount}
          feedsCount={posts.state === 'data' ? posts.value.length : null}
          reelsCount={stories.state === 'data' ? stories.value.length : null}
          onListings={() => onTab('listings')}
          onFeeds={() => onTab('feed')}
          onReels={() => onTab('reels')}
          onFollowers={() => router.push(`/profile/followers?userId=${user.id}`)}
          onFollowing={() => router.push(`/profile/following?userId=${user.id}`)}
        />
      ) : null}
      {user.bio ? <div className="tk-profile-muted">{user.bio}</div> : null}
      {own ? null : (
        <div className="tk-user-actions">
          <IonButton
            // Custom properties on the element itself: the colours flip with the label on every toggle.
            style={following ? FOLLOWING_COLOURS : FOLLOW_COLOURS}
            data-testid="user_profile_follow"
            onClick={() => void follow()}
          >
            {following ? pickText(l10n, 'Вы подписаны', 'Сіз жазылдыңыз') : pickText(l10n, 'Подписаться', 'Жазылу')}
          </IonButton>
          <IonButton fill="outline" data-testid="user_profile_write" onClick={() => void write()}>
            {pickText(l10n, 'Написать', 'Жазу')}
          </IonButton>
        </div>
      )}
      <ProfileContactsRow userId={user.id} isOwn={own} />
    </div>
  );
}

/**
 * Reads the same provider as the header's write action, so a chat opened from there concerns the
 * first item of this list.
 */
function ListingsTab({ userId, l10n }: { userId: string; l10n: AppLocalizations }) {
  const listings = useAtomValue(userListingsProvider(userId));
  return (
    <AsyncValueView
      value={listings}
      frame={(view) => <div className="tk-fill-centre">{view}</div>}
      error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'empty_state' }}
      empty={
        <EmptyStateWidget
          title={pickText(l10n, 'Нет объявлений', 'Хабарландыру жоқ')}
          message={pickText(l10n, 'У продавца пока пусто', 'Сатушыда әзірге бос')}
          icon={cubeOutline}
          testId="user_listings_empty"
        />
      }
    >
      {(list) => <ListingCardGrid listings={list} testId="user_listings_grid" />}
    </AsyncValueView>
  );
}

/**
 * Shows the user's stories as tiles that open `/story/<id>`. No `frame` is passed, unlike in the
 * listings tab, so the empty view brings its own centring div.
 */
function ReelsTab({ userId, l10n }: { userId: string; l10n: AppLocalizations }) {
  const router = useAtomValue(goRouterProvider);
  const stories = useAtomValue(userStoriesProvider(userId));
  return (
    <AsyncValueView
      value={stories}
      error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'user_reels_error' }}
      empty={
        <div className="tk-fill-centre">
          <EmptyStateWidget
            title={pickText(l10n, 'Нет рек', 'Ұсыныстар жоқ')}
            message={pickText(l10n, 'Реки появятся здесь', 'Ұсыныстар осында пайда болады')}
            icon={filmOutline}
            testId="user_reels_empty"
          />
        </div>
      }
    >
      {(list) => (
        <div className="tk-user-reels" data-testid="user_reels_strip">
          {list.map((story) => {
            // The first frame stands for the whole story. A story without frames shows the
            // author's avatar and the generic caption; a frame whose caption is null or undefined
            // keeps its picture and takes the generic caption too.
            const frame = story.frames[0];
            return (
              <button
                type="button"
                key={story.id}
                className="tk-user-reel"
                data-testid={`user_reel_${story.id}`}
                onClick={() => router.push(`/story/${story.id}`)}
              >
                <span className="tk-user-reel-picture">
                  {frame ? (
                    <img src={frame.imageUrl} alt="" draggable={false} />
                  ) : (
                    <UserAvatarWidget src={story.authorAvatarUrl} name={story.authorName} size={56} />
                  )}
                </span>
                <span className="tk-user-reel-caption">{frame?.caption ?? pickText(l10n, 'Реки', 'Ұсыныстар')}</span>
              </button>
            );
          })}
        </div>
      )}
    </AsyncValueView>
  );
}

/**
 * Array order is the order of the buttons on screen. Both labels are stored and pickText chooses
 * on each render, so a change of language needs no rebuilding of this list.
 */
const TABS: readonly { tab: UserTab; ru: string; kk: string }[] = [
  { tab: 'listings', ru: 'Объявления', kk: 'Хабарландырулар' },
  { tab: 'reels', ru: 'Реки', kk: 'Ұсыныстар' },
  { tab: 'feed', ru: 'Лента', kk: 'Лента' },
  { tab: 'reviews', ru: 'Отзывы', kk: 'Пікірлер' },
];

/** Any user's public profile: header, follow and write, moderation menu, listings, reels, posts and reviews. */
export function UserProfileScreen({ userId = '' }: { readonly userId?: string }) {
  const l10n = useL10n();
  const store = useStore();
  const ionRouter = useIonRouter();
  const router = useAtomValue(goRouterProvider);
  const profile = useAtomValue(userProfileProvider(userId));
  const me = useAtomValue(meProvider);
  const blockedIds = useAtomValue(blockedUsersProvider);
  const copyProfileLink = useCopyProfileLink();
  // Kept here because both the tab bar and the header set it. Switching unmounts the previous tab,
  // so whatever local state that tab had is lost, and its data is read from the provider again on
  // return.
  const [tab, setTab] = useState<UserTab>('listings');

  // False until meProvider has a value, so the page starts in its visitor form and drops the menu,
  // follow and write once the ids turn out to match.
  const own = me.hasValue && me.value?.id === userId;
  // A blocked list that hasn't loaded counts as not blocked, and the menu then offers to block.
  // The test for undefined narrows the type so that `has` can be called.
  const blocked = blockedIds.hasValue && blockedIds.value !== undefined && blockedIds.value.has(userId);
  const close = () => {
    // A profile opened straight from a link has no page beneath it to pop to, so home takes its
    // place.
    if (canGoBack(ionRouter)) router.pop();
    else router.go('/home');
  };
  // A failed reload shows in its tab.
  const onPull = () => refreshUserProfile(store, userId).catch(() => undefined);

  // One page element through every state, as the listing page keeps it.
  return (
    <IonPage data-testid="user_profile_screen">
      <AsyncValueView
        value={profile}
        loading={
          <IonContent>
            <div className="tk-async-fill">
              <IonSpinner name="circular" />
            </div>
          </IonContent>
        }
        error={{
          title: pickText(l10n, 'Не найдено', 'Табылмады'),
          testId: 'user_profile_error',
          pageTitle: pickText(l10n, 'Профиль', 'Профиль'),
        }}
      >
        {(user) => (
          <>
            <TarvikAppBar
              title={user.name}
              alwaysShowBack
              actions={
                <>
                  <IonButton
                    fill="clear"
                    title={pickText(l10n, 'Поделиться', 'Бөлісу')}
                    aria-label={pickText(l10n, 'Поделиться', 'Бөлісу')}
                    data-testid="user_profile_share"
                    onClick={(e) => void copyProfileLink(e.currentTarget, userId)}
                  >
                    <IonIcon slot="icon-only" icon={shareSocialOutline} />
                  </IonButton>
                  {own ? null : <UserMenu userId={userId} blocked={blocked} onBlocked={close} />}
                </>
              }
            />
            <IonContent data-testid="user_profile_nested_scroll">
              <PullToRefresh onRefresh={onPull} />
              <ProfileHeader user={user} own={own} l10n={l10n} onTab={setTab} />
              <div className="tk-user-tabs" role="tablist" data-testid="user_profile_tab_bar">
                {TABS.map((t) => (
                  <button
                    key={t.tab}
                    type="button"
                    role="tab"
                    aria-selected={tab === t.tab}
                    className={`tk-user-tab${tab === t.tab ? ' tk-user-tab-selected' : ''}`}
                    data-testid={`user_profile_tab_${t.tab}`}
                    onClick={() => setTab(t.tab)}
                  >
                    {pickText(l10n, t.ru, t.kk)}
                  </button>
                ))}
              </div>
              {tab === 'listings' ? <ListingsTab userId={userId} l10n={l10n} /> : null}
              {tab === 'reels' ? <ReelsTab userId={userId} l10n={l10n} /> : null}
              {tab === 'feed' ? <FeedPostsBody userId={userId} keyPrefix="user_feed" /> : null}
              {tab === 'reviews' ? <ReviewsScreen userId={userId} embedded refreshable /> : null}
            </IonContent>
          </>
        )}
      </AsyncValueView>
    </IonPage>
  );
}

export default UserProfileScreen;
