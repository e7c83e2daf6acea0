/** The kind of a listing; on the wire its name, in the `type` column of `listings`. */
export type ListingMode = 'sale' | 'auction' | 'free' | 'service' | 'donation';

/** The listing modes in order, and those offered in pickers and filters (all but donation). */
export const ListingMode = {
  values: ['sale', 'auction', 'free', 'service', 'donation'] as const satisfies readonly ListingMode[],
  visible: ['sale', 'auction', 'free', 'service'] as const satisfies readonly ListingMode[],
};
