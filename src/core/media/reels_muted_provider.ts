import { atom } from 'jotai';

/**
 * Whether the video search's reels and the paid video ads play without sound: one switch for both,
 * muted at app start. Here, below the video search and the ads, which both flip it; the story
 * viewer keeps a mute of its own.
 */
export const reelsMutedProvider = atom(true);
