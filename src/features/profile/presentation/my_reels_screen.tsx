/*
 * Renders a grid of live reels and a grid of archived ones from one provider, `myReelsProvider`,
 * and runs deleting and restoring against the stories repository. The loaded list is split into
 * the two groups once per change, and both the empty check and the grids work from that split.
 * Taps on a tile go up through a shared `ReelActions` object to module-level functions, which call
 * the repository first and refresh the provider only after it succeeds. Both operations go through
 * the same `useAction`, so its busy flag disables the buttons of all tiles at once.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { filmOutline, play, trashOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { AsyncValue, settle, type Store } from '@/core/providers';
import { storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { DateFormatter } from '@/core/utils/date_formatter';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { splitMyReels, type MyReel } from '../domain/my_reel';
import { myReelsProvider } from './my_reels_providers';
import './my_reels.css';
import './profile_screen.css';

/** What a tile's buttons do, and whether one of them is already waiting for the backend. */
interface ReelActions {
  /**
   * Belongs to the screen, not to one reel: while a change to one reel runs, the buttons of the
   * others are disabled too.
   */
  readonly busy: boolean;
  readonly onDelete: (reel: MyReel) => void;
  readonly onRestore: (reel: MyReel) => void;
  /**
   * Takes no reel, because the tap opens the search page as a whole and does not pass on which
   * tile was tapped.
   */
  readonly onOpenLive: () => void;
}

/**
 * A null date gives an empty text, so the tile keeps its line element but shows nothing in it. The
 * date stands after the preposition in Russian and before it in Kazakh, so two whole templates are
 * passed instead of a shared prefix.
 */
function liveLine(l10n: AppLocalizations, liveUntil: Date | null): string {
  if (liveUntil === null) return '';
  const date = DateFormatter.formatDayMonth(liveUntil);
  return pickText(l10n, `в Реках до ${date}`, `Ұсыныстарда ${date} дейін`);
}

