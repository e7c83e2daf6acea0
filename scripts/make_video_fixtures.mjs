// Writes the small test videos: the 45 s WebM and MP4 clips the browser tests pick and trim, the
// short upright WebM clips the end-to-end walks publish as story and reel videos, and the short
// upright MP4 a walk orders as a video banner between reels (the server takes MP4 banners only).
import { mkdirSync, writeFileSync } from 'node:fs';
import { makeClip, withClipPage } from './video_clip_maker.mjs';

const dir = new URL('../src/core/media/test_fixtures/', import.meta.url);
const e2eDir = new URL('../e2e/fixtures/', import.meta.url);
mkdirSync(e2eDir, { recursive: true });
await withClipPage(async (page) => {
  for (const format of ['webm', 'mp4']) {
    const bytes = await makeClip(page, {
      seconds: 45,
      width: 160,
      height: 90,
      fps: 10,
      format,
      videoBitrate: 40_000,
      audioBitrate: 12_000,
    });
    writeFileSync(new URL(`clip_45s.${format}`, dir), bytes);
    console.log(`clip_45s.${format}: ${bytes.length} bytes`);
  }
  for (const seconds of [3, 4]) {
    const bytes = await makeClip(page, {
      seconds,
      width: 180,
      height: 320,
      fps: 15,
      format: 'webm',
      videoBitrate: 60_000,
      audioBitrate: 12_000,
    });
    writeFileSync(new URL(`story_${seconds}s.webm`, e2eDir), bytes);
    console.log(`story_${seconds}s.webm: ${bytes.length} bytes`);
  }
  const ad = await makeClip(page, {
    seconds: 3,
    width: 180,
    height: 320,
    fps: 15,
    format: 'mp4',
    videoBitrate: 60_000,
    audioBitrate: 12_000,
  });
  writeFileSync(new URL('video_ad_3s.mp4', e2eDir), ad);
  console.log(`video_ad_3s.mp4: ${ad.length} bytes`);
});
