import type { CategoryCatalog } from './category_catalog';

/** The goods category catalogue. */
export interface CategoriesRepository {
  /** The visible categories; a failed query or a row that does not map fails the call. */
  getCatalog(): Promise<CategoryCatalog>;
}
