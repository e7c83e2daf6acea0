import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvikApp } from '@/app';
import { AnalyticsRepository } from '@/core/analytics/analytics_repository';
import { AppAnalytics } from '@/core/analytics/app_analytics';
import { AppConfig, missingDefines, type BuildSettings } from '@/core/config/app_config';
import { PreferencesStore } from '@/core/platform/preferences';
import { createAppStore } from '@/core/providers';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import { MisconfiguredBuildApp, StartupErrorApp } from '@/core/startup_apps';
import { dismissStaticSplash, startsOnSplash } from '@/core/startup/static_splash';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { rootElement } from '@/core/utils/root_element';
import { bootstrapSupabase, supabaseClientProvider } from '@/core/supabase/supabase_client';
import { SupabaseAuthRepository } from '@/features/auth/data/supabase_auth_repository';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';

/** Start-up, in order; exactly one of the three apps runs. */
export async function main(
  settings: BuildSettings = AppConfig.settings,
  container: HTMLElement = rootElement(),
): Promise<void> {
  const root = createRoot(container);

  const missing = missingDefines(settings);
  if (missing.length > 0) {
    console.log(`KOVO build is missing build settings: ${missing.join(', ')}`);
    root.render(<MisconfiguredBuildApp missing={missing} />);
    dismissStaticSplash();
    return;
  }

  let prefs: PreferencesStore;
  let client: Awaited<ReturnType<typeof bootstrapSupabase>>;
  try {
    await HiveBoxes.init();
    prefs = await PreferencesStore.load();
    await SessionTokenStore.instance.load();
    client = await bootstrapSupabase(settings.SUPABASE_URL, settings.SUPABASE_ANON_KEY);
    // Mirrors a live session's token; a stored token is never cleared here, only the auth state
    // decides that.
    await new SupabaseAuthRepository(client, prefs, SessionTokenStore.instance).getToken();
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    console.log(`KOVO start-up failed: ${String(error)}\n${stack}`);
    root.render(<StartupErrorApp error={error} />);
    dismissStaticSplash();
    return;
  }

  const analytics = new AnalyticsRepository(client);
  AppAnalytics.instance.init(prefs, (events) => analytics.trackEvents(events));

  setupIonicReact({ mode: 'md' });
  const store = createAppStore([
    [sharedPreferencesProvider, prefs],
    [supabaseClientProvider, client],
  ]);
  root.render(
    <StrictMode>
      <Provider store={store}>
        <TarvikApp />
      </Provider>
    </StrictMode>,
  );
  // A start on another screen (a link) has no splash to take the static one over.
  if (!startsOnSplash(window.location.pathname)) requestAnimationFrame(() => dismissStaticSplash());
}
