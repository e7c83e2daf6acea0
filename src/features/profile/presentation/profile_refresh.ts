import type { StoreAccess } from '@/core/providers';

/** Reloads the owner's listings and any open listing. Nothing holds them in this build yet. */
export function refreshOwnerListings(_store: StoreAccess): void {}
