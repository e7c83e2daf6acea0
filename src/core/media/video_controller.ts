import { Capacitor } from '@capacitor/core';
import { localFiles } from '@/core/platform/local_files';
import { isNativePlatform } from '@/core/platform/native';
import { DeviceVideoCache, type VideoCache } from './device_video_cache';

/** A path of the local file layer, as opposed to a URL the element can load by itself. */
function isLocalFilePath(source: string): boolean {
  return source.startsWith('/') || source.startsWith('file://');
}

/**
 * What a screen drives of a video player. Listeners hear every change of its state (position,
 * length, playing, an error); the screen that made a player disposes it.
 */
export interface VideoPlayer {
  /** The element that draws the picture; a screen mounts it where the video shows. */
  readonly element: HTMLVideoElement;
  /** The length and size are known. */
  readonly isInitialized: boolean;
  /** The video failed to load or to play on. */
  readonly hasError: boolean;
  /** The length in milliseconds; 0 while unknown. */
  readonly durationMs: number;
  readonly positionMs: number;
  /** Resolves once the length is known; rejects when the video cannot load or the player was disposed. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  /** Resolves once the position is there (at once when it already is, or the player cannot seek). */
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): void;
  setLooping(loop: boolean): void;
  /** Hears every change; the returned function stops it. */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/** The element events that change what a player reports. */
const PLAYER_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'seeked',
  'ended',
  'error',
] as const;

/** A video player over one `<video>` element; the screen that made it disposes it. */
export class VideoPlayerController implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private objectUrl: string | null = null;
  private disposed = false;
  private initialized = false;
  private failed = false;
  private readonly pending = new Set<(error: Error) => void>();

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
      if (this.disposed) throw new Error('video player disposed');
      this.objectUrl = URL.createObjectURL(blob);
      this.element.src = this.objectUrl;
    }
    await this.waitForMetadata();
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }

  get hasError(): boolean {
    return this.failed || this.element.error !== null;
  }

  get durationMs(): number {
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : 0;
  }

  get positionMs(): number {
    return this.element.currentTime * 1000;
  }

  private waitForMetadata(): Promise<void> {
    const v = this.element;
    if (this.disposed) return Promise.reject(new Error('video player disposed'));
    if (v.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadedmetadata', ok);
        v.removeEventListener('error', fail);
        this.pending.delete(abort);
      };
      const ok = () => (done(), resolve());
      const fail = () => {
        done();
        this.failed = true;
        reject(new Error(`video failed to load: ${this.source}`));
      };
      // A player disposed while it loads would otherwise leave its caller waiting for ever.
      const abort = (error: Error) => (done(), reject(error));
      this.pending.add(abort);
      v.addEventListener('loadedmetadata', ok);
      v.addEventListener('error', fail);
      v.load();
    });
  }

  seekTo(positionMs: number): Promise<void> {
    const v = this.element;
    const target = Math.max(0, positionMs) / 1000;
    if (this.disposed || v.readyState < HTMLMediaElement.HAVE_METADATA || Math.abs(v.currentTime - target) < 0.001) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        for (const e of ['seeked', 'error', 'emptied']) v.removeEventListener(e, done);
        resolve();
      };
      for (const e of ['seeked', 'error', 'emptied']) v.addEventListener(e, done);
      v.currentTime = target;
    });
  }

  addListener(listener: () => void): () => void {
    const v = this.element;
    for (const e of PLAYER_EVENTS) v.addEventListener(e, listener);
    return () => {
      for (const e of PLAYER_EVENTS) v.removeEventListener(e, listener);
    };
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
    if (this.disposed) return;
    this.disposed = true;
    const aborted = new Error('video player disposed');
    for (const abort of [...this.pending]) abort(aborted);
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
