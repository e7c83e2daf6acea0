import { Capacitor } from '@capacitor/core';
import { localFiles } from '@/core/platform/local_files';
import { isNativePlatform } from '@/core/platform/native';
import { DeviceVideoCache, type VideoCache } from './device_video_cache';

/** A path of the local file layer, as opposed to a URL the element can load by itself. */
function isLocalFilePath(source: string): boolean {
  return source.startsWith('/') || source.startsWith('file://');
}

/** A video player over one `<video>` element; the screen that made it disposes it. */
export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  private objectUrl: string | null = null;
  private disposed = false;

  constructor(
    readonly source: string,
    readonly isNetwork: boolean,
  ) {
    this.element = document.createElement('video');
    this.element.preload = 'metadata';
    this.element.playsInline = true;
    if (isNetwork || !isLocalFilePath(source)) this.element.src = source;
    else if (isNativePlatform()) {
      this.element.src = Capacitor.convertFileSrc(source.startsWith('file://') ? source : `file://${source}`);
    }
  }

  /** Resolves once the video's size and duration are known; rejects when it cannot load. */
  async initialize(): Promise<void> {
    // The browser build keeps local files in IndexedDB: the element plays them from an object URL.
    if (!this.element.src && isLocalFilePath(this.source)) {
      const blob = await localFiles.get().read(this.source);
      if (this.disposed) return;
      this.objectUrl = URL.createObjectURL(blob);
      this.element.src = this.objectUrl;
    }
    return this.waitForMetadata();
  }

  private waitForMetadata(): Promise<void> {
    const v = this.element;
    if (v.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadedmetadata', ok);
        v.removeEventListener('error', fail);
      };
      const ok = () => (done(), resolve());
      const fail = () => (done(), reject(new Error(`video failed to load: ${this.source}`)));
      v.addEventListener('loadedmetadata', ok);
      v.addEventListener('error', fail);
      v.load();
    });
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.element.muted = volume === 0;
  }

  setLooping(loop: boolean): void {
    this.element.loop = loop;
  }

  dispose(): void {
    this.disposed = true;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

/** A network player for an http(s) URL, else a player of that local path. */
export function videoControllerFor(source: string): VideoPlayerController {
  const network = source.startsWith('http://') || source.startsWith('https://');
  return new VideoPlayerController(source, network);
}

/**
 * A player that plays the cached copy when the cache has one; otherwise it streams the URL and the
 * cache starts a download in the background (not awaited).
 */
export async function videoControllerForCached(
  url: string,
  cache: VideoCache = DeviceVideoCache.instance,
): Promise<VideoPlayerController> {
  const local = await cache.cachedPath(url);
  if (local) return new VideoPlayerController(local, false);
  void cache.prefetch(url);
  return new VideoPlayerController(url, true);
}
