// In-page half of `npm run bench:video`: makes a 30 s 720p clip, then times its preparation.
import { AudioBufferSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output } from 'mediabunny';
import { DeviceVideoTranscoder } from '@/core/media/device_video_transcoder';
import { PluginVideoCompressEngine } from '@/core/media/plugin_video_compress_engine';
import { StoryVideoPrep } from '@/core/media/story_video_prep';
import { localFiles } from '@/core/platform/local_files';

/**
 * Encodes canvas frames and a synthesised stereo tone into an MP4 held in memory. Both tracks have
 * to be added before the output starts.
 */
async function makeClip(seconds: number, width: number, height: number, fps: number): Promise<Blob> {
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: 8_000_000 });
  output.addVideoTrack(video, { frameRate: fps });
  const audio = new AudioBufferSource({ codec: 'opus', bitrate: 96_000 });
  output.addAudioTrack(audio);
  await output.start();
  for (let i = 0; i < seconds * fps; i++) {
    const t = i / fps;
    // Noise-like detail, so the encoder has real work (a flat picture compresses to nothing).
    for (let y = 0; y < height; y += 40) {
      for (let x = 0; x < width; x += 40) {
        // Hue drifts with time and lightness changes per frame, staying between 30 and 69. At x =
        // 40, y = 80, i = 30 and 30 fps, t is 1, the hue 210 and the lightness 60.
        ctx.fillStyle = `hsl(${(x + y + t * 90) % 360} 70% ${30 + ((x * y + i) % 40)}%)`;
        ctx.fillRect(x, y, 40, 40);
      }
    }
    ctx.fillStyle = '#fff';
    ctx.font = '64px sans-serif';
    ctx.fillText(t.toFixed(2), 40, 100);
    // Awaited so that drawing keeps pace with the encoder. Times are in seconds: frame 45 at 30
    // fps starts at 1.5.
    await video.add(t, 1 / fps);
  }
  const rate = 48_000;
  const tone = new AudioBuffer({ length: rate * seconds, numberOfChannels: 2, sampleRate: rate });
  for (let c = 0; c < 2; c++) {
    const data = tone.getChannelData(c);
    // A sine at a fifth of full scale: 440 Hz on the left channel, 550 Hz on the right.
    for (let i = 0; i < data.length; i++) data[i] = 0.2 * Math.sin((2 * Math.PI * (440 + c * 110) * i) / rate);
  }
  await audio.add(tone);
  // The target's buffer stays null until the output is finalised.
  await output.finalize();
  const buffer = output.target.buffer;
  if (!buffer) throw new Error('no clip was written');
  return new Blob([buffer], { type: 'video/mp4' });
}

interface BenchResult {
  sourceBytes: number;
  runsMs: number[];
  outBytes: number;
  outDurationMs: number | null;
}

/**
 * The clip is made and stored once, outside the timing, and the runs follow one another on the
 * same source. With zero runs the source path stays in place, so the output size equals the source
 * size.
 */
async function run(runs: number): Promise<BenchResult> {
  const clip = await makeClip(30, 1280, 720, 30);
  const path = await localFiles.get().keep(clip, 'bench_720p.mp4');
  const prep = new StoryVideoPrep(DeviceVideoTranscoder.instance);
  const runsMs: number[] = [];
  let out = path;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    out = await prep.prepare(path, () => {});
    runsMs.push(performance.now() - t0);
  }
  return {
    sourceBytes: clip.size,
    runsMs,
    outBytes: (await localFiles.get().read(out)).size,
    outDurationMs: await PluginVideoCompressEngine.probeDuration(out),
  };
}

(window as unknown as { runVideoBench: typeof run }).runVideoBench = run;
