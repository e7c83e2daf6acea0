/**
 * The text set of one of the app's two languages. Almost every text of the app is a Russian/Kazakh
 * pair written where it is shown (see `pickText`); only the few shared texts live here.
 */
export abstract class AppLocalizations {
  /** "ru" or "kk"; read by code that tests the language by name rather than by class. */
  readonly localeName: string;

  protected constructor(localeName: string) {
    this.localeName = localeName;
  }

  /** "Звонок" / "Қоңырау". */
  abstract readonly call: string;
  /** "Категория" / "Санат". */
  abstract readonly category: string;
  /** "Район" / "Аудан". */
  abstract readonly district: string;
  /** How many impressions a promotion has left, in the plural form the language asks for. */
  abstract promoImpressionsLeft(n: number): string;
}

const ruPlurals = new Intl.PluralRules('ru');

/** The Russian text set. */
export class AppLocalizationsRu extends AppLocalizations {
  readonly call = 'Звонок';
  readonly category = 'Категория';
  readonly district = 'Район';

  constructor(localeName = 'ru') {
    super(localeName);
  }

  promoImpressionsLeft(n: number): string {
    switch (ruPlurals.select(n)) {
      case 'one':
        return `остался ${n} показ`;
      case 'few':
        return `осталось ${n} показа`;
      case 'many':
        return `осталось ${n} показов`;
      default:
        return `осталось ${n} показа`;
    }
  }
}

/** The Kazakh text set. */
export class AppLocalizationsKk extends AppLocalizations {
  readonly call = 'Қоңырау';
  readonly category = 'Санат';
  readonly district = 'Аудан';

  constructor(localeName = 'kk') {
    super(localeName);
  }

  // Kazakh nouns after a numeral stay singular, so every plural category reads the same.
  promoImpressionsLeft(n: number): string {
    return `${n} көрсетілім қалды`;
  }
}

/** The app's languages, in the order the app offers them. */
export const supportedLocales = ['ru', 'kk'] as const;

/** The language part of a locale tag ("kk-KZ" -> "kk"), lower-cased. */
export function languageCodeOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The two languages the app speaks. */
export type AppLanguage = (typeof supportedLocales)[number];

/** The app's language for a locale tag: Kazakh for any "kk" tag ("kk", "kk-KZ", "KK_kz"), else Russian. */
export function appLanguageOf(tag: string | null | undefined): AppLanguage {
  return languageCodeOf(tag ?? '') === 'kk' ? 'kk' : 'ru';
}

/** Whether a locale has a text set; country and script do not matter. */
export function isSupportedLocale(locale: string): boolean {
  const code = languageCodeOf(locale);
  return code === 'kk' || code === 'ru';
}

/** The text set of a locale; throws for a language the app does not speak. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (code === 'kk') return new AppLocalizationsKk();
  if (code === 'ru') return new AppLocalizationsRu();
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
}

const ru = new AppLocalizationsRu();
const kk = new AppLocalizationsKk();

/** The shared text set of a language; both are immutable, so one instance each is enough. */
export function l10nFor(language: string): AppLocalizations {
  return appLanguageOf(language) === 'kk' ? kk : ru;
}

/**
 * The text set of the device's language, for code outside the view tree (repositories, push).
 * It deliberately ignores the language setting; it never fails and falls back to Russian.
 */
export function l10nFromPlatform(deviceLanguage?: () => string | undefined): AppLocalizations {
  try {
    const tag = deviceLanguage ? deviceLanguage() : globalThis.navigator?.language;
    return typeof tag === 'string' && appLanguageOf(tag) === 'kk' ? kk : ru;
  } catch {
    return ru;
  }
}

/** Whether a text set is the Russian one: the test every Russian/Kazakh text pair is chosen by. */
export function isRussian(l10n: AppLocalizations): boolean {
  return l10n instanceof AppLocalizationsRu;
}

/** The Russian text for the Russian text set, the Kazakh one otherwise. */
export function pickText(l10n: AppLocalizations, ru: string, kk: string): string {
  return l10n instanceof AppLocalizationsRu ? ru : kk;
}
