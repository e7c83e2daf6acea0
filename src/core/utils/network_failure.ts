import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** How browsers and the backend client word a request that never reached the server. */
const NETWORK_WORDS =
  /Failed to fetch|NetworkError when attempting to fetch|Load failed|fetch failed|Network request failed|ERR_INTERNET_DISCONNECTED/i;

/**
 * Whether a failure is the network's: the device is offline, or the request never got an answer
 * (the backend client's "TypeError: Failed to fetch", also as the cause of another error).
 */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const message = e instanceof Error ? e.message : typeof e === 'object' ? (e as { message?: unknown }).message : e;
    if (typeof message === 'string' && NETWORK_WORDS.test(message)) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

/** What a read that failed for want of the network says. */
export function offlineText(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    'Нет подключения к интернету. Проверьте сеть и попробуйте ещё раз.',
    'Интернетке қосылым жоқ. Желіні тексеріп, қайталап көріңіз.',
  );
}

/** The text of a failed read for the user: the network's failure in plain words, else its message. */
export function failureMessage(l10n: AppLocalizations, error: Error): string {
  return isNetworkFailure(error) ? offlineText(l10n) : error.message;
}
