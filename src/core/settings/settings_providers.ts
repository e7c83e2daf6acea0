import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import type { PreferencesStore } from '@/core/platform/preferences';
import { requireStore, type StoreAccess } from '@/core/providers';
import { appLanguageOf, type AppLanguage } from '@/l10n/app_localizations';

/**
 * The preferences store that start-up loaded. It has no store of its own: the root scope must
 * override it (createAppStore([[sharedPreferencesProvider, prefs]])).
 */
export const sharedPreferencesProvider = atom<PreferencesStore | null>(null);

/** The loaded preferences store; throws when start-up did not supply one. */
export function requirePreferences(
  get: (a: typeof sharedPreferencesProvider) => PreferencesStore | null,
): PreferencesStore {
  const prefs = get(sharedPreferencesProvider);
  if (!prefs) throw new Error('UnimplementedError: the preferences store must be supplied at start-up');
  return prefs;
}

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';
export const LANGUAGE_KEY = 'language';
export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';

export function readThemeMode(raw: string | null): ThemeMode {
  return raw === 'light' || raw === 'dark' ? raw : 'system';
}

/** The device's language: "kk" gives Kazakh, anything else Russian. */
export function localeFromDevice(deviceLanguage: string = globalThis.navigator?.language ?? ''): AppLanguage {
  return appLanguageOf(deviceLanguage);
}

export function readLanguage(raw: string | null, deviceLanguage?: string): AppLanguage {
  return raw === 'kk' || raw === 'ru' ? raw : localeFromDevice(deviceLanguage);
}

/** Theme mode; its first value is read synchronously from the store, so the first frame has it. */
export const themeModeProvider = atomWithDefault<ThemeMode>((get) =>
  readThemeMode(requirePreferences(get).getString(THEME_MODE_KEY)),
);

/** The app language (a locale of a language code only). */
export const localeProvider = atomWithDefault<AppLanguage>((get) =>
  readLanguage(requirePreferences(get).getString(LANGUAGE_KEY)),
);

/** Whether push messages are on; absent reads as on. */
export const notificationsEnabledProvider = atomWithDefault<boolean>(
  (get) => requirePreferences(get).getBool(NOTIFICATIONS_ENABLED_KEY) ?? true,
);

/** Sets the theme mode at once and stores it; the promise tells when the store is written. */
export class ThemeModeNotifier {
  constructor(private readonly store: StoreAccess) {}
  setMode(mode: ThemeMode): Promise<void> {
    this.store.set(themeModeProvider, mode);
    return requirePreferences((a) => this.store.get(a)).setString(THEME_MODE_KEY, mode);
  }
}

export class LocaleNotifier {
  constructor(private readonly store: StoreAccess) {}
  /** The code is stored unchanged; the settings screen passes "ru" or "kk". */
  setLanguage(code: string): Promise<void> {
    this.store.set(localeProvider, readLanguage(code));
    return requirePreferences((a) => this.store.get(a)).setString(LANGUAGE_KEY, code);
  }
  static localeFromDevice(): AppLanguage {
    return localeFromDevice();
  }
}

export class NotificationsEnabledNotifier {
  constructor(private readonly store: StoreAccess) {}
  setEnabled(enabled: boolean): Promise<void> {
    this.store.set(notificationsEnabledProvider, enabled);
    return requirePreferences((a) => this.store.get(a)).setBool(NOTIFICATIONS_ENABLED_KEY, enabled);
  }
}

export const themeModeNotifierProvider = atom((get) => new ThemeModeNotifier(requireStore(get)));
export const localeNotifierProvider = atom((get) => new LocaleNotifier(requireStore(get)));
export const notificationsEnabledNotifierProvider = atom((get) => new NotificationsEnabledNotifier(requireStore(get)));
