import { pendingProvider } from '@/core/providers';
import type { Listing } from '@/features/listings/domain/listing';

/** The video search ("reels") feed of listings. Not built yet: it stays loading. */
export const searchFeedProvider = pendingProvider<readonly Listing[]>('searchFeedProvider');
