/*
 * Decides after a sign-in whether the profile still needs a name or a city, and lays a panel over
 * the page to ask for them. The provider derives the need from the pending flag, the session, the
 * terms state and the profile row, and the gate shows the panel while that need is not null.
 * Saving or skipping does not close the panel directly: it lowers the shared flag, the provider
 * computes null and the panel leaves the tree. Two pure functions hold the rules for what is
 * missing and what is sent, so they can be tested without a view.
 */
import { IonButton } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonSelect, IonSelectOption } from '@/core/widgets/ionic/select';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { legalAcceptanceStateProvider } from '@/core/legal/legal_acceptance_providers';
import { asyncProvider, storeProvider } from '@/core/providers';
import { profileRepositoryProvider, useAuthMocksProvider } from '@/core/repositories/repository_providers';
import { localeProvider } from '@/core/settings/settings_providers';
import { isPlaceholderUserName } from '@/core/utils/display_user_name';
import { authStateProvider } from '@/core/session/auth_state_providers';
import { kzCitiesSorted, kzCityLabel } from '@/l10n/kz_city_names';
import { LegalOverlayStack } from '@/core/legal/legal_navigator';
import { useTextPick } from '@/core/settings/use_l10n';
import { useAction } from '@/core/hooks/use_action';
import { pendingProfileSetupProvider } from './profile_setup_pending';

/** What to prefill when the profile needs a name or a city; null when nothing is needed. */
export interface ProfileSetupNeed {
  /**
   * Empty when the stored name is missing or a placeholder, so the user starts with a clear field.
   */
  readonly name: string;
  /**
   * Null when the row holds no text for the city, '' when it holds blank text. Both ask for a
   * city, but a save leaves null out and sends '' back.
   */
  readonly city: string | null;
}

/** The rule: a real name and a city make a complete profile; a placeholder name is shown empty. */
export function profileSetupNeed(row: { name?: unknown; city?: unknown } | null): ProfileSetupNeed | null {
  const name = typeof row?.name === 'string' ? row.name.trim() : '';
  const city = typeof row?.city === 'string' ? row.city.trim() : null;
  // With 'Магазин техники' and 'Алматы' the answer is null; with 'Пользователь' and 'Алматы' it is
  // an empty name and the city 'Алматы'. Both '' and null are falsy, so either one counts as no
  // city.
  if (!isPlaceholderUserName(name) && city) return null;
  return { name: isPlaceholderUserName(name) ? '' : name, city };
}

/** The changes a save sends: a trimmed name when there is one, the city when one is set. */
export function profileSetupChanges(name: string, city: string | null): Record<string, string> {
  const changes: Record<string, string> = {};
  const trimmed = name.trim();
  // An empty name is left out and not sent as '', so saving just a city does not overwrite the
  // stored name.
  if (trimmed !== '') changes['name'] = trimmed;
  if (city !== null) changes['city'] = city;
  return changes;
}

const profileSetupNeedProvider = asyncProvider<ProfileSetupNeed | null>(async (get) => {
  // The checks run before the profile request: with the flag down, no session, or terms not yet
  // accepted, nothing is fetched.
  if (!get(pendingProfileSetupProvider)) return null;
  const auth = get(authStateProvider);
  // A session still loading or failed counts as signed out here; the need is computed again when
  // the session state changes.
  if (!(auth.state === 'data' && auth.value)) return null;
  if (get(useAuthMocksProvider)) return null;
  const legal = get(legalAcceptanceStateProvider);
  // 'required' and 'updated' both hold the panel back, so it does not compete with the terms for
  // the screen. Accepting the terms turns the state to 'ok', and the computation then goes on to
  // the profile.
  if (!(legal.state === 'data' && legal.value === 'ok')) return null;
  try {
    const need = profileSetupNeed(await get(profileRepositoryProvider).getNameAndCity());
    // A complete profile lowers the flag, so later changes of the session or terms state do not
    // read the profile again.
    if (need === null) {
      const store = get(storeProvider);
      // Never during the computation itself: the flag is one of its inputs.
      queueMicrotask(() => store?.set(pendingProfileSetupProvider, false));
    }
    return need;
  } catch (error) {
    // An unreadable profile shows no panel, leaving the page usable, and keeps the flag up so that
    // a later computation can still ask.
    console.log(`[profile setup] profile unreadable: ${String(error)}`);
    return null;
  }
}, 'profileSetupNeedProvider');

