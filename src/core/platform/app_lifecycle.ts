import { App } from '@capacitor/app';
import { Emitter, type Source } from '@/core/utils/source';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

export type AppLifecycleState = 'resumed' | 'paused';

/** Foreground/background changes of the app. */
export interface AppLifecycle {
  readonly changes: Source<AppLifecycleState>;
}

function deviceOrBrowserLifecycle(): AppLifecycle {
  const emitter = new Emitter<AppLifecycleState>();
  if (isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => emitter.emit(isActive ? 'resumed' : 'paused'));
  } else if (typeof document !== 'undefined') {
    // A hidden tab is the browser's nearest thing to a paused app.
    document.addEventListener('visibilitychange', () =>
      emitter.emit(document.visibilityState === 'visible' ? 'resumed' : 'paused'),
    );
  }
  return { changes: emitter };
}

/** A lifecycle the test drives with `emit`. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly emitter = new Emitter<AppLifecycleState>();
  readonly changes: Source<AppLifecycleState> = this.emitter;
}

export const appLifecycle = adapterSlot<AppLifecycle>(deviceOrBrowserLifecycle);
