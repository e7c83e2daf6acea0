import type { ListingMode } from '@/features/listings/domain/listing_mode';

/**
 * The video search's filter. Deliberately without value equality: every value set counts as a
 * change, so applying the same filter again still reloads the feed.
 */
export class SearchFilter {
  constructor(
    /** Committed and already trimmed. */
    readonly query: string = '',
    /** A Russian category name as listings carry it; null for all. */
    readonly category: string | null = null,
    readonly minPrice: number | null = null,
    readonly maxPrice: number | null = null,
    readonly mode: ListingMode | null = null,
  ) {}

  /** A clear flag wins over a value given for the same field; a field not given is kept. */
  copyWith(changes: {
    query?: string;
    category?: string | null;
    minPrice?: number | null;
    maxPrice?: number | null;
    mode?: ListingMode | null;
    clearCategory?: boolean;
    clearMin?: boolean;
    clearMax?: boolean;
    clearMode?: boolean;
  }): SearchFilter {
    const pick = <T>(clear: boolean | undefined, given: T | null | undefined, current: T | null): T | null =>
      clear ? null : given !== undefined && given !== null ? given : current;
    return new SearchFilter(
      changes.query ?? this.query,
      pick(changes.clearCategory, changes.category, this.category),
      pick(changes.clearMin, changes.minPrice, this.minPrice),
      pick(changes.clearMax, changes.maxPrice, this.maxPrice),
      pick(changes.clearMode, changes.mode, this.mode),
    );
  }
}
