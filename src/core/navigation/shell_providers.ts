import { atom } from 'jotai';
import type { StoreAccess } from '@/core/providers';

/**
 * A repeated tap on the selected tab (or on the status bar): the tab it is for and a sequence
 * number that grows with every event, so two taps on the same tab still differ.
 */
export interface TabReselect {
  readonly tab: number;
  readonly seq: number;
}

/** The last tab re-tap; (-1, 0) before the first. Tab screens scroll to the top on their own tab. */
export const tabReselectProvider = atom<TabReselect>({ tab: -1, seq: 0 });

/** Announces a re-tap of `tab`. */
export function reselectTab(store: StoreAccess, tab: number): void {
  store.set(tabReselectProvider, (prev) => ({ tab, seq: prev.seq + 1 }));
}

/** Open requests to hide the shell's bar and "+" button; hidden while 1 or more. */
export const shellChromeHiddenCountProvider = atom(0);

/** Hides the shell's bar and "+" button until the matching `showShellChrome`. Never throws. */
export function hideShellChrome(store: StoreAccess): void {
  try {
    store.set(shellChromeHiddenCountProvider, (n) => n + 1);
  } catch {
    // hiding chrome is cosmetic; a failure must not break the caller's flow
  }
}

/** Takes back one `hideShellChrome`; the count never goes below 0. Never throws. */
export function showShellChrome(store: StoreAccess): void {
  try {
    store.set(shellChromeHiddenCountProvider, (n) => Math.max(0, n - 1));
  } catch {
    // see hideShellChrome
  }
}

/**
 * Whether the on-screen keyboard takes room at the bottom. The shell feeds it from the visual
 * viewport; tests set it directly.
 */
export const keyboardOpenProvider = atom(false);
