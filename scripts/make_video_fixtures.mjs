// Writes the small 45 s WebM and MP4 clips the browser tests pick and trim.
import { writeFileSync } from 'node:fs';
import { makeClip, withClipPage } from './video_clip_maker.mjs';

const dir = new URL('../src/core/media/test_fixtures/', import.meta.url);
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
});
