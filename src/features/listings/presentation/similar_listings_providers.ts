import { atomFamily, asyncProvider, type AsyncProvider } from '@/core/providers';
import { listingsRepositoryProvider } from '@/core/repositories/repository_providers';
import type { Listing } from '../domain/listing';

/**
 * The listings like one listing, in the backend's order. The listing page drops its member when it
 * closes, so every visit asks again.
 */
export const similarListingsProvider = atomFamily((id: string): AsyncProvider<Listing[]> =>
  asyncProvider((get) => get(listingsRepositoryProvider).getSimilar(id), `similarListingsProvider(${id})`),
);
