/*
 * Provides two full-page fallbacks, one for a location that cannot be resolved and one for a page
 * that failed while building. Both leave through the app's router facade, not through links, so
 * the usual stack handling applies. The second is rendered by the error boundary around a page,
 * which passes in the caught error and a callback that clears it and builds the page again.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { CodeLoadError } from '@/core/utils/lazy_component';
import { canGoBack } from '@/core/widgets/tarvik_app_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { goRouterProvider } from './router_providers';

/** Shown for a location no route matches, or for a redirect loop. */
export function RouterErrorPage({ location, reason }: { location: string; reason: 'not_found' | 'redirect_loop' }) {
  // In a redirect loop RouterView shows this page in place of the shell and the outlet but keeps
  // RouterBridge and RedirectGuard mounted. A navigation from the button is therefore still
  // carried out, and the guard clears the loop once the new location resolves without one.
  const router = useAtomValue(goRouterProvider);
  return (
    <IonPage data-testid="router_error_page" data-reason={reason}>
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: '30vh', textAlign: 'center' }}>
          <h2 style={{ fontWeight: 800 }}>{reason === 'not_found' ? 'Страница не найдена' : 'Ошибка перехода'}</h2>
          <p style={{ color: 'var(--ion-color-medium)' }}>
            {reason === 'not_found' ? `Адрес ${location} не существует.` : `Слишком много перенаправлений: ${location}`}
          </p>
          <IonButton onClick={() => router.go('/home')}>На главную</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shown instead of a page whose build failed, with the way back. A page whose code could not be
 * fetched (offline) says so and offers to try again.
 */
export function PageBuildErrorView({ error, onRetry }: { error: Error; onRetry: () => void }) {
  const l10n = useL10n();
  const ionRouter = useIonRouter();
  const router = useAtomValue(goRouterProvider);
  // Only a failed fetch gets the retry button, as fetching the code again may succeed. Any other
  // error shows its own message and offers just the way back; the boundary turns thrown values
  // that are not errors into an Error, so a message can be read.
  const codeMissing = error instanceof CodeLoadError;
  // With nothing to return to, going back would leave the user on the failed page, so a new stack
  // is started at home.
  const back = () => (canGoBack(ionRouter) ? router.pop() : router.go('/home'));
  return (
    <IonPage data-testid="page_build_error" data-reason={codeMissing ? 'code' : 'build'}>
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: '30vh', textAlign: 'center' }}>
          <h2 style={{ fontWeight: 800 }} data-testid="page_build_error_title">
            {codeMissing
              ? pickText(l10n, 'Не удалось загрузить экран', 'Экранды жүктеу мүмкін болмады')
              : pickText(l10n, 'Не удалось открыть экран', 'Экранды ашу мүмкін болмады')}
          </h2>
          <p style={{ color: 'var(--ion-color-medium)' }} data-testid="page_build_error_message">
            {codeMissing
              ? pickText(
                  l10n,
                  'Проверьте подключение к интернету и попробуйте ещё раз.',
                  'Интернетке қосылуды тексеріп, қайталап көріңіз.',
                )
              : error.message}
          </p>
          {codeMissing ? (
            <IonButton onClick={onRetry} data-testid="page_build_error_retry">
              {pickText(l10n, 'Повторить', 'Қайталау')}
            </IonButton>
          ) : null}
          <IonButton fill="outline" onClick={back} data-testid="page_build_error_back">
            {pickText(l10n, 'Назад', 'Артқа')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
