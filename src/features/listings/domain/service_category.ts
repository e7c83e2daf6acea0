/** One service category (table `service_categories`). */
export interface ServiceCategoryItem {
  readonly id: string;
  readonly nameRu: string;
  readonly nameKz: string | null;
  readonly parentId: string | null;
}

/** A `service_categories` row as a record; a missing id or Russian name reads as empty. */
export function serviceCategoryFromRow(row: Record<string, unknown>): ServiceCategoryItem {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
  return {
    id: text(row['id']) ?? '',
    nameRu: text(row['name_ru']) ?? '',
    nameKz: text(row['name_kz']),
    parentId: text(row['parent_id']),
  };
}
