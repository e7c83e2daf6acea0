import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { backend, serviceHeaders } from '../support/backend';
import { service } from '../legal/legal_support';

/** The upright WebM clips of e2e/fixtures (made by scripts/make_video_fixtures.mjs). */
export const clip = (seconds: 3 | 4) => readFileSync(new URL(`../fixtures/story_${seconds}s.webm`, import.meta.url));

/** A demo photo the seed uploaded. */
export const photoUrl = () => `${backend().url}/storage/v1/object/public/listing-images/seed/bike.jpg`;

/** Puts a file into the author's folder of the story bucket and returns its public address. */
export async function uploadStoryMedia(authorId: string, name: string, bytes: Buffer): Promise<string> {
  const path = `story-media/${authorId}/${name}`;
  const res = await fetch(`${backend().url}/storage/v1/object/${path}`, {
    method: 'POST',
    headers: { ...serviceHeaders(), 'Content-Type': 'video/webm', 'x-upsert': 'true' },
    body: new Uint8Array(bytes),
  });
  expect(res.ok, `upload ${path}: ${res.status} ${await res.text()}`).toBe(true);
  return `${backend().url}/storage/v1/object/public/${path}`;
}

/** A public listing of the author at the point. */
export async function listingAt(authorId: string, title: string, lat: number, lng: number, city: string) {
  const rows = (await service('/rest/v1/listings', {
    method: 'POST',
    body: { user_id: authorId, title, city, lat, lng, price: 45_000, images: [photoUrl()], type: 'sale' },
  })) as { id: string }[];
  return rows[0]!.id;
}

/** Stories of the author, newest first as given; returns their ids. */
export async function publishStories(
  authorId: string,
  stories: { listingId: string | null; mediaUrl: string; video: boolean; lat: number; lng: number }[],
): Promise<string[]> {
  const now = Date.now();
  const rows = (await service('/rest/v1/stories', {
    method: 'POST',
    body: stories.map((s, i) => ({
      user_id: authorId,
      listing_id: s.listingId,
      media_url: s.mediaUrl,
      media_type: s.video ? 'video' : 'image',
      lat: s.lat,
      lng: s.lng,
      created_at: new Date(now - i * 60_000).toISOString(),
    })),
  })) as { id: string }[];
  return rows.map((r) => r.id);
}

/**
 * Counts, in the page, the video elements made and still holding a source (a disposed player lets
 * its source go), the most alive at once, and the object URLs made and not yet revoked.
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const videos: HTMLVideoElement[] = [];
    const urls = new Set<string>();
    const made: string[] = [];
    const w = window as unknown as { __media: () => { alive: number; most: number; made: number; open: number } };
    let most = 0;
    const alive = () => videos.filter((v) => v.hasAttribute('src')).length;
    const create = document.createElement.bind(document);
    document.createElement = (tag: string, options?: ElementCreationOptions) => {
      const el = create(tag, options);
      if (tag.toLowerCase() === 'video') {
        videos.push(el as HTMLVideoElement);
        const observer = new MutationObserver(() => (most = Math.max(most, alive())));
        observer.observe(el, { attributes: true, attributeFilter: ['src'] });
      }
      return el;
    };
    const createUrl = URL.createObjectURL.bind(URL);
    const revokeUrl = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = createUrl(obj);
      urls.add(url);
      made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      urls.delete(url);
      revokeUrl(url);
    };
    w.__media = () => ({ alive: alive(), most, made: made.length, open: urls.size });
  });
}

export const media = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __media: () => { alive: number; most: number; made: number; open: number } }).__media(),
  );

/** The story circle shown now. */
export const currentCircle = (page: Page) =>
  page.locator('[data-testid="story_viewer"] .story-circle[data-current="true"]');

/** A quick swipe across the middle of the viewer. */
export async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('story_viewer').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 6 });
  await page.mouse.up();
}
