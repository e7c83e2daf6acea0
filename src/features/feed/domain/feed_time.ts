import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a post or reply was written, in whole minutes, hours or days (no larger unit); a
 * time under a minute ago or in the future is "just now".
 */
export function feedTimeAgo(time: Date, l10n: AppLocalizations, now: Date = new Date()): string {
  const age = now.getTime() - time.getTime();
  if (age < MINUTE) return pickText(l10n, 'только что', 'жаңа ғана');
  if (age < HOUR) {
    const m = Math.floor(age / MINUTE);
    return pickText(l10n, `${m} мин назад`, `${m} мин бұрын`);
  }
  if (age < DAY) {
    const h = Math.floor(age / HOUR);
    return pickText(l10n, `${h} ч назад`, `${h} сағ бұрын`);
  }
  const d = Math.floor(age / DAY);
  return pickText(l10n, `${d} дн. назад`, `${d} күн бұрын`);
}
