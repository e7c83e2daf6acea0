import type { ListingMode } from './listing';

/** What the create form checks before publishing. */
export interface ListingDraft {
  readonly mode: ListingMode;
  readonly title: string;
  readonly description: string;
  readonly price: number | null;
  readonly startPrice: number | null;
  readonly minStep: number | null;
  readonly durationHours: number;
  /** The chosen fund's name (donation). */
  readonly fund: string;
  readonly photoCount: number;
  /** Photo references, counted only when `photoCount` is below 1. */
  readonly photos: readonly unknown[] | null;
}
