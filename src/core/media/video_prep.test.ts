/*
 * Checks how a video is prepared for upload, from the compression ladder to the trim window and
 * the frame pictures. Most cases run the real `StoryVideoPrep` and `DeviceVideoTranscoder` over a
 * fake compressor and fake local files, which are installed in the shared platform holders before
 * each test and reset after it. A case scripts what each compressor run gives, then looks at the
 * resulting path or failure code and at the requests the compressor received. Sizes and lengths
 * are only numbers here; no video is encoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalFiles, localFiles } from '@/core/platform/local_files';
import { FakeVideoCompressor, videoCompressor, type VideoCompressRequest } from '@/core/platform/video_compressor';
import { videoExportChannel } from '@/core/platform/video_export_channel';
import { DeviceVideoTranscoder } from './device_video_transcoder';
import { VideoFrameThumb } from './video_frame_thumb';
import { StoryVideoPrep } from './story_video_prep';
import { VideoPrepException } from './video_prep';
import { VideoRecordTimer } from './video_record_timer';
import { VideoTrimWindow } from './video_trim_window';

const MiB = 1024 * 1024;
const LIMIT = 20 * MiB;
const SRC = '/cache/src.mp4';

/** What one compressor run gives: an output of that size and length, nothing, or a throw. */
type Run = { bytes: number; ms: number | null } | 'none' | 'throw';

let files: FakeLocalFiles;
let compressor: FakeVideoCompressor;

/** A file whose only property that matters here is its size (no bytes are allocated). */
function putSized(path: string, bytes: number): void {
  files.files.set(path, { size: bytes } as Blob);
}

/**
 * Sets up the source and the answer of each compressor run, counted from 0 across the whole
 * preparation and not per preset. Runs beyond the list give nothing, so an empty list means that
 * every preset fails. A null source leaves both the file and its length unknown.
 */
function script(source: { bytes: number; ms: number | null } | null, runs: Run[]): void {
  if (source) putSized(SRC, source.bytes);
  compressor.durations.set(SRC, source?.ms ?? null);
  compressor.answerFor = async (_req, i) => {
    const run = runs[i] ?? 'none';
    if (run === 'throw') throw new Error('encoder crashed');
    if (run === 'none') return null;
    const path = `/cache/out${i}.mp4`;
    putSized(path, run.bytes);
    return { path, durationMs: run.ms, cancelled: false };
  };
}

const prep = () => new StoryVideoPrep(DeviceVideoTranscoder.instance);

/**
 * Folds a typed failure into its code, so one table column can hold either the expected path or
 * the expected failure. Other errors are thrown on, or a broken fake would look like an ordinary
 * result.
 */
async function outcome(trimStartMs: number, lengthMs: number | null): Promise<string> {
  try {
    return await prep().prepare(SRC, () => {}, trimStartMs, lengthMs);
  } catch (error) {
    if (error instanceof VideoPrepException) return error.code;
    throw error;
  }
}

// The transcoder is a shared instance that finds files and compressor through these holders, so
// fresh fakes must be in place before each test.
beforeEach(() => {
  files = new FakeLocalFiles('/cache');
  compressor = new FakeVideoCompressor();
  localFiles.set(files);
  videoCompressor.set(compressor);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  localFiles.reset();
  videoCompressor.reset();
  videoExportChannel.reset();
  vi.restoreAllMocks();
});

