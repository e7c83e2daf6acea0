import type { ListingMode } from '@/features/listings/domain/listing_mode';

/** The chip and field value that means "no narrowing". */
export const ALL_CATEGORIES = 'Все';

/** What the home feed is narrowed to: a category chip, a listing mode and the submitted text. */
export class FeedFilter {
  constructor(
    /** A Russian catalogue name, in the service mode a service category's; "Все" for all. */
    readonly category: string = ALL_CATEGORIES,
    /** null for every mode. */
    readonly mode: ListingMode | null = null,
    /** As submitted, already trimmed by the screen. */
    readonly query: string = '',
  ) {}

  static readonly initial = new FeedFilter();

  get hasQuery(): boolean {
    return this.query.trim() !== '';
  }

  /** A field not given is kept; `clearMode` sets the mode to none whatever `mode` says. */
  copyWith(changes: { category?: string; mode?: ListingMode | null; clearMode?: boolean; query?: string }): FeedFilter {
    const mode = changes.clearMode ? null : (changes.mode ?? this.mode);
    return new FeedFilter(changes.category ?? this.category, mode, changes.query ?? this.query);
  }
}
