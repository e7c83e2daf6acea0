/** The part of an unfinished listing form the profile reads. */
export interface ListingFormDraft {
  readonly title: string;
}

/**
 * Local listing drafts, read synchronously from their box. The rest of its operations are declared
 * together with the feature that implements them.
 */
export interface ListingDraftStore {
  /** The draft under the key ("create": the unfinished new listing), or null. */
  read(key: string): ListingFormDraft | null;
}
