import { atom } from 'jotai';
import type { StoreAccess } from '@/core/providers';
import { AppRouter } from './app_router';

/** The one router of the app, built on first read and kept for the whole run. */
export const goRouterProvider = atom(() => new AppRouter());

/**
 * The router's refresh signal: every change makes the redirect run again for the current location.
 * Only ever incremented (sign-in, sign-out, account deletion).
 */
export const authRefreshProvider = atom(0);

export function bumpAuthRefresh(store: StoreAccess): void {
  store.set(authRefreshProvider, (n) => n + 1);
}
