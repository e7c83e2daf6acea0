import { atom } from 'jotai';

/**
 * Resolves once the app's first screen is up: drawn, and past the splash's picture when the app
 * opened on the splash. What that screen does not need waits for it, so it does not compete with
 * building that screen. Start-up sets it; elsewhere (a test store) it is done already.
 */
export const firstScreenUpProvider = atom<Promise<void>>(Promise.resolve());

/**
 * Resolves once the first screen shows what it is opened for: on a start on home, its first listing
 * cards (or the state shown in their place); on any other start, with `firstScreenUpProvider`. The
 * app's duties that the first cards do not need (push, the chats' count, the gates' checks) wait for
 * it, so their code and reads come after those cards rather than before them.
 */
export const firstContentUpProvider = atom<Promise<void>>(Promise.resolve());

/** Called once home has drawn its first cards or what stands in their place; start-up sets it. */
export const firstContentShownProvider = atom<{ readonly shown: () => void }>({ shown: () => {} });
