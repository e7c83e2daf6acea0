/*
 * Reads the visible categories of both kinds and maps the rows to domain objects, keeping the
 * database's order. The two methods share only the client and differ on failure: the catalogue
 * logs the cause and throws a fixed Russian message, while service categories pass the backend's
 * error on.
 */
import type { Backend } from '@/core/supabase/supabase_client';
import { CatalogCategory, CategoryCatalog } from '../domain/category_catalog';
import type { CategoriesRepository } from '../domain/categories_repository';
import { serviceCategoryFromRow, type ServiceCategoryItem } from '../domain/service_category';

/** The goods catalogue and the service categories from the backend's two category tables. */
export class SupabaseCategoriesRepository implements CategoriesRepository {
  constructor(private readonly client: Backend) {}

  async getCatalog(): Promise<CategoryCatalog> {
    // Postgres puts nulls first in a descending sort, so nullsFirst is set to false: 20, 10, null.
    const { data, error }: { data: unknown; error: { code?: string; message: string } | null } = await this.client
      .from('categories')
      .select('*')
      .eq('is_hidden', false)
      .order('sort_order', { ascending: false, nullsFirst: false });
    if (error) {
      console.log(`[categories] catalogue query failed: ${error.code} ${error.message}`);
      throw new Error('Не удалось загрузить категории');
    }
    // A reply that is not a list becomes an empty catalogue.
    const rows = (Array.isArray(data) ? data : []) as Record<string, unknown>[];
    return new CategoryCatalog(rows.map((row) => CatalogCategory.fromJson({ ...row })));
  }

  async getServiceCategories(): Promise<ServiceCategoryItem[]> {
    const { data, error } = await this.client
      .from('service_categories')
      .select('id, name_ru, name_kz, parent_id')
      .eq('is_hidden', false)
      .order('sort_order', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map((row) => serviceCategoryFromRow(row));
  }
}
