/*
 * Shows the user's push switches and saves each one as it is flipped. On opening, the stored
 * switches are loaded into one piece of state, and the catalogue decides which rows appear, so a
 * kind with no stored value still gets a switch. A flip changes the state first and the repository
 * second; if saving fails, that one switch is put back and a message is shown. Results that arrive
 * after the screen has gone are dropped.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { useShown } from '@/core/hooks/use_shown';
import { AsyncValue } from '@/core/providers';
import { notificationPreferencesRepositoryProvider } from '@/core/repositories/repository_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { IonToggle } from '@/core/widgets/ionic/toggle';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { NotificationCatalog } from '../domain/notification_catalog';
import './notifications.css';

type Switches = ReadonlyMap<string, boolean>;

/** One switch per kind of the catalogue, grouped; each change is stored at once. */
export function NotificationSettingsScreen() {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const shown = useShown();
  const [switches, setSwitches] = useState<AsyncValue<Switches>>(AsyncValue.loading());

  // Also serves as the retry action of the error view. It goes back to the loading state first, so
  // an earlier error is gone while the new read runs.
  const load = useCallback(() => {
    setSwitches(AsyncValue.loading());
    store
      .get(notificationPreferencesRepositoryProvider)
      .load()
      .then(
        (stored) => {
          // The read may finish after the user has left, so the flag is checked when the result
          // arrives, not when the read starts.
          if (shown.current) setSwitches(AsyncValue.data(stored));
        },
        (error: unknown) => {
          if (shown.current) setSwitches(AsyncValue.error(error));
        },
      );
  }, [store, shown]);

  // Runs after the first render, and again only if `load` gets a new identity, which happens when
  // the store or `shown` changes.
  useEffect(load, [load]);

  // Uses the updater form so that each change builds on the latest map: two switches flipped in
  // quick succession both keep their new value.
  const put = (type: string, enabled: boolean | undefined) =>
    setSwitches((current) => {
      // With no loaded map there is nothing to change, so the same state object goes back.
      if (!current.hasValue || !current.value) return current;
      // Works on a copy, so the map held by the earlier state is not altered.
      const next = new Map(current.value);
      if (enabled === undefined) next.delete(type);
      else next.set(type, enabled);
      return AsyncValue.data(next);
    });

  // `previous` is the stored value from the render in which the user tapped, or undefined for a
  // type never stored. Example: 'price_drop' has no row and is switched off, so the map gets
  // false; if saving fails, undefined becomes true and the switch is on again.
  const toggle = async (type: string, value: boolean, previous: boolean | undefined) => {
    put(type, value);
    try {
      await store.get(notificationPreferencesRepositoryProvider).set(type, value);
    } catch {
      if (!shown.current) return;
      // Only this switch goes back; a type never stored was on.
      put(type, previous ?? true);
      void showSnackBar(
        t('Не удалось сохранить настройки уведомлений', 'Хабарландыру баптауларын сақтау мүмкін болмады'),
      );
    }
  };

  return (
    <IonPage data-testid="notification_settings_screen" data-screen="NotificationSettingsScreen">
      <TarvikAppBar title={t('Уведомления', 'Хабарландырулар')} />
      <IonContent>
        <AsyncValueView
          value={switches}
          loadingTestId="notification_settings_loading"
          error={{
            title: t('Не удалось загрузить настройки уведомлений', 'Хабарландыру баптауларын жүктеу мүмкін болмады'),
            message: null,
            onRetry: load,
            testId: 'notification_settings_error',
          }}
        >
          {(stored) => (
            <div className="tk-notif-settings" data-testid="notification_settings">
              <div className="tk-notif-note">
                {t(
                  'Выключенные уведомления не приходят пушем, но остаются в списке уведомлений.',
                  'Өшірілген хабарландырулар пуш болып келмейді, бірақ хабарландырулар тізімінде қалады.',
                )}
              </div>
              {NotificationCatalog.visibleGroups(true).map((group) => (
                <div key={group} data-testid={`notif_group_${group}`}>
                  <div className="tk-notif-group">{NotificationCatalog.groupTitle(l10n, group)}</div>
                  {NotificationCatalog.ofGroup(group).map(({ type }) => {
                    const label = NotificationCatalog.typeLabel(l10n, type);
                    // Undefined here means never stored, which counts as on. That is why the
                    // toggle tests for `!== false` and not for truthiness.
                    const previous = stored.get(type);
                    return (
                      <div key={type} className="tk-notif-switch">
                        <span className="tk-notif-switch-label">{label}</span>
                        <IonToggle
                          checked={previous !== false}
                          aria-label={label}
                          data-testid={`notif_pref_${type}`}
                          onIonChange={(e) => void toggle(type, e.detail.checked, previous)}
                        />
                      </div>
                    );
                  })}
                </div>
              ))}
            </div>
          )}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

export default NotificationSettingsScreen;
