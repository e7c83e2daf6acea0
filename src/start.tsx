import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TarvikApp } from '@/app';
import { AppAnalytics } from '@/core/analytics/app_analytics';
import { AppConfig, missingDefines, type BuildSettings } from '@/core/config/app_config';
import type { PreferencesStore } from '@/core/platform/preferences';
import { installSystemBack } from '@/core/navigation/system_back';
import { isNativePlatform } from '@/core/platform/native';
import { createAppStore } from '@/core/providers';
import { builtScreensProvider } from '@/core/router/screens';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import { MisconfiguredBuildApp, StartupErrorApp } from '@/core/startup_apps';
import { dismissStaticSplash, startsOnSplash } from '@/core/startup/static_splash';
import { deviceReads } from '@/core/startup/device_reads';
import { firstContentShownProvider, firstContentUpProvider, firstScreenUpProvider } from '@/core/startup/first_screen';
import { ONBOARDING_DONE_KEY } from '@/core/router/redirect';
import { APP_BUILT_SCREENS, preloadAppPage } from '@/app_screens';
import { rootElement } from '@/core/utils/root_element';
import { splashTarget } from '@/features/auth/presentation/splash_screen';
import { splashLetGo } from '@/features/auth/presentation/splash_overlay';
import { bootstrapSupabase, carriesAuthReturn, supabaseClientProvider } from '@/core/supabase/supabase_client';
import { AnalyticsRepository } from '@/core/analytics/analytics_repository';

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

  const onSplash = startsOnSplash(window.location.pathname);
  // The first page's code is on its way (or, for the splash, settled) by the time the router shows it.
  void preloadAppPage(onSplash ? '/splash' : window.location.pathname);

  let prefs: PreferencesStore;
  try {
    // The stored session decides the first route; the backend client confirms it once it is there.
    prefs = await deviceReads();
  } catch (error) {
    showStartupError(root, error);
    return;
  }
  // The splash will go where the stored state says: that screen's code loads while the app starts.
  const target = onSplash
    ? splashTarget(prefs.getBool(ONBOARDING_DONE_KEY) ?? false, SessionTokenStore.instance.token)
    : null;
  const targetCode = target !== null ? preloadAppPage(target) : null;

  // The app's first location: its splash's own, so the router does not start with a redirect.
  if (window.location.pathname === '/') {
    window.history.replaceState(window.history.state, '', `/splash${window.location.search}${window.location.hash}`);
  }
  setupIonicReact({ mode: 'md' });
  // Before the router listens to the history: a browser's Back reaches the back chain first.
  installSystemBack({ browserBack: !isNativePlatform() });
  const store = createAppStore([
    [sharedPreferencesProvider, prefs],
    // Entries to screens not built yet stay hidden.
    [builtScreensProvider, APP_BUILT_SCREENS],
  ]);
  // The backend client loads once the first screen is up (drawn after the splash's picture let go of
  // it, or drawn at all when the app opened elsewhere), so its code does not compete with that screen.
  // A return from the sign-in page is the exception: the client completes it from the address, which
  // the splash would leave, so it starts first.
  const returning = carriesAuthReturn(window.location);
  const firstScreenUp = (onSplash && !returning ? splashLetGo(store) : Promise.resolve()).then(afterFirstFrame);
  store.set(firstScreenUpProvider, firstScreenUp);
  // A signed-in start goes to home, whose first cards need the client: it loads as soon as home's
  // code is there and home has been drawn under the splash's picture, inside the splash's second,
  // instead of after it.
  const toHome = target === HOME && !returning && targetCode !== null;
  const clientNotBefore = toHome ? Promise.race([firstScreenUp, targetCode.then(afterFirstFrame)]) : firstScreenUp;
  let contentShown = () => {};
  const contentUp = toHome
    ? Promise.all([
        firstScreenUp,
        Promise.race([
          new Promise<void>((resolve) => (contentShown = resolve)).then(afterFirstFrame),
          delay(CONTENT_LIMIT_MS),
        ]),
      ]).then(() => undefined)
    : firstScreenUp;
  store.set(firstContentUpProvider, contentUp);
  store.set(firstContentShownProvider, { shown: () => contentShown() });
  const backend = bootstrapSupabase(settings.SUPABASE_URL, settings.SUPABASE_ANON_KEY, clientNotBefore);
  // The loader is the atom's value: set through an update, or the store would call it.
  store.set(supabaseClientProvider, () => backend);
  // Screens count from the first frame on; their batches go once the client is there.
  AppAnalytics.instance.init(prefs, async (events) => new AnalyticsRepository(await backend()).trackEvents(events));
  if (returning) {
    try {
      // The client reads the return off the address as it starts: it completes before anything can
      // move the app off that address.
      await (await backend()).auth.initialize();
    } catch (error) {
      showStartupError(root, error);
      return;
    }
  }
  root.render(
    <StrictMode>
      <Provider store={store}>
        <TarvikApp />
      </Provider>
    </StrictMode>,
  );
  // A start on another screen (a link) has no splash to take the static one over.
  if (!onSplash) requestAnimationFrame(() => dismissStaticSplash());

  try {
    await backend();
  } catch (error) {
    // Without its backend the app cannot work: the error page replaces it.
    showStartupError(root, error);
  }
}

const HOME = '/home';
/** How long the duties that wait for home's first cards wait at most, ms (a feed that hangs). */
const CONTENT_LIMIT_MS = 4000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the frame after the app's first render has been drawn (or soon, in a hidden page). */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => setTimeout(resolve, 0);
    requestAnimationFrame(done);
    setTimeout(done, 500);
  });
}

function showStartupError(root: Root, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  console.log(`KOVO start-up failed: ${String(error)}\n${stack}`);
  root.render(<StartupErrorApp error={error} />);
  dismissStaticSplash();
}
