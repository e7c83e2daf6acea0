import type { Box } from '@/core/platform/key_value_boxes';
import { isWireMap } from '@/core/mappers/wire_values';
import type { ListingDraftStore } from '../domain/listing_draft_store';
import { ListingFormDraft } from '../domain/listing_form_draft';

/** The snapshots as JSON text in the `listing_drafts` box. */
export class HiveListingDraftStore implements ListingDraftStore {
  constructor(private readonly box: () => Box) {}

  read(key: string): ListingFormDraft | null {
    try {
      const raw = this.box().get(key);
      if (raw === undefined || raw === '') return null;
      const decoded: unknown = JSON.parse(raw);
      return isWireMap(decoded) ? ListingFormDraft.fromJson(decoded) : null;
    } catch {
      // An unreadable entry never stops the form; it stays until the next save or delete.
      return null;
    }
  }

  save(key: string, draft: ListingFormDraft): Promise<void> {
    return this.box().put(key, JSON.stringify(draft.toJson()));
  }

  delete(key: string): Promise<void> {
    return this.box().delete(key);
  }
}
