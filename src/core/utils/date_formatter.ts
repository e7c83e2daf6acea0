import { AppLocalizationsRu, pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** Whole seconds from `time` to now, truncated toward zero; negative for a time in the future. */
export function ageInSeconds(time: Date, now: Date = new Date()): number {
  return Math.trunc((now.getTime() - time.getTime()) / 1000);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Ages, clock times and days of chats, notifications, comments, the wallet history and documents. */
export class DateFormatter {
  private constructor() {}

  /**
   * The age of a time as "только что", minutes, hours, "вчера", days, weeks or months ago. Ages of
   * 45–59 s already read as a minute, so a fresh item does not flip between "now" and "0 min".
   */
  static formatRelative(time: Date, l10n: AppLocalizations): string {
    const seconds = ageInSeconds(time);
    if (seconds < 45) return pickText(l10n, 'только что', 'жаңа ғана');
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) {
      const n = Math.max(1, minutes);
      return pickText(l10n, `${n} мин назад`, `${n} мин бұрын`);
    }
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return pickText(l10n, `${hours} ч назад`, `${hours} сағ бұрын`);
    const days = Math.trunc(hours / 24);
    if (days === 1) return pickText(l10n, 'вчера', 'кеше');
    if (days < 7) return pickText(l10n, `${days} дн. назад`, `${days} күн бұрын`);
    if (days >= 30) {
      const months = Math.max(1, Math.floor(days / 30));
      return pickText(l10n, `${months} мес. назад`, `${months} ай бұрын`);
    }
    const weeks = Math.max(1, Math.floor(days / 7));
    return pickText(l10n, `${weeks} нед. назад`, `${weeks} апта бұрын`);
  }

  /** The local clock time, 24-hour, "HH:MM". */
  static formatTime(time: Date): string {
    return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  }

  /** The local day and month as "dd.MM" (how long a reel stays up). */
  static formatDayMonth(time: Date): string {
    return `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}`;
  }

  /** The local day as "dd.MM.yyyy" (a document's revision date, a safe deal's confirm-by date). */
  static formatDate(time: Date): string {
    return `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}.${time.getFullYear()}`;
  }

  /**
   * The time left until `deadline` as "HH:MM:SS", the hours not wrapped at 24 (an auction's
   * countdown); `ended` within the last second and after.
   */
  static formatTimeLeft(deadline: Date, now: Date, ended: string): string {
    const left = deadline.getTime() - now.getTime();
    if (left < 1000) return ended;
    const total = Math.floor(left / 1000);
    return `${pad2(Math.floor(total / 3600))}:${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
  }
}

const monthsRu = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;
const monthsKk = ['қаң', 'ақп', 'нау', 'сәу', 'мам', 'мау', 'шіл', 'там', 'қыр', 'қаз', 'қар', 'жел'] as const;

/** The one table of short month names, January first: the listing card's dates, promotions' ends. */
export function shortMonthNames(l10n: AppLocalizations): readonly string[] {
  return l10n instanceof AppLocalizationsRu ? monthsRu : monthsKk;
}

/**
 * The listing card's age of a listing. Unlike `DateFormatter.formatRelative`, a week or more turns
 * into a calendar date, and the day form has no dot.
 */
export class RelativeTime {
  private constructor() {}

  /** The age of `time`; Kazakh when `kazakh` is set, else Russian. */
  static format(time: Date, kazakh: boolean): string {
    const seconds = ageInSeconds(time);
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 1) return kazakh ? 'жаңа ғана' : 'только что';
    if (minutes < 60) return kazakh ? `${minutes} мин бұрын` : `${minutes} мин назад`;
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return kazakh ? `${hours} сағ бұрын` : `${hours} ч назад`;
    const days = Math.trunc(hours / 24);
    if (days === 1) return kazakh ? 'кеше' : 'вчера';
    if (days < 7) return kazakh ? `${days} күн бұрын` : `${days} дн назад`;
    const month = (kazakh ? monthsKk : monthsRu)[time.getMonth()] ?? '';
    const date = `${time.getDate()} ${month}`;
    return time.getFullYear() === new Date().getFullYear() ? date : `${date} ${time.getFullYear()}`;
  }
}
