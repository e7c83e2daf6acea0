/*
 * Lists the reviews about one user, or about the signed-in user when no id is given.
 * `ReviewsScreen` only chooses the surroundings, a full page or the bare list for use inside
 * another page; `ReviewsList` picks the provider and renders its states.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { starOutline } from 'ionicons/icons';
import { displayUserName } from '@/core/utils/display_user_name';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { myReviewsProvider, userReviewsProvider } from './reviews_providers';
import './profile_screen.css';

/** Props of `ReviewsScreen`: no user id means the own reviews. */
export interface ReviewsScreenProps {
  readonly userId?: string | undefined;
  /** Inside another page: no top bar of its own. */
  readonly embedded?: boolean;
  /** The loading, error and empty views fill the height so a pull-to-refresh around them can pull. */
  readonly refreshable?: boolean;
}

/**
 * `refreshable` affects only the frame around the state views; the loaded list looks the same
 * either way.
 */
function ReviewsList({ userId, refreshable }: { userId: string | undefined; refreshable: boolean }) {
  const l10n = useL10n();
  // Only undefined selects the own reviews. The condition picks the provider, not the hook, so the
  // hook order stays the same if the id changes.
  const reviews = useAtomValue(userId === undefined ? myReviewsProvider : userReviewsProvider(userId));
  // The rating is rounded to whole stars: 4.6 gives five, 4.4 gives four. The lower bound of 0 is
  // needed because `repeat` throws on a negative count. Cards are keyed by position, which is
  // enough while they hold no state of their own.
  return (
    <AsyncValueView
      value={reviews}
      frame={(view) => (
        <div className={refreshable ? 'tk-fill-centre' : undefined} data-testid="reviews_state">
          {view}
        </div>
      )}
      loading={<IonSpinner name="circular" />}
      error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'reviews_error' }}
      empty={
        <EmptyStateWidget
          title={pickText(l10n, 'Пока нет отзывов', 'Әзірге пікір жоқ')}
          icon={starOutline}
          testId="reviews_empty"
        />
      }
    >
      {(list) => (
        <div className="tk-reviews" data-testid="reviews_list">
          {list.map((review, i) => (
            <div key={i} className="tk-review-card" data-testid="review_card">
              <div className="tk-review-head">
                {displayUserName(review.reviewerName, l10n)} · {'★'.repeat(Math.max(0, Math.round(review.rating)))}
              </div>
              <div>{review.comment}</div>
            </div>
          ))}
        </div>
      )}
    </AsyncValueView>
  );
}

/** The reviews about a user (or about oneself), as a page or inside another page. */
export function ReviewsScreen({ userId, embedded = false, refreshable = false }: ReviewsScreenProps) {
  const l10n = useL10n();
  // Returns before the page is built, so an embedded list brings neither a second `IonPage` nor
  // its own scroll container; the host page has to provide the scrolling.
  if (embedded) return <ReviewsList userId={userId} refreshable={refreshable} />;
  return (
    <IonPage data-testid="reviews_screen">
      <TarvikAppBar title={pickText(l10n, 'Отзывы', 'Пікірлер')} alwaysShowBack />
      <IonContent>
        <ReviewsList userId={userId} refreshable={refreshable} />
      </IonContent>
    </IonPage>
  );
}

export default ReviewsScreen;
