import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { ScreenArgs } from './route_table';

/**
 * Stands in for a screen whose feature is not built yet, in plain words: no entry of the app leads
 * here (they stay hidden until the screen is built), but a link or a tab still may. The screen's
 * name and arguments stay on the page, unseen, so every path can be opened and checked.
 */
export function PlaceholderScreen({ name, args }: { name: string; args: ScreenArgs }) {
  const l10n = useL10n();
  const shown = Object.entries(args).filter(([, v]) => v !== undefined);
  const title = pickText(l10n, 'Скоро в KOVO', 'Жақында KOVO-да');
  return (
    <IonPage data-testid="placeholder_screen" data-screen={name}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 data-testid="placeholder_name">{title}</h2>
        <p data-testid="placeholder_note">
          {pickText(l10n, 'Этот раздел появится в следующих версиях.', 'Бұл бөлім келесі нұсқаларда пайда болады.')}
        </p>
        {shown.length > 0 && (
          <dl data-testid="placeholder_args" hidden>
            {shown.map(([k, v]) => (
              <div key={k}>
                <dt>{k}</dt>
                <dd data-arg={k}>{typeof v === 'string' ? v : JSON.stringify(v)}</dd>
              </div>
            ))}
          </dl>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A placeholder component bound to one screen name, as a lazy route module expects. */
export function placeholderFor(name: string) {
  function Placeholder(args: ScreenArgs) {
    return <PlaceholderScreen name={name} args={args} />;
  }
  Placeholder.displayName = name;
  return Placeholder;
}