describe('preparing a video goes down the ladder and picks the first output that fits', () => {
  const ok = (bytes: number, ms: number | null = 20_000): Run => ({ bytes, ms });
  // The columns are title, source, compressor runs, requested length, expected path or code, and
  // number of compressor requests. Five requests mean the whole ladder was tried. With no output,
  // a 12 MiB source of 32,000 ms and a requested trim passes the 33,000 ms tolerance and is used
  // as it is. At 34,000 ms it does not, and since it is not over 20 MiB the failure is
  // `compressFailed`; a 25 MiB source gives `tooHeavy`.
  it.each<[string, { bytes: number; ms: number | null } | null, Run[], number | null, string, number]>([
    ['a well compressed 0.8 s clip is too short', { bytes: 5 * MiB, ms: 800 }, [ok(MiB, 800)], null, 'tooShort', 1],
    [
      'a 31 s output without a requested length is too long',
      { bytes: 40 * MiB, ms: 31_000 },
      [ok(10 * MiB, 31_000)],
      null,
      'tooLong',
      1,
    ],
    [
      'a requested 30 s length gives the 30 s output',
      { bytes: 40 * MiB, ms: 31_000 },
      [ok(10 * MiB, 30_000)],
      30_000,
      '/cache/out0.mp4',
      1,
    ],
    ['an output of exactly 20 MiB fits', { bytes: 60 * MiB, ms: 25_000 }, [ok(LIMIT)], null, '/cache/out0.mp4', 1],
    [
      'one byte over sends the ladder on',
      { bytes: 60 * MiB, ms: 25_000 },
      [ok(LIMIT + 1), ok(LIMIT)],
      null,
      '/cache/out1.mp4',
      2,
    ],
    [
      '28 MiB then 15 MiB: the 15 MiB output, the rest untried',
      { bytes: 60 * MiB, ms: 25_000 },
      [ok(28 * MiB), ok(15 * MiB)],
      null,
      '/cache/out1.mp4',
      2,
    ],
    ['every preset fails on a 25 MiB source', { bytes: 25 * MiB, ms: 20_000 }, [], null, 'tooHeavy', 5],
    ['every preset fails on a 12 MiB 20 s source: the source', { bytes: 12 * MiB, ms: 20_000 }, [], null, SRC, 5],
    [
      'a 12 MiB 32 s source with a 30 s trim: the untouched source',
      { bytes: 12 * MiB, ms: 32_000 },
      [],
      30_000,
      SRC,
      5,
    ],
    [
      'a 12 MiB 34 s source with a 30 s trim cannot be used',
      { bytes: 12 * MiB, ms: 34_000 },
      [],
      30_000,
      'compressFailed',
      5,
    ],
    [
      'a 12 MiB 31 s source without a trim cannot be used',
      { bytes: 12 * MiB, ms: 31_000 },
      [],
      null,
      'compressFailed',
      5,
    ],
    ['a 5 MiB source of unknown length: the source', { bytes: 5 * MiB, ms: null }, [], null, SRC, 5],
    [
      'a 24 MiB output on a usable source: the source comes first',
      { bytes: 12 * MiB, ms: 20_000 },
      ['none', ok(24 * MiB)],
      null,
      SRC,
      5,
    ],
    [
      'a compressor that throws only loses that preset',
      { bytes: 60 * MiB, ms: 20_000 },
      ['throw', ok(10 * MiB)],
      null,
      '/cache/out1.mp4',
      2,
    ],
    ['a missing source file fails to compress', null, [], null, 'compressFailed', 5],
  ])('%s', async (_title, source, runs, lengthMs, expected, requests) => {
    script(source, runs);
    expect(await outcome(0, lengthMs)).toBe(expected);
    expect(compressor.requests).toHaveLength(requests);
  });

  it('reports each run’s own progress and 1.0 once, at the end', async () => {
    script({ bytes: 60 * MiB, ms: 25_000 }, []);
    // Replaces the scripted answers so that each run also emits progress in percent. The first
    // output of 28 MiB is too large and forces a second run; the 15 MiB one ends the ladder.
    compressor.answerFor = async (_req, i) => {
      compressor.emitter.emit(50);
      compressor.emitter.emit(100);
      const path = `/cache/out${i}.mp4`;
      putSized(path, i === 0 ? 28 * MiB : 15 * MiB);
      return { path, durationMs: 25_000, cancelled: false };
    };
    const seen: number[] = [];
    await prep().prepare(SRC, (f) => seen.push(f));
    // The fraction falls back from 1 to 0.5 when the second run starts, so a listener can't take
    // it as steadily rising or a first 1 as the end. The leading 0 comes once, not per run.
    expect(seen).toEqual([0, 0.5, 1, 0.5, 1, 1]);
    // A listener left behind would go on feeding a finished preparation's callback during later
    // runs.
    expect(compressor.emitter.listenerCount).toBe(0);
  });

  it('passes a remote address through unchanged, but never transcodes one', async () => {
    const url = 'https://cdn.example/v.mp4';
    expect(await prep().prepare(url, () => {})).toBe(url);
    // `toBe` compares identity, which works because `VideoPrepException` keeps one shared instance
    // per code.
    await expect(DeviceVideoTranscoder.instance.transcode(url, () => {}, 0, null)).rejects.toBe(
      VideoPrepException.compressFailed,
    );
    expect(compressor.requests).toHaveLength(0);
  });
});

