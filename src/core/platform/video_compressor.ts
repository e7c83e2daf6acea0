import { Capacitor, registerPlugin } from '@capacitor/core';
import { Emitter, type Source } from '@/core/utils/source';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/** The compressor's quality levels: a frame size to fit into, or a coarser general level. */
export type VideoCompressQuality = 'res1920x1080' | 'res1280x720' | 'medium' | 'low';

/** One compression: the source is kept, the sound too, at 30 frames per second. */
export interface VideoCompressRequest {
  readonly path: string;
  readonly quality: VideoCompressQuality;
  /** Whole seconds, or none to start at the beginning. */
  readonly startSeconds: number | null;
  /** Whole seconds, or none for the rest of the video. */
  readonly durationSeconds: number | null;
}

/** What a compression answered; `path` names the output file. */
export interface VideoCompressOutput {
  readonly path: string | null;
  readonly durationMs: number | null;
  readonly cancelled: boolean;
}

/**
 * The device's video compressor. It runs one compression at a time (a second request while one runs
 * fails) and reports the running one's progress, 0..100, on one global stream.
 */
export interface VideoCompressor {
  compress(request: VideoCompressRequest): Promise<VideoCompressOutput | null>;
  /** The length the file's media information gives, in milliseconds. */
  durationMs(path: string): Promise<number | null>;
  /** The JPEG bytes of the frame at a position. */
  frameJpeg(path: string, positionMs: number, quality: number): Promise<Uint8Array | null>;
  readonly progress: Source<number>;
}

interface NativeVideoCompressorPlugin {
  compress(request: VideoCompressRequest): Promise<{ path?: string; durationMs?: number; cancelled?: boolean }>;
  mediaInfo(options: { path: string }): Promise<{ durationMs?: number }>;
  frame(options: { path: string; positionMs: number; quality: number }): Promise<{ base64?: string }>;
  addListener(event: 'progress', cb: (e: { value: number }) => void): Promise<{ remove(): Promise<void> }>;
}

function nativeCompressor(): VideoCompressor {
  const plugin = registerPlugin<NativeVideoCompressorPlugin>('VideoCompressor');
  const progress = new Emitter<number>();
  void plugin.addListener('progress', (e) => progress.emit(e.value));
  return {
    progress,
    async compress(request) {
      const r = await plugin.compress(request);
      return { path: r.path ?? null, durationMs: r.durationMs ?? null, cancelled: r.cancelled ?? false };
    },
    async durationMs(path) {
      return (await plugin.mediaInfo({ path })).durationMs ?? null;
    },
    async frameJpeg(path, positionMs, quality) {
      const { base64 } = await plugin.frame({ path, positionMs, quality });
      return base64 ? Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)) : null;
    },
  };
}

/**
 * The browser's compressor on WebCodecs, loaded only when a video is first prepared (the encoder
 * library is large and most sessions never touch a video).
 */
function webCompressor(): VideoCompressor {
  const progress = new Emitter<number>();
  const impl = import('./web_video_compressor').then((m) => m.createWebVideoCompressor(progress));
  return {
    progress,
    compress: async (request) => (await impl).compress(request),
    durationMs: async (path) => (await impl).durationMs(path),
    frameJpeg: async (path, positionMs, quality) => (await impl).frameJpeg(path, positionMs, quality),
  };
}

function defaultCompressor(): VideoCompressor {
  // A phone build without the native plugin still compresses through the web view's WebCodecs.
  return isNativePlatform() && Capacitor.isPluginAvailable('VideoCompressor') ? nativeCompressor() : webCompressor();
}

/** A compressor a test scripts: each request takes the next answer of `answers` (or `answerFor`). */
export class FakeVideoCompressor implements VideoCompressor {
  readonly emitter = new Emitter<number>();
  readonly progress: Source<number> = this.emitter;
  readonly requests: VideoCompressRequest[] = [];
  durations = new Map<string, number | null>();
  frames = new Map<string, Uint8Array>();
  answerFor: (request: VideoCompressRequest, index: number) => Promise<VideoCompressOutput | null> = async () => null;

  async compress(request: VideoCompressRequest): Promise<VideoCompressOutput | null> {
    this.requests.push(request);
    return this.answerFor(request, this.requests.length - 1);
  }
  async durationMs(path: string): Promise<number | null> {
    return this.durations.get(path) ?? null;
  }
  async frameJpeg(path: string, positionMs: number): Promise<Uint8Array | null> {
    return this.frames.get(`${path}@${positionMs}`) ?? this.frames.get(path) ?? null;
  }
}

export const videoCompressor = adapterSlot<VideoCompressor>(defaultCompressor);
