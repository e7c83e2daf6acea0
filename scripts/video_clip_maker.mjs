// Makes synthetic test videos in Chromium with WebCodecs (a moving square, a frame counter and a
// tone), so fixtures and benchmarks need no recording tool and no downloaded media.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium_path.mjs';

/**
 * Read once as the module loads, so a missing mediabunny install fails at import, before any
 * browser starts.
 */
const bundle = readFileSync(new URL('../node_modules/mediabunny/dist/bundles/mediabunny.min.mjs', import.meta.url));

/** Serves the encoder library and an empty page on loopback, where WebCodecs is available. */
export async function withClipPage(run) {
  const server = createServer((req, res) => {
    if (req.url === '/mediabunny.mjs') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(bundle);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>clips</title>');
    }
  });
  // Port 0 lets the system pick a free port, which `server.address().port` reports below, so runs
  // side by side do not collide.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    // The `await` keeps the browser and server up until `run` settles; returning the bare promise
    // would let `finally` close them under it.
    return await run(page);
  } finally {
    await browser.close();
    server.close();
  }
}

/** Encodes a clip in the page and returns its bytes. */
export async function makeClip(page, { seconds, width, height, fps, format, videoBitrate, audioBitrate }) {
  // The function runs in the page, out of reach of this module's variables, so the options travel
  // as an argument and the bytes come back as base64 text.
  const base64 = await page.evaluate(
    async (o) => {
      const mb = await import('/mediabunny.mjs');
      const output = new mb.Output({
        format: o.format === 'webm' ? new mb.WebMOutputFormat() : new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
        target: new mb.BufferTarget(),
      });
      const canvas = new OffscreenCanvas(o.width, o.height);
      const ctx = canvas.getContext('2d');
      const video = new mb.CanvasSource(canvas, {
        codec: o.format === 'webm' ? 'vp8' : 'avc',
        bitrate: o.videoBitrate,
      });
      output.addVideoTrack(video, { frameRate: o.fps });
      const audio = new mb.AudioBufferSource({ codec: 'opus', bitrate: o.audioBitrate });
      output.addAudioTrack(audio);
      await output.start();
      // 45 s at 10 fps gives 450 frames, stamped from 0 to 44.9 s.
      for (let i = 0; i < o.seconds * o.fps; i++) {
        const t = i / o.fps;
        ctx.fillStyle = `hsl(${(t * 40) % 360} 60% 40%)`;
        ctx.fillRect(0, 0, o.width, o.height);
        ctx.fillStyle = '#fff';
        const s = Math.round(o.height / 4);
        // The square crosses in 5 s, then starts over at the left. In a 160x90 clip it is 23 px
        // wide, so at 2.5 s it stands at 0.5 * 137 = 68.5 px.
        ctx.fillRect(((t * 0.2) % 1) * (o.width - s), (o.height - s) / 2, s, s);
        ctx.font = `${Math.round(o.height / 5)}px sans-serif`;
        ctx.fillText(t.toFixed(1), 4, o.height - 4);
        await video.add(t, 1 / o.fps);
      }
      const rate = 48000;
      const tone = new AudioBuffer({ length: rate * o.seconds, numberOfChannels: 1, sampleRate: rate });
      const data = tone.getChannelData(0);
      for (let i = 0; i < data.length; i++) data[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / rate);
      await audio.add(tone);
      await output.finalize();
      // The target's buffer is filled by `finalize`, so it is read only after that.
      const bytes = new Uint8Array(output.target.buffer);
      let bin = '';
      // Spreads at most 32,768 bytes per call, as a whole clip could exceed the engine's limit on
      // arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { seconds, width, height, fps, format, videoBitrate, audioBitrate },
  );
  return Buffer.from(base64, 'base64');
}
