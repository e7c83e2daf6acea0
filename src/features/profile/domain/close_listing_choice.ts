/** Why the owner takes a listing off publication, in the close sheet's order. */
export type CloseReason = 'sold_kovo' | 'sold_elsewhere' | 'changed_mind' | 'other';

export const CLOSE_REASONS: readonly CloseReason[] = ['sold_kovo', 'sold_elsewhere', 'changed_mind', 'other'];

/** The close sheet's answer: a reason and, only with "other", the owner's note. */
export interface CloseListingChoice {
  readonly reason: CloseReason;
  readonly note: string | null;
}

export const CloseListingChoice = {
  /** A choice with the note trimmed; a blank note, or a note with any other reason, is none. */
  of(reason: CloseReason, note: string | null = null): CloseListingChoice {
    const trimmed = (note ?? '').trim();
    return { reason, note: reason === 'other' && trimmed !== '' ? trimmed : null };
  },

  /** A sale, here or elsewhere, closes as "sold"; anything else as "archived". */
  status(choice: CloseListingChoice): 'sold' | 'archived' {
    return choice.reason === 'sold_kovo' || choice.reason === 'sold_elsewhere' ? 'sold' : 'archived';
  },

  /** Where a sold item went: "kovo" or "elsewhere"; none when it was not sold. */
  soldVia(choice: CloseListingChoice): 'kovo' | 'elsewhere' | null {
    if (choice.reason === 'sold_kovo') return 'kovo';
    if (choice.reason === 'sold_elsewhere') return 'elsewhere';
    return null;
  },
} as const;
