/** One goods category of the `categories` table. */
export interface CatalogCategory {
  readonly id: string;
  readonly nameRu: string;
  readonly nameKz: string | null;
  readonly icon: string | null;
  /** None or empty for a root. */
  readonly parentId: string | null;
  readonly sortOrder: number;
  readonly isHidden: boolean;
}

function present(json: Readonly<Record<string, unknown>>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`category ${field}: expected text`);
  return value;
}

/** Reading and writing category rows. */
export const CatalogCategory = {
  /** A row or JSON form; the snake-case key first, the camel-case one second. */
  fromJson(json: Readonly<Record<string, unknown>>): CatalogCategory {
    const id = json['id'];
    if (typeof id !== 'string') throw new TypeError('category id: expected text');
    const sort = present(json, 'sort_order', 'sortOrder');
    if (sort !== undefined && typeof sort !== 'number') throw new TypeError('category sort_order: expected a number');
    const hidden = present(json, 'is_hidden', 'isHidden');
    if (hidden !== undefined && typeof hidden !== 'boolean') {
      throw new TypeError('category is_hidden: expected a boolean');
    }
    return {
      id,
      nameRu: optionalText(present(json, 'name_ru', 'nameRu'), 'name_ru') ?? '',
      nameKz: optionalText(present(json, 'name_kz', 'nameKz'), 'name_kz'),
      icon: optionalText(present(json, 'icon'), 'icon'),
      parentId: optionalText(present(json, 'parent_id', 'parentId'), 'parent_id'),
      sortOrder: sort === undefined ? 0 : Math.trunc(sort),
      isHidden: hidden ?? false,
    };
  },

  toJson(category: CatalogCategory): Record<string, unknown> {
    return {
      id: category.id,
      name_ru: category.nameRu,
      name_kz: category.nameKz,
      icon: category.icon,
      parent_id: category.parentId,
      sort_order: category.sortOrder,
      is_hidden: category.isHidden,
    };
  },
};

const bySortOrder = (a: CatalogCategory, b: CatalogCategory) => a.sortOrder - b.sortOrder;

/** The loaded category tree; its list keeps the backend's order, every getter sorts ascending. */
export class CategoryCatalog {
  constructor(readonly categories: readonly CatalogCategory[]) {}

  get visible(): CatalogCategory[] {
    return this.categories.filter((c) => !c.isHidden).sort(bySortOrder);
  }

  get roots(): CatalogCategory[] {
    return this.visible.filter((c) => c.parentId === null || c.parentId === '');
  }

  /** Children of a parent; without an id, the categories whose parent is none (not empty). */
  childrenOf(parentId?: string | null): CatalogCategory[] {
    const parent = parentId ?? null;
    return this.visible.filter((c) => c.parentId === parent);
  }
}
