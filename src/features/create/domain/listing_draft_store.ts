import type { ListingFormDraft } from './listing_form_draft';

export type { ListingFormDraft } from './listing_form_draft';

/**
 * The form's local snapshots, one per key: "create" for the new listing, the listing's id for the
 * form that edits it.
 */
export interface ListingDraftStore {
  /** The snapshot under the key, or null (also for an entry that cannot be read); never throws. */
  read(key: string): ListingFormDraft | null;
  /** Replaces the snapshot under the key; a refused write rejects. */
  save(key: string, draft: ListingFormDraft): Promise<void>;
  /** Removes the key (a missing key is no error); a refused write rejects. */
  delete(key: string): Promise<void>;
}
