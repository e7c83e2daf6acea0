/*
 * Lists the people on one side of a user's follow relation. The screen first reads bare user ids
 * into local state, then renders a row per id, and each row fetches its own profile. The list thus
 * appears before the names do, and one profile that fails to load leaves the other rows untouched.
 * Both effects guard their state with a flag that their cleanup clears.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { fileTrayOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AsyncValue } from '@/core/providers';
import { profileRepositoryProvider, socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { User } from '../domain/user';
import './profile_screen.css';

/** One follower or followed user, read when the row is first shown; "…" until then or on failure. */
function FollowRow({ userId }: { userId: string }) {
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  // Null stands for both "not loaded yet" and "failed", which is why a failed read needs no state
  // of its own and its error is swallowed below.
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    let live = true;
    store
      .get(profileRepositoryProvider)
      .getById(userId)
      .then((u) => live && setUser(u))
      .catch(() => undefined);
    // Clearing the flag makes a late answer a no-op, so a profile requested for an earlier userId
    // cannot overwrite the current one.
    return () => {
      live = false;
    };
  }, [store, userId]);
  // The route is built from userId and not from the loaded profile, so a row still showing "…" can
  // be opened too.
  return (
    <button
      type="button"
      className="tk-profile-tile"
      data-testid={`follow_row_${userId}`}
      onClick={() => router.push(`/user/${userId}`)}
    >
      {user ? (
        <>
          <UserAvatarWidget src={user.avatarUrl} name={user.name} size={40} verified={user.isVerified} />
          <span className="tk-profile-tile-text">
            <VerifiedName name={user.name} isVerified={user.isVerified} />
          </span>
        </>
      ) : (
        <span className="tk-profile-tile-title">…</span>
      )}
    </button>
  );
}

/** Who follows the user (`followers`) or whom the user follows. */
export function FollowListScreen({
  userId = '',
  followers = true,
}: {
  readonly userId?: string;
  /**
   * Picks both the title and the repository call, so the two cannot disagree; left out, it means
   * the follower list.
   */
  readonly followers?: boolean;
}) {
  const l10n = useL10n();
  const store = useStore();
  // Held in the component and not in a provider, so each mount starts from loading and reads
  // again.
  const [ids, setIds] = useState<AsyncValue<string[]>>(AsyncValue.loading<string[]>());
  useEffect(() => {
    let live = true;
    // A repository that cannot be made shows as a failed read, like any other.
    Promise.resolve()
      .then(() => {
        const social = store.get(socialRepositoryProvider);
        return followers ? social.getFollowerIds(userId) : social.getFollowingIdsFor(userId);
      })
      .then(
        (list) => live && setIds(AsyncValue.data(list)),
        (error: unknown) => live && setIds(AsyncValue.error<string[]>(error)),
      );
    // Without this, switching between followers and followed users could let the slower, older
    // answer replace the newer list.
    return () => {
      live = false;
    };
  }, [store, userId, followers]);
  return (
    <IonPage data-testid="follow_list_screen">
      <TarvikAppBar
        title={followers ? pickText(l10n, 'Подписчики', 'Жазылушылар') : pickText(l10n, 'Подписки', 'Жазылымдар')}
        alwaysShowBack
      />
      <IonContent>
        <AsyncValueView
          error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'hub_error' }}
          value={ids}
          empty={
            <EmptyStateWidget
              title={pickText(l10n, 'Пока никого', 'Әзірге ешкім жоқ')}
              icon={fileTrayOutline}
              testId="follow_list_empty"
            />
          }
        >
          {(list) => (
            <div className="tk-hub-list">
              {list.map((id) => (
                <FollowRow key={id} userId={id} />
              ))}
            </div>
          )}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

export default FollowListScreen;
