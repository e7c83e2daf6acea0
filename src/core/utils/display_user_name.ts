import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

const idPattern = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/** The name the user mapping gives to a profile without one. */
export const PLACEHOLDER_USER_NAME = 'Пользователь';

/** Whether the trimmed text is a UUID, with or without hyphens, in either case. */
export function looksLikeId(text: string): boolean {
  return idPattern.test(text.trim());
}

/** Whether a name says nothing about the person: empty, the mapping's placeholder, or an id. */
export function isPlaceholderUserName(name: string | null | undefined): boolean {
  const trimmed = (name ?? '').trim();
  return trimmed === '' || trimmed === PLACEHOLDER_USER_NAME || looksLikeId(trimmed);
}

/** The name to show for a user: the trimmed name, or "Пользователь KOVO" when it says nothing. */
export function displayUserName(name: string | null | undefined, l10n: AppLocalizations): string {
  if (isPlaceholderUserName(name)) return pickText(l10n, 'Пользователь KOVO', 'KOVO пайдаланушысы');
  return (name ?? '').trim();
}
