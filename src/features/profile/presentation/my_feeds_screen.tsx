import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chatbubblesOutline } from 'ionicons/icons';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { userFeedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import { ListStateBody } from './list_state_body';
import './profile_screen.css';

/** The signed-in user's own feed posts: loading, a failure, or none written yet. */
export function MyFeedsScreen() {
  const l10n = useL10n();
  const userId = useAtomValue(sessionUserIdProvider) ?? '';
  const posts = useAtomValue(userFeedPostsProvider(userId));

  return (
    <IonPage data-testid="my_feeds_screen">
      <TarvikAppBar title={pickText(l10n, 'Мои ленты', 'Менің лентам')} alwaysShowBack />
      <IonContent>
        <ListStateBody
          value={posts}
          errorTestId="my_feeds_error"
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
          {/* Never reached while posts cannot be written: the list of cards comes with the post card. */}
          {() => null}
        </ListStateBody>
      </IonContent>
    </IonPage>
  );
}

export default MyFeedsScreen;
