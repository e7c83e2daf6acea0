/*
 * Checks the logic around video playback without a player, a disk or a network. Pager and seek bar
 * rules are plain functions fed from tables, while the playback gate is driven by lifecycle events
 * sent through a fake. The two cache layers are tested apart: the upper one runs over an in-memory
 * disk cache that records its calls, the lower one over fake local files and a scripted `fetch`.
 * Time is a variable the tests move by hand, so the order of use and expiry never depend on the
 * real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, appLifecycle } from '@/core/platform/app_lifecycle';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { DeviceVideoCache, isFetchableVideoUrl } from './device_video_cache';
import { DiskFileCache, type CachedFile, type FileCache } from './disk_file_cache';
import { PlaybackGate } from './playback_gate';
import { clock, fractionFor } from './reel_seek_bar';
import { VideoPlaybackWindow } from './video_playback_window';

const MiB = 1024 * 1024;

describe('pager window and seek bar arithmetic', () => {
  it.each([
    [5, 4, true],
    [3, 4, true],
    [6, 4, false],
  ])('keepPlayer(%i, %i) is %s', (index, current, keep) => {
    expect(VideoPlaybackWindow.keepPlayer(index, current)).toBe(keep);
  });
  // With 10 pages the last index is 9: from page 8 the candidates are 9 and 10, and 10 is dropped
  // because it is not below the count.
  it.each([
    [8, 10, [9]],
    [9, 10, []],
    [0, 5, [1, 2]],
  ])('prefetchIndexes(%i, %i)', (current, count, expected) => {
    expect(VideoPlaybackWindow.prefetchIndexes(current, count)).toEqual(expected);
  });
  // Seconds are cut, not rounded, so 59,900 ms still reads 0:59. Minutes run on past an hour:
  // 3,600,000 ms is 60:00, with no hours part.
  it.each([
    [0, '0:00'],
    [7_000, '0:07'],
    [59_900, '0:59'],
    [65_000, '1:05'],
    [750_000, '12:30'],
    [3_600_000, '60:00'],
  ])('clock(%i ms) is %s', (ms, text) => {
    expect(clock(ms)).toBe(text);
  });
  // The fraction stays within 0 to 1 when the finger leaves the bar. A width of 0, a bar not yet
  // laid out, must give 0 instead of a division by zero.
  it.each([
    [-10, 300, 0],
    [450, 300, 1],
    [10, 0, 0],
    [75, 300, 0.25],
  ])('fractionFor(%d, %d) is %d', (dx, width, f) => {
    expect(fractionFor(dx, width)).toBe(f);
  });
});

describe('the playback gate calls its host only when playback flips', () => {
  let lifecycle: FakeAppLifecycle;
  beforeEach(() => {
    lifecycle = new FakeAppLifecycle();
    appLifecycle.set(lifecycle);
  });
  afterEach(() => appLifecycle.reset());

  it('background, more background, then back', () => {
    const calls: boolean[] = [];
    const gate = new PlaybackGate((a) => calls.push(a));
    gate.attach();
    lifecycle.emitter.emit('paused');
    // A repeated pause is no flip, so the host must not hear a second `false`.
    lifecycle.emitter.emit('paused');
    lifecycle.emitter.emit('resumed');
    expect(calls).toEqual([false, true]);
    gate.detach();
    lifecycle.emitter.emit('paused');
    expect(calls).toEqual([false, true]);
  });

  it('a page pushed while in the background: nothing until the page is popped', () => {
    const calls: boolean[] = [];
    const gate = new PlaybackGate((a) => calls.push(a));
    gate.attach();
    lifecycle.emitter.emit('paused');
    gate.refreshVisibility(false);
    // Returning to the foreground is not enough while another page covers this one; playback needs
    // both conditions, so the flip comes only with `refreshVisibility(true)`.
    lifecycle.emitter.emit('resumed');
    expect(calls).toEqual([false]);
    gate.refreshVisibility(true);
    expect(calls).toEqual([false, true]);
  });
});

/** A disk cache in memory that counts downloads and removals. */
class MemoryFileCache implements FileCache {
  readonly files = new Map<string, CachedFile>();
  readonly removed: string[] = [];
  readonly fetched: string[] = [];
  async getFileFromCache(url: string) {
    return this.files.get(url) ?? null;
  }
  async getSingleFile(url: string) {
    this.fetched.push(url);
    // The size is read from the `mib` query parameter, 1 MiB when it is absent, so a test sets a
    // file's weight in its URL and no bytes are allocated.
    const size = Number(new URL(url).searchParams.get('mib') ?? '1') * MiB;
    const file = { path: `/cache/${this.fetched.length}.mp4`, size };
    this.files.set(url, file);
    return file;
  }
  async removeFile(url: string) {
    this.removed.push(url);
    this.files.delete(url);
  }
}

