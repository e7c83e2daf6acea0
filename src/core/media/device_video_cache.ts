import { AppConfig } from '@/core/config/app_config';
import { DiskFileCache, type FileCache } from './disk_file_cache';

/** The disk cache of downloaded videos: a local copy of a remote video, when it holds one. */
export interface VideoCache {
  /** The local path of a cached copy; a non-http input comes back unchanged; none otherwise. */
  cachedPath(url: string): Promise<string | null>;
  /** Downloads a remote video into the cache; every failure is ignored. */
  prefetch(url: string): Promise<void>;
}

function isRemote(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** The videos noted this run may take 400 MiB together. */
export const VIDEO_CACHE_RUN_LIMIT_BYTES = 400 * 1024 * 1024;

interface MemEntry {
  readonly bytes: number;
  readonly lastUsed: number;
}

/**
 * Downloads only from https addresses or from the app's own backend (which is plain http on a
 * developer's machine): a video URL comes from other users' content, and the cache must not become
 * a way to make the phone fetch arbitrary local-network addresses.
 */
export function isFetchableVideoUrl(url: string, backendUrl: string = AppConfig.supabaseUrl): boolean {
  if (url.startsWith('https://')) return true;
  if (!url.startsWith('http://')) return false;
  try {
    return new URL(url).origin === new URL(backendUrl).origin;
  } catch {
    return false;
  }
}

/**
 * The shared video cache: the disk cache (80 files, 21 days) plus a bound of 400 MiB on the videos
 * this run has seen, least recently used trimmed first.
 */
export class DeviceVideoCache implements VideoCache {
  private static shared: DeviceVideoCache | null = null;
  static get instance(): DeviceVideoCache {
    return (DeviceVideoCache.shared ??= new DeviceVideoCache());
  }

  private readonly mem = new Map<string, MemEntry>();

  constructor(
    private readonly disk: FileCache = new DiskFileCache({
      key: 'kovoVideoCache',
      stalePeriodMs: 21 * 24 * 3600 * 1000,
      maxObjects: 80,
    }),
    private readonly now: () => number = Date.now,
    private readonly canFetch: (url: string) => boolean = (url) => isFetchableVideoUrl(url),
  ) {}

  async cachedPath(url: string): Promise<string | null> {
    if (!isRemote(url)) return url;
    try {
      const file = await this.disk.getFileFromCache(url);
      if (!file) return null;
      this.note(url, file.size);
      return file.path;
    } catch {
      return null;
    }
  }

  async prefetch(url: string): Promise<void> {
    if (!isRemote(url) || !this.canFetch(url)) return;
    try {
      const file = await this.disk.getSingleFile(url);
      this.note(url, file.size);
      await this.trim();
    } catch {
      // A failed prefetch only means the player streams.
    }
  }

  private note(url: string, bytes: number): void {
    this.mem.set(url, { bytes, lastUsed: this.now() });
  }

  private async trim(): Promise<void> {
    const entries = [...this.mem];
    let sum = entries.reduce((s, [, e]) => s + e.bytes, 0);
    if (sum <= VIDEO_CACHE_RUN_LIMIT_BYTES) return;
    entries.sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [url, entry] of entries) {
      if (sum <= VIDEO_CACHE_RUN_LIMIT_BYTES) break;
      await this.disk.removeFile(url).catch(() => {});
      this.mem.delete(url);
      sum -= entry.bytes;
    }
  }
}
