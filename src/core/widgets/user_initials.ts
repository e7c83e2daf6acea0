import { isPlaceholderUserName } from '@/core/utils/display_user_name';

/** The letters an avatar without a picture shows: up to two initials, or "K" of KOVO. */
export function userInitials(name: string | null | undefined): string {
  if (isPlaceholderUserName(name)) return 'K';
  const parts = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  // Whole code points, so a letter outside the BMP is not cut in half.
  const first = (part: string | undefined) => (part ? (Array.from(part)[0] ?? '').toUpperCase() : '');
  return parts.length === 1 ? first(parts[0]) : first(parts[0]) + first(parts[1]);
}

/** The verified mark's size for an avatar: a third of it, kept between 12 and 22. */
export function verifiedMarkSize(avatarSize: number): number {
  return Math.min(22, Math.max(12, avatarSize * 0.34));
}
