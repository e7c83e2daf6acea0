import { useAtomValue } from 'jotai';
import { localeProvider } from '@/core/settings/settings_providers';
import { l10nFor, pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** The text set of the language setting; a view re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return l10nFor(useAtomValue(localeProvider));
}

/** The Russian or Kazakh text of a pair for the current language. */
export function useText(ru: string, kk: string): string {
  return pickText(useL10n(), ru, kk);
}
