/*
 * Turns a deal's status and three of its times into a fixed list of four progress steps in the
 * user's language. The function is pure: it reads no clock, so a confirmation date that has passed
 * is still shown as it is.
 */
import { DateFormatter } from '@/core/utils/date_formatter';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import type { SafeDeal } from './safe_deal';

/** One of the four markers of a deal's progress. */
export interface DealStep {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Worked out for each step on its own from the status and times, not from the steps before it.
   */
  readonly done: boolean;
}

/** A date in the phone's local time as day.month.year (31.01.2026): the date module's `formatDate`. */
export const dealDate = (time: Date): string => DateFormatter.formatDate(time);

/** The four steps of a deal with their texts and whether each is reached. */
export function dealSteps(
  deal: Pick<SafeDeal, 'status' | 'paidAt' | 'handedOverAt' | 'confirmBy'>,
  l10n: AppLocalizations,
): DealStep[] {
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const s = deal.status;
  let confirmLine: string;
  // The null check comes first because the last branch needs a date; as a result a completed deal
  // without `confirmBy` also gets the three-day text.
  if (deal.confirmBy === null) confirmLine = t('После передачи — 3 дня', 'Тапсырғаннан кейін — 3 күн');
  else if (s === 'completed') confirmLine = t('Сделка закрыта, деньги у продавца', 'Мәміле жабылды, ақша сатушыда');
  else {
    // The date is placed inside each sentence because Russian puts it last and Kazakh first.
    const date = dealDate(deal.confirmBy);
    confirmLine = t(`Подтвердите до ${date}`, `${date} дейін растаңыз`);
  }
  // For payment and hand-over, `done` accepts either the time or the status, while the subtitle
  // looks at the time alone. With 'paid_held' and a null `paidAt` the payment step is done but
  // still reads as awaiting payment. A cancelled deal proves no payment by its status, so only
  // `paidAt` marks it; with both times set it gives true, true, true, false.
  return [
    {
      title: t('Сделка создана', 'Мәміле жасалды'),
      subtitle: t('Условия безопасной сделки', 'Қауіпсіз мәміле шарттары'),
      done: true,
    },
    {
      title: t('Оплата на холде BCC', 'Төлем BCC холдында'),
      subtitle:
        deal.paidAt === null
          ? t('Ожидаем оплату', 'Төлем күтілуде')
          : t('Деньги удерживаются на транзитном счёте', 'Ақша транзиттік шотта ұсталып тұр'),
      done: deal.paidAt !== null || (s !== 'pending_payment' && s !== 'cancelled'),
    },
    {
      title: t('Продавец передал вещь', 'Сатушы затты тапсырды'),
      subtitle:
        deal.handedOverAt === null
          ? t('Ждём отметку продавца', 'Сатушының белгісін күтеміз')
          : t('Отмечено', 'Белгіленді'),
      done: deal.handedOverAt !== null || ['handed_over', 'completed', 'disputed', 'refunded'].includes(s),
    },
    {
      title: t('Получение подтверждено', 'Алу расталды'),
      subtitle: confirmLine,
      done: s === 'completed',
    },
  ];
}
