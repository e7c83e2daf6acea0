/*
 * Renders one user's feed posts for embedding in a larger screen: it brings no page or app bar of
 * its own. The user id selects a provider, and its async value goes through AsyncValueView to the
 * function that lays out the cards.
 */
import { useAtomValue } from 'jotai';
import { chatbubblesOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { FeedPostCard } from '@/features/feed/presentation/feed_post_card';
import { userFeedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';

/**
 * A user's feed posts as cards with their reply previews, or the loading, failure or empty state;
 * the stable keys start with `keyPrefix` ("<prefix>_list", "_empty", "_error", "_loading").
 */
export function FeedPostsBody({ userId, keyPrefix }: { readonly userId: string; readonly keyPrefix: string }) {
  const l10n = useL10n();
  // The provider is looked up during render, so the lookup has to give the same atom for the same
  // id; a fresh atom on each render would make useAtomValue start over each time.
  const posts = useAtomValue(userFeedPostsProvider(userId));
  // The post id keys the Fragment, since a divider and its card form one list entry. The divider
  // precedes every card but the first: three posts get two dividers.
  return (
    <AsyncValueView
      value={posts}
      error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: `${keyPrefix}_error` }}
      loadingTestId={`${keyPrefix}_loading`}
      empty={
        <EmptyStateWidget
          title={pickText(l10n, 'Пока нет постов', 'Әзірге жазба жоқ')}
          message={pickText(
            l10n,
            'Напишите «Ищу», задайте вопрос или поделитесь новостью',
            '«Іздеймін» жазыңыз, сұрақ қойыңыз немесе жаңалықпен бөлісіңіз',
          )}
          icon={chatbubblesOutline}
          testId={`${keyPrefix}_empty`}
        />
      }
    >
      {(list) => (
        <div data-testid={`${keyPrefix}_list`}>
          {list.map((post, i) => (
            <Fragment key={post.id}>
              {i > 0 ? <div className="feed-divider" /> : null}
              <FeedPostCard post={post} showReplyPreview />
            </Fragment>
          ))}
        </div>
      )}
    </AsyncValueView>
  );
}
