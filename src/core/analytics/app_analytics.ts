import type { PreferencesStore } from '@/core/platform/preferences';

/** Sends one batch of analytics events to the backend. */
export type AnalyticsSender = (events: readonly Record<string, unknown>[]) => Promise<void>;

/**
 * Usage analytics. This build records nothing yet; the root app already calls it at the points
 * where screens, sessions and pauses happen.
 */
export class AppAnalytics {
  static readonly instance = new AppAnalytics();

  init(_prefs: PreferencesStore, _send: AnalyticsSender): void {}

  screen(_path: string): void {}

  _touch(): void {}

  onPaused(): Promise<void> {
    return Promise.resolve();
  }
}
