import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chatbubblesOutline, fileTrayOutline } from 'ionicons/icons';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { userFeedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import './profile_screen.css';

/** The signed-in user's own feed posts: loading, a failure, or none written yet. */
export function MyFeedsScreen() {
  const l10n = useL10n();
  const userId = useAtomValue(sessionUserIdProvider) ?? '';
  const posts = useAtomValue(userFeedPostsProvider(userId));

  let body;
  if (posts.state === 'error' && !posts.hasValue) {
    body = (
      <EmptyStateWidget
        title={pickText(l10n, 'Ошибка', 'Қате')}
        message={posts.error.message}
        icon={fileTrayOutline}
        testId="my_feeds_error"
      />
    );
  } else if (!posts.hasValue || !posts.value) {
    body = (
      <div className="tk-profile-centre">
        <IonSpinner name="circular" data-testid="my_feeds_loading" />
      </div>
    );
  } else if (posts.value.length === 0) {
    body = (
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
    );
  } else {
    // Never reached while posts cannot be written: the list of cards comes with the post card.
    body = null;
  }

  return (
    <IonPage data-testid="my_feeds_screen">
      <TarvikAppBar title={pickText(l10n, 'Мои ленты', 'Менің лентам')} alwaysShowBack />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

export default MyFeedsScreen;