describe('a compressor that ignored the trim gets a trimming second run', () => {
  it.each<[string, Run, Run, string, number]>([
    ['a fitting 30 s second run is the attempt', { bytes: 15 * MiB, ms: 30_000 }, 'none', '/cache/out1.mp4', 2],
    [
      'a heavy second run is compressed again without trim',
      { bytes: 25 * MiB, ms: 30_000 },
      { bytes: 10 * MiB, ms: 30_000 },
      '/cache/out2.mp4',
      3,
    ],
    [
      'a failed third run leaves the heavy second one (too heavy)',
      { bytes: 25 * MiB, ms: 30_000 },
      'none',
      'tooHeavy',
      3 + 4 * 3,
    ],
  ])('%s', async (_title, second, third, expected, firstPresetRuns) => {
    script({ bytes: 60 * MiB, ms: 45_000 }, []);
    // Each preset can take three runs here: the first ignores the trim and returns 32 s, the
    // second trims, and the third compresses the trimmed file again. `i % 3` tells which of them
    // is asked for.
    compressor.answerFor = async (req, i) => {
      const n = i % 3;
      const run: Run = n === 0 ? { bytes: 12 * MiB, ms: 32_000 } : n === 1 ? second : third;
      if (run === 'none' || run === 'throw') return null;
      const path = `/cache/out${i}.mp4`;
      putSized(path, run.bytes);
      return { path, durationMs: run.ms, cancelled: false };
    };
    expect(await outcome(0, 30_000)).toBe(expected);
    // When the third run fails, 25 MiB stays over the limit, so all five presets take their three
    // runs: 3 + 4 * 3 = 15 requests. A fitting second run stops after 2.
    expect(compressor.requests.length).toBe(firstPresetRuns);
    expect(compressor.requests[1]).toMatchObject({ quality: 'medium', durationSeconds: 30, startSeconds: 0 });
    // The row whose second run already fits makes no third request, so this check applies to the
    // other rows only.
    if (compressor.requests[2]) {
      expect(compressor.requests[2]).toMatchObject({
        path: '/cache/out1.mp4',
        quality: 'res1920x1080',
        durationSeconds: null,
        startSeconds: null,
      });
    }
  });
});

describe('the compressor is asked for whole seconds', () => {
  // Fractions of a second are cut off, then the length is held within 1 to 30: 12,700 ms becomes
  // 12, 400 ms becomes 1 and 45,000 ms becomes 30. A start of 0 is sent only along with a length;
  // with neither, both stay null.
  it.each<[string, number, number | null, Pick<VideoCompressRequest, 'startSeconds' | 'durationSeconds'>]>([
    ['a 12.7 s length', 0, 12_700, { startSeconds: 0, durationSeconds: 12 }],
    ['a 3.9 s start', 3_900, 20_000, { startSeconds: 3, durationSeconds: 20 }],
    ['a 0.4 s length', 0, 400, { startSeconds: 0, durationSeconds: 1 }],
    ['a 45 s length', 0, 45_000, { startSeconds: 0, durationSeconds: 30 }],
    ['no start and no length', 0, null, { startSeconds: null, durationSeconds: null }],
    ['a start without a length', 2_500, null, { startSeconds: 2, durationSeconds: null }],
  ])('%s', async (_title, start, length, expected) => {
    script({ bytes: 5 * MiB, ms: 20_000 }, [{ bytes: MiB, ms: 10_000 }]);
    // The outcome is ignored on purpose of the check below: only the first request matters, and a
    // row may end in a failure code without failing the test.
    await outcome(start, length);
    expect(compressor.requests[0]).toMatchObject(expected);
  });
});

