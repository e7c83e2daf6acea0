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

/**
 * The shared video cache. Until the disk cache exists it never holds a copy, so players stream the
 * URL; callers already go through it.
 */
export class DeviceVideoCache implements VideoCache {
  static readonly instance = new DeviceVideoCache();

  async cachedPath(url: string): Promise<string | null> {
    return isRemote(url) ? null : url;
  }

  async prefetch(_url: string): Promise<void> {}
}
