import { atom } from 'jotai';
import { FeedFilter } from '@/features/home/domain/feed_filter';

// The home filter, which home's chips and search field and the video search's filter sheet (that
// home opens) change: here, below both features.

/** The home filter; only the user changes it (chips, search field, filter sheet). Kept for the run. */
export const feedFilterProvider = atom<FeedFilter>(FeedFilter.initial);
