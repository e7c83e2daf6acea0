/*
 * Supplies the texts and drawing numbers of the introduction pages. `of` builds a new list on each
 * call, choosing between Russian and Kazakh through `pickText`, so a change of language needs
 * another call.
 */
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** One page of the introduction; `art` picks its illustration. */
export interface OnboardingPageData {
  readonly title: string;
  readonly body: string;
  /**
   * Passed on as a number and not as a position in the list: the last page has index 3 but `art`
   * 4, which the illustration draws through its fallback.
   */
  readonly art: number;
}

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so one import
 * serves both.
 */
export const OnboardingPageData = {
  /** The four pages, in order, in the language of `l10n`. */
  of(l10n: AppLocalizations): OnboardingPageData[] {
    // Binds `l10n` once, so each text below lists just its Russian and Kazakh forms, in that
    // order.
    const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
    return [
      {
        title: t('Реки', 'Ұсыныстар'),
        body: t(
          'Короткие видео товаров: листайте, смотрите вещь со всех сторон и пишите продавцу в один тап.',
          'Тауарлардың қысқа бейнелері: парақтаңыз, затты жан-жағынан көріңіз және сатушыға бір түртумен жазыңыз.',
        ),
        art: 0,
      },
      {
        title: 'Лента',
        body: t(
          'Новинки магазинов и продавцов, на которых вы подписаны: посты, подборки и свежие поступления.',
          'Жазылған дүкендер мен сатушылардың жаңалықтары: жазбалар, топтамалар және жаңа түсімдер.',
        ),
        art: 1,
      },
      {
        title: 'Аукцион',
        body: t(
          'Делайте ставки на новые товары и следите за таймером — сообщим, если вашу ставку перебили.',
          'Жаңа тауарларға ставка қойып, таймерді бақылаңыз — ставкаңызды озса, хабарлаймыз.',
        ),
        art: 2,
      },
      {
        title: t('Покупай рядом', 'Жаныңнан сатып ал'),
        body: t(
          'Новые товары от продавцов вашего города на карте — выберите радиус и заберите уже сегодня.',
          'Қалаңыздағы сатушылардың жаңа тауарлары картада — радиусты таңдап, бүгін-ақ алып кетіңіз.',
        ),
        art: 4,
      },
    ];
  },
} as const;
