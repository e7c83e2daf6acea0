import { useIonToast } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { shareSheet, type ShareOutcome } from '@/core/platform/share_sheet';
import { localeProvider } from '@/core/settings/settings_providers';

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

const COPIED = { ru: 'Ссылка скопирована', kk: 'Сілтеме көшірілді' } as const;

/**
 * `shareLink` for a view: where the browser has no share sheet and the link went to the clipboard,
 * a toast says so.
 */
export function useShareLink(): (anchor: Element | null, text: string, subject?: string) => Promise<ShareOutcome> {
  const [present] = useIonToast();
  const language = useAtomValue(localeProvider);
  return useCallback(
    async (anchor, text, subject) => {
      const outcome = await shareLink(anchor, text, subject);
      if (outcome === 'copied') void present({ message: COPIED[language], duration: 2000, position: 'bottom' });
      return outcome;
    },
    [present, language],
  );
}
