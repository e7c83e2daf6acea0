import type { CatalogCategory, CategoryCatalog } from '@/features/listings/domain/category_catalog';
import type { ServiceCategoryItem } from '@/features/listings/domain/service_category';
import { ALL_CATEGORIES } from './feed_filter';

const isRoot = (c: CatalogCategory) => c.parentId === null || c.parentId === '';

function byName(catalog: CategoryCatalog, name: string): CatalogCategory | null {
  return catalog.visible.find((c) => c.nameRu === name) ?? null;
}

function rootOf(catalog: CategoryCatalog, category: CatalogCategory): CatalogCategory | null {
  return catalog.visible.find((c) => c.id === category.parentId) ?? null;
}

/** The category chip row of the goods modes, and which names a selected chip lets through. */
export const HomeCategoryRow = {
  /**
   * The top level, or, once a root with children (or one of its children) is selected, that
   * branch: "Все", the root, then its children.
   */
  chips(catalog: CategoryCatalog | null, selected: string): string[] {
    if (!catalog) return [ALL_CATEGORIES];
    const top = [ALL_CATEGORIES, ...catalog.roots.map((c) => c.nameRu)];
    let category = byName(catalog, selected);
    if (!category) return top;
    if (!isRoot(category)) category = rootOf(catalog, category);
    if (!category) return top;
    const children = catalog.childrenOf(category.id);
    if (children.length === 0) return top;
    return [ALL_CATEGORIES, category.nameRu, ...children.map((c) => c.nameRu)];
  },

  /** A selected root stands for itself and its visible children; anything else for itself alone. */
  branchNames(catalog: CategoryCatalog | null, selected: string): string[] {
    if (catalog && selected !== ALL_CATEGORIES) {
      const category = byName(catalog, selected);
      if (category && isRoot(category)) {
        return [category.nameRu, ...catalog.childrenOf(category.id).map((c) => c.nameRu)];
      }
    }
    return [selected];
  },
} as const;

/** The chip row of the service mode over the backend's (already sorted) service categories. */
export const ServiceCategoryRow = {
  chips(items: readonly ServiceCategoryItem[]): string[] {
    return [ALL_CATEGORIES, ...items.filter((i) => i.parentId === null).map((i) => i.nameRu)];
  },

  /** The ids a selected name lets through: its own and its direct children's; null for no filter. */
  ids(items: readonly ServiceCategoryItem[], selected: string): Set<string> | null {
    if (selected === ALL_CATEGORIES) return null;
    const first = items.find((i) => i.nameRu === selected);
    if (!first) return null;
    return new Set([first.id, ...items.filter((i) => i.parentId === first.id).map((i) => i.id)]);
  },

  label(items: readonly ServiceCategoryItem[], name: string, kazakh: boolean): string {
    const item = items.find((i) => i.nameRu === name);
    if (!item) return name;
    return kazakh && item.nameKz ? item.nameKz : item.nameRu;
  },
} as const;

/** One section of the home grid: listings [start, end). */
export interface HomeListingChunk {
  readonly start: number;
  readonly end: number;
}

/** The sections of `total` listings, `size` each, the last one shorter. */
export function homeListingChunks(total: number, size: number): HomeListingChunk[] {
  if (total < 1 || size < 1) return [];
  const chunks: HomeListingChunk[] = [];
  for (let start = 0; start < total; start += size) chunks.push({ start, end: Math.min(start + size, total) });
  return chunks;
}

/**
 * The banner slot after each section (1-based), or null for none: after each of the first
 * `bannerMax` full sections, and after a lone section however short; never after a short last one.
 */
export function homeBannerSlots(
  chunks: readonly HomeListingChunk[],
  chunkSize: number,
  bannerMax: number,
): (number | null)[] {
  return chunks.map((chunk, i) => {
    if (chunks.length === 1) return bannerMax >= 1 ? 1 : null;
    return i < bannerMax && chunk.end - chunk.start === chunkSize ? i + 1 : null;
  });
}
