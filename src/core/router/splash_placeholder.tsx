/*
 * Shows a static page and leaves it through one timed navigation. The token is looked up when the
 * timer fires, not at render, so a session stored during the wait still counts.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { ONBOARDING_DONE_KEY } from './redirect';
import { goRouterProvider } from './router_providers';

/** Until the real splash exists: waits 1 s, then home with a stored token, else sign-in or onboarding. */
export default function SplashPlaceholder() {
  const router = useAtomValue(goRouterProvider);
  const prefs = useAtomValue(sharedPreferencesProvider);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (SessionTokenStore.instance.hasToken) router.go('/home');
      else router.go(prefs?.getBool(ONBOARDING_DONE_KEY) ? '/auth' : '/onboarding');
    }, 1000);
    // Unmounting cancels the pending navigation, and a new router or preferences value restarts
    // the full wait with the new values.
    return () => clearTimeout(timer);
  }, [router, prefs]);
  return (
    <IonPage data-testid="splash_screen">
      <IonContent>
        <div style={{ display: 'grid', placeItems: 'center', height: '100%', fontSize: 40, fontWeight: 800 }}>KOVO</div>
      </IonContent>
    </IonPage>
  );
}
