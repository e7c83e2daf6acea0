import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { Fragment } from 'react';
import { settle } from '@/core/providers';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic/refresher';
import { chatbubblesOutline } from 'ionicons/icons';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { FeedPostCard } from '@/features/feed/presentation/feed_post_card';
import { userFeedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './profile_screen.css';

/** The signed-in user's own feed posts as cards, or their loading, failure or empty state. */
export function MyFeedsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const userId = useAtomValue(sessionUserIdProvider) ?? '';
  const posts = useAtomValue(userFeedPostsProvider(userId));

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      store.set(userFeedPostsProvider(userId).refresh);
      await settle(store, userFeedPostsProvider(userId));
    } finally {
      void event.detail.complete();
    }
  };

  return (
    <IonPage data-testid="my_feeds_screen">
      <TarvikAppBar title={pickText(l10n, 'Мои ленты', 'Менің лентам')} alwaysShowBack />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <AsyncValueView
          value={posts}
          error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'my_feeds_error' }}
          loadingTestId="my_feeds_loading"
          empty={
            <EmptyStateWidget
              title={pickText(l10n, 'Пока нет постов', 'Әзірге жазба жоқ')}
              message={pickText(
                l10n,
                'Напишите «Ищу», задайте вопрос или поделитесь новостью',
                '«Іздеймін» жазыңыз, сұрақ қойыңыз немесе жаңалықпен бөлісіңіз',
              )}
              icon={chatbubblesOutline}
              testId="my_feeds_empty"
            />
          }
        >
          {(list) => (
            <div data-testid="my_feeds_list">
              {list.map((post, i) => (
                <Fragment key={post.id}>
                  {i > 0 ? <div className="feed-divider" /> : null}
                  <FeedPostCard post={post} showReplyPreview />
                </Fragment>
              ))}
            </div>
          )}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

export default MyFeedsScreen;
