import type { ListingMode } from '@/features/listings/domain/listing';

const CONDITION_LABELS: Readonly<Record<string, string>> = {
  new: 'Новое',
  like_new: 'Как новое',
  good: 'Хорошее',
  fair: 'Удовлетворительное',
  poor: 'С дефектами',
};

const CATEGORY_FROM_NAME_RU: Readonly<Record<string, string>> = {
  Электроника: 'Электроника',
  'Одежда и обувь': 'Одежда',
  Мебель: 'Мебель',
  'Детские товары': 'Детское',
  Спорт: 'Спорт',
  'Книги и хобби': 'Книги',
  Прочее: 'Другое',
  Авто: 'Авто',
  'Красота и здоровье': 'Другое',
};

const NAME_RU_FROM_CATEGORY: Readonly<Record<string, string>> = {
  Электроника: 'Электроника',
  Одежда: 'Одежда и обувь',
  Мебель: 'Мебель',
  Детское: 'Детские товары',
  Спорт: 'Спорт',
  Книги: 'Книги и хобби',
  Другое: 'Прочее',
  Авто: 'Авто',
};

const lookup = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** Translations between the backend's codes and names and the Russian labels listings keep. */
export const WireMaps = {
  /** A condition code to its label; none gives "Хорошее", unknown text comes back unchanged. */
  conditionFromWire(code: string | null | undefined): string {
    if (code === null || code === undefined || code === '') return 'Хорошее';
    return lookup(CONDITION_LABELS, code) ?? code;
  },

  /** A condition label to its code; anything else gives "good". */
  conditionToDb(label: string | null | undefined): string {
    if (typeof label !== 'string') return 'good';
    for (const [code, known] of Object.entries(CONDITION_LABELS)) if (known === label) return code;
    return 'good';
  },

  /** A backend category name to the app label; none gives "Другое", unknown names come back unchanged. */
  categoryFromNameRu(nameRu: string | null | undefined): string {
    if (nameRu === null || nameRu === undefined || nameRu === '') return 'Другое';
    return lookup(CATEGORY_FROM_NAME_RU, nameRu) ?? nameRu;
  },

  /** An app label to the backend category name; other text comes back unchanged. */
  nameRuFromCategory(label: string): string {
    return lookup(NAME_RU_FROM_CATEGORY, label) ?? label;
  },

  /** The mode named by a wire value; anything unknown, absent or not text is a sale. */
  modeFromWire(value: unknown): ListingMode {
    switch (value) {
      case 'auction':
      case 'free':
      case 'service':
      case 'donation':
        return value;
      default:
        return 'sale';
    }
  },

  /** Whether a listing's category label passes a category filter, labels and backend names alike. */
  categoriesMatch(listingCategory: string, filter: string): boolean {
    if (filter === '' || filter === 'Все') return true;
    if (listingCategory === '') return false;
    if (listingCategory === filter) return true;
    const a = WireMaps.nameRuFromCategory(listingCategory);
    const b = WireMaps.nameRuFromCategory(filter);
    return a === b || a === filter || listingCategory === b;
  },
};
