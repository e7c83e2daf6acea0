/**
 * Safe-deal requests carried inside chat messages.
 * Its operations are declared together with the feature that implements them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by its feature
export interface SafeDealRequestsRepository {}
