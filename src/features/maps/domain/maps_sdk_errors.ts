import { mapsHostChannel } from '@/core/platform/maps_host_channel';
import type { GeoPoint } from '@/core/location/geo_point';

/** Key-like tokens (map keys start "AIza"; any long opaque run counts) never reach a log. */
const KEY_LIKE = /\bAIza[0-9A-Za-z_-]{20,}\b|\b[0-9A-Za-z_-]{32,}\b/g;
/** Decimal coordinates say where the user is looking: redacted too. */
const COORDINATE = /-?\d{1,3}\.\d{2,}/g;

/** A text fit for a log line: no key-like token and no coordinate. */
export function redactMapsLog(text: string): string {
  return text.replace(KEY_LIKE, '[key]').replace(COORDINATE, '[coord]');
}

/** Whether the maps layer logs at all: only in development builds. */
export const mapsLogEnabled = { value: import.meta.env.DEV };

/** The map SDK's error record, its reading rules and the maps layer's debug log. */
export const MapsSdkErrors = {
  /** The time a new map has to reach its first camera idle. */
  tileFailTimeoutMs: 8000,

  async lastNativeError(): Promise<string | null> {
    try {
      return MapsSdkErrors.sanitizeNativeError(await mapsHostChannel.get().lastSdkError());
    } catch {
      return null;
    }
  },

  async clearNativeError(): Promise<void> {
    try {
      await mapsHostChannel.get().clearSdkError();
    } catch {
      // A host without the record has nothing to clear.
    }
  },

  /** Keeps only texts that report a map SDK authorisation failure. */
  sanitizeNativeError(text: string | null | undefined): string | null {
    const trimmed = text?.trim() ?? '';
    if (trimmed === '') return null;
    const t = trimmed.toLowerCase();
    if (t.includes('geocod') && !t.includes('maps sdk')) return null;
    if (t.includes('places') && !t.includes('maps sdk')) return null;
    if (t.includes('returned 1') || t.includes('returned true')) return null;
    if (t.includes('not authorized') || t.includes('unauthorized') || t.includes('not enabled')) return trimmed;
    if (t.includes('provideapikey returned false') || t.includes('provideapikey returned 0')) return trimmed;
    return null;
  },

  log(text: string): void {
    if (mapsLogEnabled.value) console.log(`KOVO maps: ${redactMapsLog(text)}`);
  },
};

/** The line a new map logs: its size, and (redacted in the log) where it opened. */
export function logMapsHostCreated(point: GeoPoint, width: number, height: number): void {
  MapsSdkErrors.log(`GoogleMap host ${Math.round(width)}x${Math.round(height)} at ${point.lat},${point.lng}`);
}

/** What the log gets when a map never reached its first camera idle. */
export const TILE_TIMEOUT_TEXT =
  'Google Maps SDK for iOS: This API key is not authorized to use this service or API. Enable Maps SDK for iOS in Google Cloud Console (Maps SDK for iOS). Geocoding can work without it.';

/**
 * Watches a new map: a failure is no camera idle within the timeout, or before the first idle an SDK
 * error that passes the sanitizer. At most one failure until the map becomes idle.
 */
export class MapsTileLoadWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  started = false;
  idled = false;
  failed = false;
  disposed = false;

  constructor(
    private readonly onFail: (text: string) => void,
    private readonly timeoutMs = MapsSdkErrors.tileFailTimeoutMs,
  ) {}

  onMapCreated(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    this.cancel();
    this.timer = setTimeout(() => this.onTimeout(), this.timeoutMs);
  }

  onCameraIdle(): void {
    if (this.disposed) return;
    this.idled = true;
    this.failed = false;
    this.cancel();
  }

  onNativeSdkError(text: string | null): void {
    if (this.disposed || this.idled) return;
    const clean = MapsSdkErrors.sanitizeNativeError(text);
    if (clean) this.fail(clean);
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private onTimeout(): void {
    if (!this.disposed && !this.idled) this.fail(TILE_TIMEOUT_TEXT);
  }

  private fail(text: string): void {
    if (this.failed || this.idled) return;
    this.failed = true;
    this.cancel();
    this.onFail(text);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
