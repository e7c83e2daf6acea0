import { App } from '@capacitor/app';
import { Emitter, type Source } from '@/core/utils/source';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/** Incoming app links: the one that opened the app, and those that arrive while it runs. */
export interface AppLinks {
  initialLink(): Promise<string | null>;
  readonly links: Source<string>;
}

/**
 * The DOM event through which a browser build receives app links (there is no OS to hand them
 * over); the end-to-end tests dispatch it: `new CustomEvent('kovo:app-link', { detail: url })`.
 */
export const APP_LINK_EVENT = 'kovo:app-link';

function deviceOrBrowserLinks(): AppLinks {
  const emitter = new Emitter<string>();
  if (isNativePlatform()) {
    void App.addListener('appUrlOpen', ({ url }) => emitter.emit(url));
    return {
      initialLink: async () => (await App.getLaunchUrl())?.url ?? null,
      links: emitter,
    };
  }
  if (typeof window !== 'undefined') {
    window.addEventListener(APP_LINK_EVENT, (e) => {
      const url = (e as CustomEvent<unknown>).detail;
      if (typeof url === 'string') emitter.emit(url);
    });
  }
  return { initialLink: async () => null, links: emitter };
}

/** App links the test drives. */
export class FakeAppLinks implements AppLinks {
  readonly emitter = new Emitter<string>();
  readonly links: Source<string> = this.emitter;
  constructor(public initial: string | null = null) {}
  async initialLink(): Promise<string | null> {
    return this.initial;
  }
}

export const appLinks = adapterSlot<AppLinks>(deviceOrBrowserLinks);
