import { atom } from 'jotai';
import { pendingProvider } from '@/core/providers';
import type { Listing } from '@/features/listings/domain/listing';

/** The video search ("reels") feed of listings. Not built yet: it stays loading. */
export const searchFeedProvider = pendingProvider<readonly Listing[]>('searchFeedProvider');

/**
 * Whether reel videos and paid video ads play without sound: one switch for all of them, muted at
 * app start. Flipping it on a reel or on an ad applies to every live player at once.
 */
export const reelsMutedProvider = atom(true);
