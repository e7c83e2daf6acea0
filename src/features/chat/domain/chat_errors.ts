import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** The backend refused a message because one party of the chat has blocked the other. */
export class ChatBlockedException extends Error {
  constructor(options?: { cause?: unknown }) {
    super('chat_blocked', options);
    this.name = 'ChatBlockedException';
  }
}

/** Whether a failure is the backend's block refusal: its text form contains "chat_blocked". */
export function isChatBlockedError(error: unknown): boolean {
  if (error instanceof Error) return `${error.name}: ${error.message}`.includes('chat_blocked');
  if (error && typeof error === 'object' && 'message' in error) return String(error.message).includes('chat_blocked');
  return String(error).includes('chat_blocked');
}

/** What the user reads when a block stops a chat. */
export const chatBlockedText = (l10n: AppLocalizations): string =>
  pickText(
    l10n,
    'Переписка недоступна: один из вас заблокировал другого.',
    'Хат алмасу қолжетімсіз: біреуіңіз екіншісін бұғаттадыңыз.',
  );
