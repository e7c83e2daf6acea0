import { appLanguageOf, pickText, type AppLocalizations } from './app_localizations';
import type { CityGender } from './kz_cities';

/** What the phrases read of a city of the table (`KzCity` of core/location). */
export interface NamedCity {
  readonly ruName: string;
  readonly kkName: string;
  readonly gender: CityGender;
}

const ALL_KZ_RU = 'Весь Казахстан';
const ALL_KZ_KK = 'Бүкіл Қазақстан';

/** City names in the language of a text set. */
export const WholeCityL10n = {
  /** The Kazakh name when the set's locale name starts with "kk", else the Russian one. */
  cityName(l10n: AppLocalizations, city: NamedCity): string {
    return appLanguageOf(l10n.localeName) === 'kk' ? city.kkName : city.ruName;
  },

  /** The city's name, or "Весь Казахстан" when no city is known. */
  cityNameOrAll(l10n: AppLocalizations, city: NamedCity | null): string {
    return city ? WholeCityL10n.cityName(l10n, city) : pickText(l10n, ALL_KZ_RU, ALL_KZ_KK);
  },

  /** "Весь Алматы", "Вся Астана", "Бүкіл Астана". */
  wholeCity(l10n: AppLocalizations, city: NamedCity): string {
    const name = WholeCityL10n.cityName(l10n, city);
    return pickText(l10n, `${city.gender === 'feminine' ? 'Вся' : 'Весь'} ${name}`, `Бүкіл ${name}`);
  },

  /** The whole-city phrase, or "Весь Казахстан" when no city is known. */
  wholeCityOrAll(l10n: AppLocalizations, city: NamedCity | null): string {
    return city ? WholeCityL10n.wholeCity(l10n, city) : pickText(l10n, ALL_KZ_RU, ALL_KZ_KK);
  },
} as const;
