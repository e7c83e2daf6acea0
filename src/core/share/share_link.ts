import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { shareSheet, type ShareOutcome } from '@/core/platform/share_sheet';
import { localeProvider } from '@/core/settings/settings_providers';
import { showSnackBar } from '@/core/widgets/snack_bar';

/**
 * Opens the system share sheet with the text (a link, nothing added) and the optional subject; the
 * calling view's rectangle, when it has a size, anchors the sheet.
 */
export function shareLink(anchor: Element | null, text: string, subject?: string): Promise<ShareOutcome> {
  const rect = anchor?.getBoundingClientRect();
  const sized = rect !== undefined && rect.width > 0 && rect.height > 0 ? rect : undefined;
  return shareSheet.get().share({
    text,
    ...(subject !== undefined ? { subject } : {}),
    ...(sized ? { anchor: sized } : {}),
  });
}

/** The snack bar shown when a browser without a share sheet copied the link instead. */
export const LINK_COPIED_TEXT = { ru: 'Ссылка скопирована', kk: 'Сілтеме көшірілді' } as const;

/**
 * `shareLink` for a view: where the browser has no share sheet and the link went to the clipboard,
 * a snack bar says so.
 */
export function useShareLink(): (anchor: Element | null, text: string, subject?: string) => Promise<ShareOutcome> {
  const language = useAtomValue(localeProvider);
  return useCallback(
    async (anchor, text, subject) => {
      const outcome = await shareLink(anchor, text, subject);
      if (outcome === 'copied') void showSnackBar(LINK_COPIED_TEXT[language], { durationMs: 2000 });
      return outcome;
    },
    [language],
  );
}
