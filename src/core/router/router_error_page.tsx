import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { goRouterProvider } from './router_providers';

/** Shown for a location no route matches, or for a redirect loop. */
export function RouterErrorPage({ location, reason }: { location: string; reason: 'not_found' | 'redirect_loop' }) {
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

/** Shown instead of a page whose build failed. */
export function PageBuildErrorView({ error }: { error: Error }) {
  return (
    <IonPage data-testid="page_build_error">
      <IonContent className="ion-padding">
        <h2 style={{ fontWeight: 800 }}>Не удалось открыть экран</h2>
        <pre style={{ whiteSpace: 'pre-wrap', color: 'var(--ion-color-danger)' }}>{error.message}</pre>
      </IonContent>
    </IonPage>
  );
}
