import { atom } from 'jotai';

/**
 * Resolves once the app's first screen is up: drawn, and past the splash's picture when the app
 * opened on the splash. What that screen does not need (the backend client, the push service, the
 * chats' unread count) waits for it, so it does not compete with building that screen. Start-up
 * sets it; elsewhere (a test store) it is done already.
 */
export const firstScreenUpProvider = atom<Promise<void>>(Promise.resolve());
