import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { Listing } from '@/features/listings/domain/listing';
import { CatalogCategory, CategoryCatalog } from '@/features/listings/domain/category_catalog';
import type { ServiceCategoryItem } from '@/features/listings/domain/service_category';

/** A listing from a partial row, as the backend would send it. */
export function feedListing(row: Record<string, unknown> & { id: string }): Listing {
  return ListingMapper.fromRow({ title: `Объявление ${row.id}`, ...row });
}

/** A catalogue of [id, Russian name, parent id, sort order, hidden]. */
export function catalogOf(
  rows: readonly (readonly [string, string, string | null, number, boolean?])[],
): CategoryCatalog {
  return new CategoryCatalog(
    rows.map(([id, nameRu, parentId, sortOrder, isHidden]) =>
      CatalogCategory.fromJson({
        id,
        name_ru: nameRu,
        parent_id: parentId,
        sort_order: sortOrder,
        is_hidden: isHidden ?? false,
      }),
    ),
  );
}

/** Electronics with two visible children and a hidden one, furniture with none, a hidden root. */
export const sampleCatalog = catalogOf([
  ['el', 'Электроника', null, 1],
  ['ph', 'Телефоны', 'el', 2],
  ['lp', 'Ноутбуки', 'el', 1],
  ['tv', 'Телевизоры', 'el', 3, true],
  ['fu', 'Мебель', '', 2],
  ['xx', 'Скрытое', null, 0, true],
]);

/** Repairs with a child and a grandchild, cleaning with no children. */
export const sampleServices: readonly ServiceCategoryItem[] = [
  { id: 'rep', nameRu: 'Ремонт', nameKz: 'Жөндеу', parentId: null },
  { id: 'rep-ph', nameRu: 'Ремонт телефонов', nameKz: null, parentId: 'rep' },
  { id: 'rep-ph-scr', nameRu: 'Замена экрана', nameKz: null, parentId: 'rep-ph' },
  { id: 'cln', nameRu: 'Уборка', nameKz: '', parentId: null },
];
