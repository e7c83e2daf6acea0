import { atom } from 'jotai';

/**
 * Whether reels, stories and paid video ads play without sound: one switch for all of them, muted at
 * app start. Here, below the video search, the stories and the ads, which all flip it.
 */
export const reelsMutedProvider = atom(true);
