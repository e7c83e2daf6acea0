/*
 * Draws a signed-in user's feed posts under an app bar, leaving loading, failure and empty states
 * to the body component. The screen itself supplies only the user id and the pull-to-refresh,
 * which reloads the posts provider for that same id and waits for it to settle.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { settle } from '@/core/providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { userFeedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { FeedPostsBody } from './feed_posts_body';
import './profile_screen.css';

/** The signed-in user's own feed posts as cards, or their loading, failure or empty state. */
export function MyFeedsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const userId = useAtomValue(sessionUserIdProvider) ?? '';

  const onRefresh = () => {
    // The refresh goes first, so the settle below waits for the new load; the returned promise is
    // what tells the pull gesture when it is done.
    store.set(userFeedPostsProvider(userId).refresh);
    return settle(store, userFeedPostsProvider(userId));
  };

  return (
    <IonPage data-testid="my_feeds_screen">
      <TarvikAppBar title={pickText(l10n, 'Мои ленты', 'Менің лентам')} alwaysShowBack />
      <IonContent>
        <PullToRefresh onRefresh={onRefresh} />
        <FeedPostsBody userId={userId} keyPrefix="my_feeds" />
      </IonContent>
    </IonPage>
  );
}

export default MyFeedsScreen;
