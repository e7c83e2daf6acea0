import { IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chatbubblesOutline, fileTrayOutline } from 'ionicons/icons';
import { goRouterProvider } from '@/core/router/router_providers';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import type { CreateFeedPostArgs } from '@/features/feed/domain/feed_post_type';
import { feedPostsNotifierProvider, feedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';

/** The feed surface of home: the community posts, or their loading, failure or empty state. */
export function HomeFeedSurface() {
  const l10n = useL10n();
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const posts = useAtomValue(feedPostsProvider);
  if (posts.state === 'error') {
    return (
      <EmptyStateWidget
        icon={fileTrayOutline}
        title={pickText(l10n, 'Не удалось загрузить ленту', 'Лентаны жүктеу мүмкін болмады')}
        message={posts.error.message}
        actionLabel={pickText(l10n, 'Повторить', 'Қайталау')}
        onAction={() => void store.get(feedPostsNotifierProvider).refresh()}
        testId="home_posts_error"
      />
    );
  }
  if (!posts.hasValue || !posts.value) {
    return (
      <div className="home-center">
        <IonSpinner data-testid="home_posts_loading" />
      </div>
    );
  }
  // The posts feature brings the post cards and the banners between them; until it does, no post
  // can exist and only the invitation to write one shows.
  return (
    <EmptyStateWidget
      icon={chatbubblesOutline}
      title={pickText(l10n, 'Пока нет постов', 'Әзірге жазба жоқ')}
      message={pickText(
        l10n,
        'Напишите «Ищу», задайте вопрос или поделитесь новостью',
        '«Іздеймін» жазыңыз, сұрақ қойыңыз немесе жаңалықпен бөлісіңіз',
      )}
      actionLabel={pickText(l10n, 'Пост в ленту', 'Лентаға жазба')}
      onAction={() =>
        router.push('/create-post', { type: undefined, initialText: undefined } satisfies CreateFeedPostArgs)
      }
      testId="home_posts_empty"
    />
  );
}
