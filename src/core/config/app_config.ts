/**
 * Build settings. They are fixed when the app is built (vite.config.ts reads them from the
 * environment under these names) and never change while it runs.
 */
export interface BuildSettings {
  /** Backend base URL. */
  readonly SUPABASE_URL: string;
  /** The backend's anonymous key. */
  readonly SUPABASE_ANON_KEY: string;
  readonly GOOGLE_MAPS_API_KEY: string;
  /** The maker's site: share links, incoming-link host, legal pages. */
  readonly SITE_BASE_URL: string;
  /** Base of the Telegram bot link, e.g. https://t.me/ */
  readonly TELEGRAM_BOT_LINK_BASE: string;
  readonly TELEGRAM_BOT_USERNAME: string;
  readonly SUPPORT_PHONE: string;
  /** The site that answers the geocoding endpoint; the site base URL when unset (local runs point it at the local backend). */
  readonly GEOCODE_SITE_URL: string;
  /** A MobileFaceNet TFLite model the app serves, for the face match; empty: the face library's own model. */
  readonly FACE_EMBEDDING_MODEL: string;
  /** The Google Cloud project number the phone's integrity verdicts are made for. */
  readonly PLAY_INTEGRITY_PROJECT_NUMBER: string;
  /** "1": the identity check attests with the development stand-in (local development only). */
  readonly KOVO_DEV_ATTESTATION: string;
}

const DEFAULTS: Partial<BuildSettings> = {
  SITE_BASE_URL: 'https://kovo.kz',
  TELEGRAM_BOT_LINK_BASE: 'https://t.me/',
  TELEGRAM_BOT_USERNAME: 'kovo_kz_bot',
};

function settingsFrom(raw: Record<string, string | undefined>): BuildSettings {
  const pick = (name: keyof BuildSettings): string => {
    const value = raw[name];
    return value !== undefined && value !== '' ? value : (DEFAULTS[name] ?? '');
  };
  return {
    SUPABASE_URL: pick('SUPABASE_URL'),
    SUPABASE_ANON_KEY: pick('SUPABASE_ANON_KEY'),
    GOOGLE_MAPS_API_KEY: pick('GOOGLE_MAPS_API_KEY'),
    SITE_BASE_URL: pick('SITE_BASE_URL'),
    TELEGRAM_BOT_LINK_BASE: pick('TELEGRAM_BOT_LINK_BASE'),
    TELEGRAM_BOT_USERNAME: pick('TELEGRAM_BOT_USERNAME'),
    SUPPORT_PHONE: pick('SUPPORT_PHONE'),
    GEOCODE_SITE_URL: pick('GEOCODE_SITE_URL') || pick('SITE_BASE_URL'),
    FACE_EMBEDDING_MODEL: pick('FACE_EMBEDDING_MODEL'),
    PLAY_INTEGRITY_PROJECT_NUMBER: pick('PLAY_INTEGRITY_PROJECT_NUMBER'),
    KOVO_DEV_ATTESTATION: pick('KOVO_DEV_ATTESTATION'),
  };
}

/** The required settings that fail their check, in the order the misconfigured screen lists them. */
export function missingDefines(settings: BuildSettings): string[] {
  const missing: string[] = [];
  if (!isConfigured(settings)) missing.push('SUPABASE_URL');
  if (settings.GOOGLE_MAPS_API_KEY.trim() === '') missing.push('GOOGLE_MAPS_API_KEY');
  return missing;
}

/** The backend URL is a real one: not the template's placeholder, and http(s). */
export function isConfigured(settings: BuildSettings): boolean {
  const url = settings.SUPABASE_URL;
  return !url.includes('your-project') && (url.startsWith('https://') || url.startsWith('http://'));
}

/** The settings of this build. */
export const AppConfig = {
  settings: settingsFrom(typeof __KOVO_BUILD_SETTINGS__ === 'undefined' ? {} : __KOVO_BUILD_SETTINGS__),
  fromDefines: settingsFrom,
  missingDefines(): string[] {
    return missingDefines(AppConfig.settings);
  },
  isConfigured(): boolean {
    return isConfigured(AppConfig.settings);
  },
  get supabaseUrl(): string {
    return AppConfig.settings.SUPABASE_URL;
  },
  get supabaseAnonKey(): string {
    return AppConfig.settings.SUPABASE_ANON_KEY;
  },
  get siteBaseUrl(): string {
    return AppConfig.settings.SITE_BASE_URL;
  },
  get telegramBotLinkBase(): string {
    return AppConfig.settings.TELEGRAM_BOT_LINK_BASE;
  },
  get telegramBotUsername(): string {
    return AppConfig.settings.TELEGRAM_BOT_USERNAME;
  },
  get supportPhone(): string {
    return AppConfig.settings.SUPPORT_PHONE;
  },
  get geocodeSiteUrl(): string {
    return AppConfig.settings.GEOCODE_SITE_URL;
  },
  get googleMapsApiKey(): string {
    return AppConfig.settings.GOOGLE_MAPS_API_KEY;
  },
} as const;