describe('a recorded clip that overran by up to 3 s is cut to 30 s', () => {
  // Both borders are covered: exactly 30,000 ms needs no cut, 33,000 ms is still cut and 33,001 ms
  // is not. An unknown length gives no trim.
  it.each<[number | null, number | null]>([
    [null, 30_000],
    [30_000, null],
    [30_001, 30_000],
    [33_000, 30_000],
    [33_001, null],
  ])('%s ms → %s', (ms, expected) => {
    expect(VideoRecordTimer.silentTrimTo(ms)).toBe(expected);
  });
});

describe('frame pictures', () => {
  it('a blank path asks nobody', async () => {
    const thumbnail = vi.fn();
    videoExportChannel.set({ thumbnail });
    expect(await VideoFrameThumb.captureAt('   ', 0)).toBeNull();
    expect(thumbnail).not.toHaveBeenCalled();
  });

  it('a host answer naming a missing file falls back to the compressor’s frame', async () => {
    videoExportChannel.set({ thumbnail: async () => ({ path: '/nowhere.jpg' }) });
    // The fake looks frames up by path and position, so this picture is found only if `captureAt`
    // hands on both unchanged.
    compressor.frames.set(`${SRC}@1500`, new Uint8Array([0xff, 0xd8, 0xff]));
    const out = await VideoFrameThumb.captureAt(SRC, 1500);
    expect(out).toMatch(/^\/cache\/kovo_thumb_\d+\.jpg$/);
    expect((await files.read(out ?? '')).size).toBe(3);
  });

  it('an existing host picture is used as it is', async () => {
    // The file has to exist in the local files, because `captureAt` checks the host's answer there
    // before using it.
    files.put('/host/f.jpg', 'x');
    videoExportChannel.set({ thumbnail: async () => ({ path: '/host/f.jpg' }) });
    expect(await VideoFrameThumb.capture(SRC)).toBe('/host/f.jpg');
  });

  it('no frame from either gives none', async () => {
    expect(await VideoFrameThumb.captureAt(SRC, 0)).toBeNull();
  });
});

describe('the trim window keeps 1..30 s inside the video', () => {
  const w = (start: number, end: number) => [start, end];
  // Shared by several rows and the last test, which works because a move returns a new window and
  // leaves this one at 0 to 30.
  const over100 = VideoTrimWindow.initial(100);
  // A shift keeps the length: moving by 80 s would end at 110, so the start stops at 100 - 30 =
  // 70. Moving one edge stops a second short of the other, so an end of 0.2 becomes 1.
  it.each<[string, VideoTrimWindow, number[]]>([
    ['initial over 100 s', over100, w(0, 30)],
    ['end past the maximum', over100.moveEnd(50), w(0, 30)],
    ['start before zero', over100.moveStart(-5), w(0, 30)],
    ['start up to a second before the end', over100.moveStart(29.5), w(29, 30)],
    ['shift past the end', over100.shift(80), w(70, 100)],
    ['shift before the start', over100.shift(-200), w(0, 30)],
    ['initial over 12 s', VideoTrimWindow.initial(12), w(0, 12)],
    ['end back to one second', over100.moveEnd(0.2), w(0, 1)],
  ])('%s', (_title, win, expected) => {
    expect([win.start, win.end]).toEqual(expected);
  });

  it('durations are whole milliseconds', () => {
    // 12.3456 s is 12,345.6 ms and rounds to 12,346; the remaining 17.6544 s round to 17,654, and
    // the two still add up to 30,000.
    const win = over100.moveStart(12.3456);
    expect(win.startMs).toBe(12_346);
    expect(win.lengthMs).toBe(17_654);
  });
});
