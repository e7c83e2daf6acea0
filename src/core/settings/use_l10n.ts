import { useAtomValue } from 'jotai';
import { localeProvider } from './settings_providers';
import { l10nFor, pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** The text set of the language setting; a view re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return l10nFor(useAtomValue(localeProvider));
}

/** The Russian or Kazakh text of a pair for the current language. */
export function useText(ru: string, kk: string): string {
  return pickText(useL10n(), ru, kk);
}

/** Picks the Russian or Kazakh text of a pair for the current language, for views with many texts. */
export function useTextPick(): (ru: string, kk: string) => string {
  const l10n = useL10n();
  return (ru, kk) => pickText(l10n, ru, kk);
}
