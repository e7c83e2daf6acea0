import { ageInSeconds } from '@/core/utils/date_formatter';

const monthsRu = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;
const monthsKk = ['қаң', 'ақп', 'нау', 'сәу', 'мам', 'мау', 'шіл', 'там', 'қыр', 'қаз', 'қар', 'жел'] as const;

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