function ReelTile({ reel, actions, l10n }: { reel: MyReel; actions: ReelActions; l10n: AppLocalizations }) {
  // `archivedAt` alone decides how the tile behaves: once set, the tile itself no longer reacts to
  // taps, gets the dimming layer and shows the restore button where a live reel has its date line.
  const archived = reel.archivedAt !== null;
  // The button holds only an icon, so this text serves both as its tooltip and as its name for
  // screen readers.
  const deleteLabel = pickText(l10n, 'Удалить', 'Жою');
  return (
    <div
      className={`tk-reel-tile${archived ? ' tk-reel-tile-archived' : ''}`}
      data-testid={`my_reel_${reel.id}`}
      onClick={archived ? undefined : actions.onOpenLive}
    >
      <ListingMediaImage
        src={reel.previewUrl}
        fit="cover"
        errorView={<span className="tk-reel-failed" data-testid={`my_reel_failed_${reel.id}`} />}
      />
      {archived ? <span className="tk-reel-dim" /> : null}
      <IonIcon icon={play} className="tk-reel-play" aria-hidden="true" />
      <IonButton
        fill="clear"
        className="tk-reel-delete"
        title={deleteLabel}
        aria-label={deleteLabel}
        disabled={actions.busy}
        data-testid={`delete_reel_${reel.id}`}
        onClick={(e) => {
          // The button lies inside the clickable tile. Without this, a delete tap on a live reel
          // would also reach `onOpenLive` and navigate to the search while the dialog is opening.
          e.stopPropagation();
          actions.onDelete(reel);
        }}
      >
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
      <div className="tk-reel-bar">
        {archived ? (
          <>
            <span className="tk-reel-archived-label">{pickText(l10n, 'В архиве', 'Мұрағатта')}</span>
            <IonButton
              className="tk-reel-restore"
              disabled={actions.busy}
              data-testid={`restore_reel_${reel.id}`}
              onClick={(e) => {
                // This button is drawn only on archived tiles, whose own click handler is
                // undefined, so the stop matters only for elements further out.
                e.stopPropagation();
                actions.onRestore(reel);
              }}
            >
              {pickText(l10n, 'Восстановить', 'Қалпына келтіру')}
            </IonButton>
          </>
        ) : (
          <span className="tk-reel-live-line" data-testid={`my_reel_live_${reel.id}`}>
            {liveLine(l10n, reel.liveUntil)}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Serves both lists; the tile tells live from archived by itself. Keys are reel ids, so after a
 * refresh React keeps the tiles of the remaining reels instead of rebuilding the grid.
 */
function ReelGrid({
  reels,
  testId,
  actions,
  l10n,
}: {
  reels: readonly MyReel[];
  testId: string;
  actions: ReelActions;
  l10n: AppLocalizations;
}) {
  return (
    <div className="tk-reel-grid" data-testid={testId}>
      {reels.map((reel) => (
        <ReelTile key={reel.id} reel={reel} actions={actions} l10n={l10n} />
      ))}
    </div>
  );
}

/**
 * An empty list is handled differently for each group: without live reels a short text takes the
 * place of the grid, without archived ones the title and the grid both vanish. With 0 live and 3
 * archived reels the user sees the note, that short text, the archive title with the number 3 and
 * the archive grid.
 */
function Loaded({
  live,
  archived,
  actions,
  l10n,
}: {
  live: readonly MyReel[];
  archived: readonly MyReel[];
  actions: ReelActions;
  l10n: AppLocalizations;
}) {
  return (
    <div className="tk-reels-list">
      <div className="tk-reels-note" data-testid="my_reels_note">
        {pickText(
          l10n,
          'Ролик показывается в Реках 7 дней, потом уходит в архив. Файл не удаляется — ролик можно восстановить ещё на 7 дней.',
          'Ролик Ұсыныстарда 7 күн көрсетіледі, содан кейін мұрағатқа өтеді. Файл өшірілмейді — роликті тағы 7 күнге қалпына келтіруге болады.',
        )}
      </div>
      {live.length > 0 ? (
        <ReelGrid reels={live} testId="my_reels_grid" actions={actions} l10n={l10n} />
      ) : (
        <div className="tk-reels-none" data-testid="my_reels_no_live">
          {pickText(l10n, 'Нет рек', 'Ұсыныстар жоқ')}
        </div>
      )}
      {archived.length > 0 ? (
        <>
          <div className="tk-reels-archive-title" data-testid="my_reels_archive_title">
            {pickText(l10n, 'Архив', 'Мұрағат')} · {archived.length}
          </div>
          <ReelGrid reels={archived} testId="my_reels_archive_grid" actions={actions} l10n={l10n} />
        </>
      ) : null}
    </div>
  );
}

/**
 * Asks, deletes, then refreshes. A cancelled or failed delete returns before the refresh, so the
 * list stays as it was. The store and the texts come in as parameters because this is no component
 * and cannot call hooks.
 */
async function deleteReel(store: Store, l10n: AppLocalizations, reel: MyReel): Promise<void> {
  const confirmed = await showConfirmDialog(l10n, {
    title: pickText(l10n, 'Удалить ролик?', 'Роликті өшіру керек пе?'),
    message: pickText(
      l10n,
      'Ролик пропадёт из Рек и вашего профиля.',
      'Ролик Ұсыныстардан және профиліңізден жоғалады.',
    ),
    confirmLabel: pickText(l10n, 'Удалить', 'Жою'),
  });
  if (!confirmed) return;
  try {
    // Awaited so that the refresh below starts only after the backend has answered; started
    // earlier, it could still read the deleted reel.
    await store.get(storiesRepositoryProvider).deleteStory(reel.id);
  } catch {
    // The caught error is dropped and a general text shown, and the function then ends normally,
    // so `change.run` gets no rejection from a failed delete.
    void showSnackBar(pickText(l10n, 'Ошибка', 'Қате'));
    return;
  }
  // No reel is removed locally: the tile goes away when the reloaded list comes without it. The
  // reload is not awaited, so the message can appear first.
  store.set(myReelsProvider.refresh);
  void showSnackBar(pickText(l10n, 'Ролик удалён', 'Ролик өшірілді'));
}

/**
 * Takes the same path as `deleteReel` but without a dialog. The 7 days in the message are fixed
 * text; the date on the tile comes from the `liveUntil` of the reloaded reel.
 */
async function restoreReel(store: Store, l10n: AppLocalizations, reel: MyReel): Promise<void> {
  try {
    await store.get(storiesRepositoryProvider).restoreStory(reel.id);
  } catch {
    void showSnackBar(pickText(l10n, 'Ошибка', 'Қате'));
    return;
  }
  // The reel changes grids only through this reload, after which `splitMyReels` divides the new
  // list again.
  store.set(myReelsProvider.refresh);
  void showSnackBar(pickText(l10n, 'Ролик снова в Реках на 7 дней', 'Ролик Ұсыныстарда қайтадан 7 күнге'));
}

/** The signed-in user's own reels: the live ones, then the archive, with deleting and restoring. */
export function MyReelsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const reels = useAtomValue(myReelsProvider);
  // Without a value both lists are empty. The memo keeps the same arrays when the screen renders
  // for another reason, such as a change of the busy flag, so the memo below holds as well.
  const { live, archived } = useMemo(() => splitMyReels(AsyncValue.valueOf(reels) ?? []), [reels]);
  // Gives the view the same async value with its list narrowed to what the grids draw. If 5 reels
  // load and split into 2 live and 1 archived, the view sees 3. A state without a value passes
  // through untouched, so loading and a first failure still reach the view.
  const shown = useMemo<AsyncValue<MyReel[]>>(
    () => (reels.hasValue ? { ...reels, value: [...live, ...archived] } : reels),
    [reels, live, archived],
  );
  const change = useAction();

  const actions: ReelActions = {
    busy: change.busy,
    // The confirm dialog is part of the run, so the action lasts from the tap until the dialog is
    // answered and the request has ended.
    onDelete: (reel) => void change.run(() => deleteReel(store, l10n, reel)),
    onRestore: (reel) => void change.run(() => restoreReel(store, l10n, reel)),
    // Live reels play in the video search.
    onOpenLive: () => store.get(goRouterProvider).go('/search'),
  };

  // The reload has to be started before `settle` looks at the provider. The returned promise is
  // what `PullToRefresh` gets to wait on.
  const onPull = () => {
    store.set(myReelsProvider.refresh);
    return settle(store, myReelsProvider);
  };

  return (
    <IonPage data-testid="my_reels_screen">
      <TarvikAppBar title={pickText(l10n, 'Мои реки', 'Менің Ұсыныстарым')} alwaysShowBack />
      <IonContent>
        {/* Reels of another status are in neither grid: with only those the screen is empty. */}
        <AsyncValueView
          value={shown}
          error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'my_reels_error' }}
          loadingTestId="my_reels_loading"
          empty={
            <EmptyStateWidget
              title={pickText(l10n, 'Нет рек', 'Ұсыныстар жоқ')}
              message={pickText(l10n, 'Реки появятся здесь', 'Ұсыныстар осында пайда болады')}
              icon={filmOutline}
              testId="my_reels_empty"
            />
          }
        >
          {() => (
            <>
              <PullToRefresh onRefresh={onPull} />
              <Loaded live={live} archived={archived} actions={actions} l10n={l10n} />
            </>
          )}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

export default MyReelsScreen;
