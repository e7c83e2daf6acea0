import { IonApp } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { AppAnalytics } from '@/core/analytics/app_analytics';
import { LegalPagesHost } from '@/core/legal/legal_pages_host';
import { appLifecycle } from '@/core/platform/app_lifecycle';
import { appLinks } from '@/core/platform/app_links';
import { AppBadge } from '@/core/push/app_badge';
import { PushNavigator } from '@/core/push/push_navigator';
import {
  authRepositoryProvider,
  categoryCatalogProvider,
  notificationsRepositoryProvider,
  serviceCategoriesProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { RouterView } from '@/core/router/router_view';
import { APP_SCREENS } from '@/app_screens';
import {
  localeProvider,
  sharedPreferencesProvider,
  NOTIFICATIONS_ENABLED_KEY,
} from '@/core/settings/settings_providers';
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import type { StoreAccess } from '@/core/providers';
import type { Subscription } from '@/core/utils/source';
import {
  chatsUnreadCountSourceProvider,
  createChoiceSheetProvider,
  myCountersRefreshProvider,
  notificationsSourceProvider,
} from '@/core/widgets/neighbour_providers';
import { routeForIncomingLink } from '@/core/share/incoming_links';
import { AppTheme } from '@/core/theme/app_theme';
import { AppGates } from '@/core/gates/app_gates';
import { firstContentUpProvider } from '@/core/startup/first_screen';
import { SplashOverlay } from '@/features/auth/presentation/splash_overlay';
import { loginCallbackOf } from '@/features/auth/domain/login_callback';
import type { LoginReturns } from '@/features/auth/presentation/login_returns';

const profileRefresh = () => import('@/features/profile/presentation/profile_refresh');

function reloadOwnerListings(store: StoreAccess): void {
  void profileRefresh().then((m) => m.refreshOwnerListings(store));
}

/**
 * The root app: the routed pages under the theme and language, inside the two gates, and the duties
 * tied to the app's lifecycle (badge, owner listings, analytics session, push and link start-up).
 */
export function TarvikApp() {
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const client = useAtomValue(supabaseClientProvider);
  const language = useAtomValue(localeProvider);
  const navigator = useRef<PushNavigator | null>(null);
  // Outlives the effect below: a sign-in return read again when it starts over is completed once.
  const loginReturns = useRef<Promise<LoginReturns> | null>(null);
  // Listening starts both catalogue look-ups at start-up; labels re-render through their own atom.
  useAtomValue(categoryCatalogProvider);
  useAtomValue(serviceCategoriesProvider);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  useEffect(() => {
    // The features wired in here load with their first use (or soon after the first screen's
    // content), not with it: the first tap of "+", the first counters reload, the chats' unread
    // count, the inbox.
    store.set(myCountersRefreshProvider, {
      run: (s) => void profileRefresh().then((m) => m.refreshMyCounters(s)),
    });
    store.set(createChoiceSheetProvider, {
      open: (s) => import('@/features/feed/presentation/create_choice_sheet').then((m) => m.showCreateChoiceSheet(s)),
    });
    let live = true;
    void store
      .get(firstContentUpProvider)
      .then(() => import('@/features/chat/presentation/chat_providers'))
      .then((m) => {
        if (live) store.set(chatsUnreadCountSourceProvider, m.chatsUnreadCountProvider);
      });
    void store
      .get(firstContentUpProvider)
      .then(() => import('@/features/notifications/presentation/notifications_providers'))
      .then((m) => {
        if (live) store.set(notificationsSourceProvider, m.notificationsProvider);
      });
    return () => {
      live = false;
    };
  }, [store]);

  useEffect(() => {
    if (client) {
      AppBadge.countSource = () => store.get(notificationsRepositoryProvider).unreadBadgeCount();
    }
    const subscriptions: Subscription[] = [];
    let disposed = false;
    const navigatorOnce = () => (navigator.current ??= new PushNavigator(router));

    subscriptions.push(
      appLifecycle.get().changes.listen((state) => {
        if (state === 'resumed') {
          void AppBadge.refresh();
          reloadOwnerListings(store);
          AppAnalytics.instance._touch();
        } else {
          void AppAnalytics.instance.onPaused();
        }
      }),
    );

    // After the first frame: screen tracking, push, links, badge.
    const frame = requestAnimationFrame(() => {
      subscriptions.push(router.listen((location) => AppAnalytics.instance.screen(location.split('?')[0] ?? location)));
      AppAnalytics.instance.screen(router.path);
      void initPush().catch(() => {});
      void initLinks().catch(() => {});
      void AppBadge.refresh();
    });

    async function initPush() {
      // The push service's code is not the first screen's, nor are its reads.
      await store.get(firstContentUpProvider);
      const { PushNotificationService } = await import('@/core/push/push_notification_service');
      if (disposed) return;
      const push = PushNotificationService.instance;
      subscriptions.push(push.pushReceived.listen(() => reloadOwnerListings(store)));
      // Taps route through the navigator even when the settings screen is the one that starts push.
      const nav = navigatorOnce();
      push.onRoute = (route) => nav.open(route);
      const prefs = store.get(sharedPreferencesProvider);
      if (prefs?.getBool(NOTIFICATIONS_ENABLED_KEY) === false) return;
      let signedIn = false;
      try {
        signedIn = client ? await store.get(authRepositoryProvider).hasSession() : false;
      } catch {
        signedIn = false;
      }
      const repository = client ? store.get(notificationsRepositoryProvider) : null;
      await push.initialize({ repository, askPermission: signedIn, onRoute: (route) => nav.open(route) });
    }

    // The sign-in returns are few and their code is not the first screen's: it loads with the first.
    const loginReturnsOnce = () =>
      (loginReturns.current ??= import('@/features/auth/presentation/login_returns').then(
        (m) => new m.LoginReturns(store),
      ));

    async function initLinks() {
      const nav = navigatorOnce();
      const links = appLinks.get();
      subscriptions.push(
        links.links.listen(
          (link) => {
            if (loginCallbackOf(link) !== null) {
              void loginReturnsOnce().then((returns) => returns.take(link));
              return;
            }
            const route = routeForIncomingLink(link);
            if (route !== null) nav.open(route);
          },
          () => {},
        ),
      );
      const initial = await links.initialLink();
      if (initial !== null && loginCallbackOf(initial) !== null) {
        void loginReturnsOnce().then((returns) => returns.takeLaunch(initial));
        return;
      }
      const route = initial ? routeForIncomingLink(initial) : null;
      if (route !== null) nav.open(route);
    }

    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      for (const s of subscriptions) s.cancel();
      navigator.current?.dispose();
      navigator.current = null;
    };
  }, [store, router, client]);

  return (
    <AppTheme>
      <IonApp>
        <AppGates>
          <LegalPagesHost>
            <RouterView screens={APP_SCREENS} />
          </LegalPagesHost>
        </AppGates>
      </IonApp>
      <SplashOverlay />
    </AppTheme>
  );
}
