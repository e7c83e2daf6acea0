import { IonApp, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppStore, type Store } from '@/core/providers';
import type { AppLanguage } from '@/l10n/app_localizations';
import { localeProvider, themeModeProvider, type ThemeMode } from '@/core/settings/settings_providers';
import { AppTheme } from '@/core/theme/app_theme';

export { BACKEND_STEP_MS, BACKEND_WALK_MS, waitFor } from './wait_for';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/palettes/dark.class.css';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ionicReady = false;

/** A view mounted for a browser test, in its own store, under the theme and the language. */
export interface MountedView {
  readonly store: Store;
  readonly container: HTMLElement;
  rerender(view: ReactNode): Promise<void>;
  unmount(): void;
}

/** Mounts `view` inside IonApp with the theme and language set, as the root app would. */
export async function mountView(
  view: ReactNode,
  options: { language?: AppLanguage; theme?: ThemeMode; store?: Store } = {},
): Promise<MountedView> {
  if (!ionicReady) {
    setupIonicReact({ mode: 'md' });
    ionicReady = true;
  }
  const store = options.store ?? createAppStore();
  store.set(localeProvider, options.language ?? 'ru');
  store.set(themeModeProvider, options.theme ?? 'light');
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const root = createRoot(container);
  const wrap = (v: ReactNode) => (
    <Provider store={store}>
      <AppTheme>
        <IonApp>{v}</IonApp>
      </AppTheme>
    </Provider>
  );
  await act(async () => root.render(wrap(view)));
  return {
    store,
    container,
    rerender: async (v) => act(async () => root.render(wrap(v))),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** The element with this data-testid under `root`, or a failure naming it. */
export function byTestId<E extends Element = HTMLElement>(root: ParentNode, id: string): E {
  const el = root.querySelector<E>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`no element with data-testid="${id}"`);
  return el;
}