describe('the video cache', () => {
  let disk: MemoryFileCache;
  let t: number;
  // The clock moves on by one at each reading, so no two uses share a time and the least recently
  // used file is unambiguous. The last argument lets every address be fetched.
  const cache = () =>
    new DeviceVideoCache(
      disk,
      () => t++,
      () => true,
    );
  beforeEach(() => {
    disk = new MemoryFileCache();
    t = 1;
  });

  it('keeps what this run saw within 400 MiB, least recently used out first', async () => {
    const c = cache();
    // The third file brings the total to 450 MiB, over the 400 MiB limit; dropping the oldest
    // leaves 300 MiB, so one removal is enough.
    for (const n of [1, 2, 3]) await c.prefetch(`https://cdn.kovo.kz/${n}.mp4?mib=150`);
    expect(disk.removed).toEqual(['https://cdn.kovo.kz/1.mp4?mib=150']);
  });

  it('a single file of exactly 400 MiB stays', async () => {
    await cache().prefetch('https://cdn.kovo.kz/big.mp4?mib=400');
    expect(disk.removed).toEqual([]);
  });

  it('a file found by cachedPath counts as recently used', async () => {
    const c = cache();
    await c.prefetch('https://cdn.kovo.kz/1.mp4?mib=150');
    await c.prefetch('https://cdn.kovo.kz/2.mp4?mib=150');
    // This lookup makes file 1 newer than file 2, so the third download pushes out 2 instead of 1.
    await c.cachedPath('https://cdn.kovo.kz/1.mp4?mib=150');
    await c.prefetch('https://cdn.kovo.kz/3.mp4?mib=150');
    expect(disk.removed).toEqual(['https://cdn.kovo.kz/2.mp4?mib=150']);
  });

  it('a local path comes back unchanged without asking the disk; an unseen URL gives none', async () => {
    const spy = vi.spyOn(disk, 'getFileFromCache');
    expect(await cache().cachedPath('/data/user/0/kz.kovo.app/cache/v.mp4')).toBe(
      '/data/user/0/kz.kovo.app/cache/v.mp4',
    );
    expect(spy).not.toHaveBeenCalled();
    expect(await cache().cachedPath('https://cdn.kovo.kz/never.mp4')).toBeNull();
  });

  it('never fetches an address it may not fetch', async () => {
    await new DeviceVideoCache(
      disk,
      () => 1,
      () => false,
    ).prefetch('http://192.168.1.1/admin');
    expect(disk.fetched).toEqual([]);
  });

  // Plain http passes only for the origin given as second argument, port included: 54321 is
  // accepted and 8080 on the same host is not.
  it.each([
    ['https://cdn.kovo.kz/v.mp4', true],
    ['http://127.0.0.1:54321/storage/v1/object/public/v.mp4', true],
    ['http://127.0.0.1:8080/v.mp4', false],
    ['http://192.168.1.1/v.mp4', false],
    ['ftp://x/v.mp4', false],
  ])('%s may be fetched: %s', (url, ok) => {
    expect(isFetchableVideoUrl(url, 'http://127.0.0.1:54321')).toBe(ok);
  });
});

describe('the disk file cache', () => {
  let files: FakeLocalFiles;
  let now: number;
  let fetches: string[];
  // Files and time are read through closures, so each cache made within a test shares the same
  // disk and clock. That lets a second instance stand for an app restart.
  const make = (maxObjects = 80) =>
    new DiskFileCache({
      key: 'kovoVideoCache',
      stalePeriodMs: 1000,
      maxObjects,
      files: () => files,
      now: () => now,
      fetch: async (url) => {
        fetches.push(url);
        return new Response(new Blob([url]));
      },
    });
  beforeEach(() => {
    files = new FakeLocalFiles('/tmp');
    now = 0;
    fetches = [];
  });

  it('names a file by a hash of its URL, never by the URL', async () => {
    const file = await make().getSingleFile('https://cdn.kovo.kz/../../etc/passwd%2F.mp4');
    expect(file.path).toMatch(/^\/tmp\/kovoVideoCache\/[0-9a-f]{64}\.mp4$/);
  });

  it('downloads once, also for concurrent requests, and survives a new instance through its index', async () => {
    const a = make();
    // Both requests start before either has finished, so the second must join the download under
    // way; a check of finished files alone would fetch twice.
    const [x, y] = await Promise.all([a.getSingleFile('https://h/v.mp4'), a.getSingleFile('https://h/v.mp4')]);
    expect(x).toEqual(y);
    expect(fetches).toHaveLength(1);
    expect(await make().getFileFromCache('https://h/v.mp4')).toEqual(x);
  });

  it('drops stale entries and the least recently used beyond its count', async () => {
    const c = make(2);
    await c.getSingleFile('https://h/1.mp4');
    now = 10;
    await c.getSingleFile('https://h/2.mp4');
    now = 20;
    // Reading file 1 at time 20 makes it newer than file 2, last used at 10. With room for two,
    // storing file 3 therefore drops file 2.
    await c.getFileFromCache('https://h/1.mp4');
    await c.getSingleFile('https://h/3.mp4');
    expect(await c.getFileFromCache('https://h/2.mp4')).toBeNull();
    expect(await c.getFileFromCache('https://h/1.mp4')).not.toBeNull();
    // File 3 was last used at 20, so it has been idle for 4,980 ms, well past the stale period of
    // 1,000 ms.
    now = 5000;
    expect(await c.getFileFromCache('https://h/3.mp4')).toBeNull();
  });
});
