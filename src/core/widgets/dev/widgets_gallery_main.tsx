// Development page of the shared components, served as /widgets.html by the dev server only (the
// production build has just index.html). ?theme=dark|light, ?lang=ru|kk, ?overlay=confirm|snack,
// ?view=shell&tab=home|search|chats|profile&unread=N for the main shell around placeholder branches.
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { MainShell } from '@/core/navigation/main_shell_page';
import { chatsUnreadCountProvider } from '@/core/widgets/neighbour_providers';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '@/core/providers';
import { localeProvider, themeModeProvider } from '@/core/settings/settings_providers';
import { AppTheme } from '@/core/theme/app_theme';
import { WidgetsGallery } from '@/core/widgets/dev/widgets_gallery';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import { rootElement } from '@/core/utils/root_element';

/**
 * Read once when the module loads; a parameter that is absent gives null, which the fallbacks
 * below handle.
 */
const params = new URLSearchParams(location.search);
// Has to run before any Ionic component renders. Fixing the mode to "md" gives the Material look
// on every platform, iOS included.
setupIonicReact({ mode: 'md' });
/**
 * Unknown themes fall back to light and unknown languages to Russian. For `unread`, "7" gives 7,
 * while a missing value or "abc" (NaN) gives 0; negative numbers pass through unchanged.
 */
const store = createAppStore([
  [themeModeProvider, params.get('theme') === 'dark' ? 'dark' : 'light'],
  [localeProvider, params.get('lang') === 'kk' ? 'kk' : 'ru'],
  [chatsUnreadCountProvider, Number(params.get('unread') ?? '0') || 0],
]);

/**
 * The shell gets a memory router, so its navigation leaves the browser address and its query
 * alone. With tab=chats it starts at "/chats", without a tab at "/home".
 */
const page =
  params.get('view') === 'shell' ? (
    <IonReactMemoryRouter initialEntries={[`/${params.get('tab') ?? 'home'}`]}>
      <IonRouterOutlet>
        <Route path="/*" element={<MainShell />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>
  ) : (
    <IonPage>
      <WidgetsGallery overlay={params.get('overlay')} store={store} />
    </IonPage>
  );

// The Provider shares the store that the gallery writes to, so both see the same values.
createRoot(rootElement()).render(
  <Provider store={store}>
    <AppTheme>
      <IonApp>{page}</IonApp>
    </AppTheme>
  </Provider>,
);