function ProfileSetupPanel({ initialName, initialCity }: { initialName: string; initialCity: string | null }) {
  const store = useStore();
  const language = useAtomValue(localeProvider);
  const t = useTextPick();
  // The initial values seed the state on mount only; if the need is computed again while the panel
  // is open, what the user typed stays.
  const [name, setName] = useState(initialName);
  const [city, setCity] = useState<string | null>(initialCity);
  const saving = useAction();
  const { busy, shown } = saving;
  const [failed, setFailed] = useState(false);
  const cities = kzCitiesSorted(language);

  // The common way out of a save, an empty save and a skip. It must not run before an update has
  // succeeded, because lowering the flag removes the panel and with it any place for an error.
  const done = () => store.set(pendingProfileSetupProvider, false);

  const save = async () => {
    const changes = profileSetupChanges(name, city);
    // With no name and no city there is nothing to write, so saving acts like a skip and sends no
    // request.
    if (Object.keys(changes).length === 0) {
      done();
      return;
    }
    // `run` drops a second tap while an update is under way, so one save cannot send the changes
    // twice. The error is caught inside the action, so `run` resolves and the buttons are enabled
    // again after a failure.
    await saving.run(async () => {
      setFailed(false);
      try {
        // Fails unless the row was written: a refused or missing row reads back as no row.
        await store.get(profileRepositoryProvider).updateMe(changes);
        done();
      } catch (error) {
        // A failed save is never reported as saved: the panel stays with its error for another try.
        console.log(`[profile setup] save failed: ${String(error)}`);
        // The panel can be gone when the request fails, for instance after a sign-out, so its
        // state is set only while it is mounted.
        if (shown.current) setFailed(true);
      }
    });
  };

  return (
    <div
      data-testid="profile_setup_gate"
      style={{
        flex: 1,
        overflowY: 'auto',
        padding: '32px 24px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h1
        style={{
          fontSize: 26,
          fontWeight: 800,
          letterSpacing: -0.4,
          margin: 0,
          color: 'var(--tk-on-surface)',
        }}
      >
        {t('Как вас зовут?', 'Атыңыз кім?')}
      </h1>
      <p style={{ color: 'var(--tk-on-surface-variant)', lineHeight: 1.35, margin: 0 }}>
        {t(
          'Имя и город видны покупателям. Можно заполнить позже',
          'Аты мен қала сатып алушыларға көрінеді. Кейін толтыруға болады',
        )}
      </p>
      <label>
        <div className="tk-field-label">{t('Имя', 'Аты')}</div>
        <IonInput
          data-testid="profile_setup_name"
          aria-label={t('Имя', 'Аты')}
          fill="outline"
          autocapitalize="words"
          maxlength={60}
          counter
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
      </label>
      <div>
        <div className="tk-field-label">{t('Город', 'Қала')}</div>
        <IonSelect
          data-testid="profile_setup_city"
          aria-label={t('Город', 'Қала')}
          fill="outline"
          interface="popover"
          value={city}
          onIonChange={(e) => setCity(typeof e.detail.value === 'string' ? e.detail.value : null)}
        >
          {cities.map((c) => (
            <IonSelectOption key={c} value={c}>
              {kzCityLabel(c, language)}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      {failed && (
        <p data-testid="profile_setup_error" style={{ color: 'var(--tk-danger)', margin: 0 }}>
          {t('Не удалось сохранить. Попробуйте ещё раз', 'Сақтау мүмкін болмады. Қайталап көріңіз')}
        </p>
      )}
      <IonButton
        expand="block"
        data-testid="profile_setup_save"
        disabled={busy}
        onClick={() => void save()}
        style={{
          height: 50,
          '--background': 'var(--tk-accent)',
          '--border-radius': '14px',
          textTransform: 'none',
          fontWeight: 700,
        }}
      >
        {t('Сохранить', 'Сақтау')}
      </IonButton>
      <IonButton
        fill="clear"
        data-testid="profile_setup_skip"
        disabled={busy}
        onClick={done}
        style={{ textTransform: 'none' }}
      >
        {t('Пропустить', 'Өткізіп жіберу')}
      </IonButton>
    </div>
  );
}

/** Lays the name and city panel over the page after a sign-in when the profile lacks either. */
export function ProfileSetupGate({ children }: { children: ReactNode }) {
  const value = useAtomValue(profileSetupNeedProvider);
  // Loading and error states both give no panel. The children are rendered outside this condition,
  // so the page below keeps its state as the panel comes and goes.
  const need = value.state === 'data' ? value.value : null;
  return (
    <>
      {children}
      {need && (
        <LegalOverlayStack
          testId="profile_setup_overlay"
          root={<ProfileSetupPanel initialName={need.name} initialCity={need.city} />}
        />
      )}
    </>
  );
}
