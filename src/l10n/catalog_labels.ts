import { atom } from 'jotai';
import { appLanguageOf, pickText, type AppLocalizations } from '@/l10n/app_localizations';

type LabelTable = ReadonlyMap<string, readonly [ru: string, kk: string]>;

const table = (rows: ReadonlyArray<readonly [string, string, string]>): LabelTable =>
  new Map(rows.map(([input, ruLabel, kkLabel]) => [input, [ruLabel, kkLabel] as const]));

const categoryTable = table([
  ['Все', 'Все', 'Барлығы'],
  ['Электроника', 'Электроника', 'Электроника'],
  ['Одежда', 'Одежда', 'Киім'],
  ['Мебель', 'Мебель', 'Жиһаз'],
  ['Детское', 'Детское', 'Балалар'],
  ['Спорт', 'Спорт', 'Спорт'],
  ['Книги', 'Книги', 'Кітаптар'],
  ['Другое', 'Другое', 'Басқа'],
  ['Одежда и обувь', 'Одежда и обувь', 'Киім және аяқ киім'],
  ['Детские товары', 'Детские товары', 'Балалар тауарлары'],
  ['Книги и хобби', 'Книги и хобби', 'Кітаптар және хобби'],
  ['Прочее', 'Прочее', 'Басқа'],
  ['Авто', 'Авто', 'Авто'],
  ['Красота и здоровье', 'Красота и здоровье', 'Сұлулық және денсаулық'],
]);

const conditionTable = table([
  ['Новое', 'Новое', 'Жаңа'],
  ['Как новое', 'Как новое', 'Жаңа сияқты'],
  ['Хорошее', 'Хорошее', 'Жақсы'],
  ['Удовлетворительное', 'Удовлетворительное', 'Қанағаттанарлық'],
  ['С дефектами', 'С дефектами', 'Ақауы бар'],
]);

// Almaty's districts; city names are not in here on purpose and pass through unchanged.
const districtTable = table([
  ['Бостандыкский', 'Бостандыкский', 'Бостандық'],
  ['Медеуский', 'Медеуский', 'Медеу'],
  ['Ауэзовский', 'Ауэзовский', 'Әуезов'],
  ['Алмалинский', 'Алмалинский', 'Алмалы'],
  ['Наурызбайский', 'Наурызбайский', 'Наурызбай'],
  ['Турксибский', 'Турксибский', 'Түрксіб'],
  ['Жетысуский', 'Жетысуский', 'Жетісу'],
]);

function lookUp(tableOf: LabelTable, l10n: AppLocalizations, value: string): string {
  const row = tableOf.get(value);
  return row ? pickText(l10n, row[0], row[1]) : value;
}

/** A Russian category name with the Kazakh name the backend has for it, or none. */
export type ServerNamePair = readonly [nameRu: string, nameKk: string | null | undefined];

type Listener = () => void;
const listeners = new Set<Listener>();

/**
 * Labels of catalogue values stored in Russian (categories, item conditions, Almaty districts) in
 * the current language. Kazakh category names learned from the backend win over the built-in table.
 * Every comparison is exact and case-sensitive.
 */
export class CatalogLabels {
  private constructor() {}

  /** Kazakh category names from the backend, keyed by the Russian name; only ever grows. */
  static readonly serverKk = new Map<string, string>();

  /** The label of any catalogue value: "Все", else a category, else a condition, else a district. */
  static of(l10n: AppLocalizations, value: string): string {
    if (value === 'Все') return pickText(l10n, 'Все', 'Барлығы');
    const asCategory = CatalogLabels.category(l10n, value);
    if (asCategory !== value) return asCategory;
    const asCondition = CatalogLabels.condition(l10n, value);
    if (asCondition !== value) return asCondition;
    return CatalogLabels.district(l10n, value);
  }

  /** A category's label; tested by locale name, as the server names are keyed by language. */
  static category(l10n: AppLocalizations, nameRu: string): string {
    if (appLanguageOf(l10n.localeName) === 'kk') {
      const fromServer = CatalogLabels.serverKk.get(nameRu);
      if (fromServer !== undefined) return fromServer;
    }
    return lookUp(categoryTable, l10n, nameRu);
  }

  /** An item condition's label; unknown values come back unchanged. */
  static condition(l10n: AppLocalizations, value: string): string {
    return lookUp(conditionTable, l10n, value);
  }

  /** An Almaty district's label; anything else (city names too) comes back unchanged. */
  static district(l10n: AppLocalizations, value: string): string {
    return lookUp(districtTable, l10n, value);
  }

  /**
   * Learns the backend's Kazakh names. Pairs without a usable Kazakh name are skipped; the Russian
   * key is kept exactly as given because labels are looked up by the stored value. Labels on screen
   * are told only when something actually changed.
   */
  static registerServerNames(pairs: Iterable<ServerNamePair>): void {
    let changed = false;
    for (const [nameRu, nameKk] of pairs) {
      const trimmed = typeof nameKk === 'string' ? nameKk.trim() : '';
      if (trimmed === '') continue;
      if (CatalogLabels.serverKk.get(nameRu) === trimmed) continue;
      CatalogLabels.serverKk.set(nameRu, trimmed);
      changed = true;
    }
    if (changed) for (const listener of [...listeners]) listener();
  }

  /** Calls `onChange` after every registration that changed a name; returns the way to stop. */
  static subscribe(onChange: Listener): () => void {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  }
}

const versionBase = atom(0);
versionBase.onMount = (setVersion) => CatalogLabels.subscribe(() => setVersion((v) => v + 1));

/**
 * Grows by one whenever the backend's Kazakh names change. A label reads it so that it re-renders
 * with the new name in place, without remounting the screen around it. The bump is wired to
 * `registerServerNames` while anything reads the atom, so callers need not know about it.
 */
export const catalogLabelsVersionAtom = atom((get) => get(versionBase));
