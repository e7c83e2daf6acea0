import type { Page } from '@playwright/test';

export const reelsStrip = (page: Page) => page.getByTestId('search_reels_strip');
/** The reel of the page shown (none while a banner page is shown). */
export const activeReel = (page: Page) => page.locator('.search-reel[data-active="true"]');
export const activeTitle = (page: Page) => activeReel(page).getByTestId('search_reel_title').textContent();
/** Which reels' videos are playing now. */
export const playingTitles = (page: Page) =>
  page.locator('.search-reel').evaluateAll((reels) =>
    reels
      .filter((r) => {
        const v = r.querySelector('video');
        return v !== null && !v.paused;
      })
      .map((r) => r.querySelector('[data-testid="search_reel_title"]')?.textContent ?? ''),
  );
export const activePlaying = (page: Page) =>
  activeReel(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)
    .catch(() => false);

/** A drag over the reels by dy pixels: up (negative) to the next page, down to the previous. */
export async function swipeReels(page: Page, dy: number): Promise<void> {
  const box = (await reelsStrip(page).boundingBox())!;
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 6 });
  await page.mouse.up();
}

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
