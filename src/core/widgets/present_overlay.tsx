import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Store } from '@/core/providers';

/**
 * Shows an overlay view outside the calling screen's tree and resolves with what it closes with
 * (none when dismissed). For pickers that callers await like a function: the view gets `close`, and
 * its root is unmounted once the overlay has closed. Given the caller's store, the overlay reads the
 * same providers (language, theme) as the screen that opened it.
 */
export function presentOverlay<T>(
  render: (close: (value: T | null) => void) => ReactNode,
  store?: Store,
): Promise<T | null> {
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).append(host);
  const root = createRoot(host);
  return new Promise<T | null>((resolve) => {
    let done = false;
    const close = (value: T | null) => {
      if (done) return;
      done = true;
      resolve(value);
      // After the closing animation's last frame, outside React's own commit.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    const view = render(close);
    root.render(store ? <Provider store={store}>{view}</Provider> : view);
  });
}
