import type { Page } from '@playwright/test';

/** What the app keeps in the browser's local boxes (IndexedDB, one database per box). */
export const HiveBoxesProbe = {
  /** The keys of the "search_history" box. */
  searchHistory(page: Page): Promise<string[]> {
    return page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('kovo-box-search_history');
          open.onerror = () => reject(open.error ?? new Error('no box'));
          open.onsuccess = () => {
            const request = open.result.transaction('values', 'readonly').objectStore('values').getAllKeys();
            request.onerror = () => reject(request.error ?? new Error('no keys'));
            request.onsuccess = () => resolve(request.result.map(String));
          };
        }),
    );
  },
};
