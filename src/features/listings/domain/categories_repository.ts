import type { CategoryCatalog } from './category_catalog';
import type { ServiceCategoryItem } from './service_category';

/** The goods category catalogue. */
export interface CategoriesRepository {
  /** The visible categories; a failed query or a row that does not map fails the call. */
  getCatalog(): Promise<CategoryCatalog>;
  /** The visible service categories, highest `sort_order` first; a failed query fails the call. */
  getServiceCategories(): Promise<ServiceCategoryItem[]>;
}
