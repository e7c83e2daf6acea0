/*
 * Draws the community feed: the moments row on top, then the posts with paid banner carousels
 * among them. One async value decides whether the posts area shows loading, failure, the empty
 * state or the list. In the list, the banner layout comes first and an empty marker element after
 * it, so reaching the marker means the posts are running out. Paging and retry go through the same
 * notifier, looked up in the store at the moment of the call rather than subscribed to.
 */
import { useAtomValue, useStore } from 'jotai';
import { AsyncValue } from '@/core/providers';
import { chatbubblesOutline, fileTrayOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { FeedPostCard } from '@/features/feed/presentation/feed_post_card';
import {
  feedPostsHasMoreProvider,
  feedPostsNotifierProvider,
  feedPostsProvider,
} from '@/features/feed/presentation/feed_posts_providers';
import { openCreateFeedPost } from '@/features/feed/presentation/open_create_feed_post';
import type { FeedPost } from '@/features/feed/domain/feed_models';
import { AdSpacing } from '@/features/monetization/domain/ad_spacing';
import { AdSlots, adSessionSeed, carouselPool } from '@/features/monetization/domain/ad_slots';
import type { BannerOrder } from '@/features/monetization/domain/monetization_models';
import { PaidBannerCarousel } from '@/features/monetization/presentation/paid_banner_carousel';
import {
  adSpacingProvider,
  paidBannersProvider,
} from '@/features/monetization/presentation/providers/monetization_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { MomentsRow } from '@/features/moments/presentation/moments_row';

/** Reads the next page of posts as the end of the list comes within a screen of view. */
function MoreWhenNear() {
  // The store is used only inside the observer's callback; subscribing to the notifier here would
  // add nothing to what is drawn.
  const store = useStore();
  const hasMore = useAtomValue(feedPostsHasMoreProvider);
  const mark = useRef<HTMLDivElement>(null);
  // Runs again when `hasMore` changes. Once it is false no observer is made, so the last page ends
  // the requests. An observer also reports once right after it starts, so a marker already within
  // range asks for a page without any scroll.
  useEffect(() => {
    const el = mark.current;
    if (!el || !hasMore) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Several entries for the one marker can arrive in a single call, so one that intersects
        // is enough.
        if (entries.some((e) => e.isIntersecting)) void store.get(feedPostsNotifierProvider).loadMore();
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(el);
    // Without this, the observer of an earlier run would go on asking for pages after `hasMore`
    // turned false or the list was gone.
    return () => observer.disconnect();
  }, [store, hasMore]);
  return <div ref={mark} data-testid="home_posts_more" />;
}

const feedBanners = paidBannersProvider('feed');
const NO_BANNERS: readonly BannerOrder[] = [];

/**
 * The posts with the paid feed banners between them: every `feedBannerEvery` posts a carousel, at
 * most `feedBannerMax` of them, each over the banners bought for its slot or for any slot.
 */
function PostsWithBanners({ posts }: { posts: readonly FeedPost[] }) {
  // With no banners or spacing to read yet, the posts are drawn with no banners and the default
  // spacing, so they do not wait for the advertising data.
  const banners = AsyncValue.valueOf(useAtomValue(feedBanners)) ?? NO_BANNERS;
  const spacing = AsyncValue.valueOf(useAtomValue(adSpacingProvider)) ?? AdSpacing.defaults;
  // From here one index runs over posts and carousels together; `contentIndex` turns it back into
  // an index of `posts`.
  const slots = new AdSlots(posts.length, banners.length, spacing.feedBannerEvery, spacing.feedBannerMax);
  const children = [];
  for (let k = 0; k < slots.length; k++) {
    // Dividers go before every row but the first, and a carousel counts as a row: three rows get
    // two dividers.
    if (k > 0) children.push(<div key={`divider_${k}`} className="feed-divider" />);
    if (slots.isAd(k)) {
      // The pool takes the slot number as it is, while the key and test id take one less: slot 1
      // is `feed_banner_slot_0`.
      const slot = slots.slotOf(k);
      const pool = carouselPool(banners, slot, adSessionSeed(), (o) => o.position);
      children.push(
        <div key={`feed_banner_${slot - 1}`} data-testid={`feed_banner_slot_${slot - 1}`}>
          <PaidBannerCarousel orders={pool} />
        </div>,
      );
    } else {
      const post = posts[slots.contentIndex(k)];
      // An index with no post behind it adds no card. Keying by post id lets a card keep its state
      // when banners arrive and shift its place.
      if (post) children.push(<FeedPostCard key={post.id} post={post} showReplyPreview />);
    }
  }
  return <>{children}</>;
}

/** The feed surface of home: the moments row on top, then the community posts or their state. */
export function HomeFeedSurface() {
  // The moments row stands outside the posts' async view, so it stays on screen while the posts
  // load or fail.
  return (
    <>
      <MomentsRow />
      <FeedPosts />
    </>
  );
}

/** The community posts, or their loading, failure or empty state. */
function FeedPosts() {
  const l10n = useL10n();
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const posts = useAtomValue(feedPostsProvider);
  return (
    <AsyncValueView
      value={posts}
      loadingTestId="home_posts_loading"
      error={{
        title: pickText(l10n, 'Не удалось загрузить ленту', 'Лентаны жүктеу мүмкін болмады'),
        icon: fileTrayOutline,
        testId: 'home_posts_error',
        onRetry: () => void store.get(feedPostsNotifierProvider).refresh(),
      }}
      empty={
        <EmptyStateWidget
          icon={chatbubblesOutline}
          title={pickText(l10n, 'Пока нет постов', 'Әзірге жазба жоқ')}
          message={pickText(
            l10n,
            'Напишите «Ищу», задайте вопрос или поделитесь новостью',
            '«Іздеймін» жазыңыз, сұрақ қойыңыз немесе жаңалықпен бөлісіңіз',
          )}
          actionLabel={pickText(l10n, 'Пост в ленту', 'Лентаға жазба')}
          onAction={() => openCreateFeedPost(router)}
          testId="home_posts_empty"
        />
      }
    >
      {(list) => (
        <div className="feed-surface-list" data-testid="home_posts_list">
          <PostsWithBanners posts={list} />
          <MoreWhenNear />
        </div>
      )}
    </AsyncValueView>
  );
}
