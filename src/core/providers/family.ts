/**
 * Families: providers keyed by an argument (`listingDetailProvider(id)`). One implementation for
 * the whole app, so every family caches and forgets members the same way.
 */
export { atomFamily } from 'jotai-family';
