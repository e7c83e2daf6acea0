/*
 * Checks which host error texts count as map authorisation failures, what the debug log masks, and
 * when the watch on a new map reports a failure. The watch cases run on fake timers, so the
 * eight-second limit is stepped through exactly, and they collect the reported texts in an array
 * to show both how many came and which. The log and host cases change shared module state, the log
 * flag and the host channel, and put it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserMapsErrors, mapsHostChannel } from '@/core/platform/maps_host_channel';
import { GeoPoint } from '@/core/location/geo_point';
import {
  logMapsHostCreated,
  MapsSdkErrors,
  MapsTileLoadWatch,
  mapsLogEnabled,
  redactMapsLog,
  TILE_TIMEOUT_TEXT,
} from './maps_sdk_errors';

describe('only map SDK authorisation failures count as map errors', () => {
  // The rows pin the order of the checks: a geocoding or places text drops out unless it also
  // names the Maps SDK, and "returned 1" wins over a later "not authorized". Matching ignores
  // case, but an accepted text comes back trimmed with its own capitals.
  it.each<[string | null, string | null]>([
    [null, null],
    ['   ', null],
    ['Geocoding API: not authorized', null],
    ['Maps SDK: Geocoding service not authorized', 'Maps SDK: Geocoding service not authorized'],
    ['Places API is not enabled', null],
    ['  This API key is not authorized to use this service  ', 'This API key is not authorized to use this service'],
    ['Unauthorized request', 'Unauthorized request'],
    ['Maps JavaScript API has not been used: not enabled', 'Maps JavaScript API has not been used: not enabled'],
    ['provideAPIKey returned false', 'provideAPIKey returned false'],
    ['provideAPIKey returned 0', 'provideAPIKey returned 0'],
    ['provideAPIKey returned 1 (not authorized before)', null],
    ['provideAPIKey returned true', null],
    ['tiles are slow', null],
  ])('%j → %j', (text, expected) => {
    expect(MapsSdkErrors.sanitizeNativeError(text)).toBe(expected);
  });
});

describe('log lines carry no key and no coordinate', () => {
  // The last token has 34 characters and no "AIza" start, so it is caught by the rule for runs of
  // 32 or more. The size 412x600 survives because the coordinate pattern needs a decimal point.
  it.each([
    ['key AIzaSyA1234567890abcdefghijklmnopqrstu is bad', 'key [key] is bad'],
    ['GoogleMap host 412x600 at 43.238949,76.945465', 'GoogleMap host 412x600 at [coord],[coord]'],
    ['token 0123456789abcdef0123456789abcdef01 leaked', 'token [key] leaked'],
  ])('%s', (text, expected) => {
    expect(redactMapsLog(text)).toBe(expected);
  });

  it('logs only in development builds, with the prefix', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = mapsLogEnabled.value;
    try {
      mapsLogEnabled.value = true;
      // The size is rounded, 411.6 to 412 and 599.4 to 599. Both coordinates have two decimals,
      // the fewest the pattern masks.
      logMapsHostCreated(new GeoPoint(43.25, 76.95), 411.6, 599.4);
      expect(log).toHaveBeenLastCalledWith('KOVO maps: GoogleMap host 412x599 at [coord],[coord]');
      mapsLogEnabled.value = false;
      MapsSdkErrors.log('hidden');
      expect(log).toHaveBeenCalledTimes(1);
    } finally {
      mapsLogEnabled.value = before;
      log.mockRestore();
    }
  });
});

describe('the tile-load watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an idle at 3 s: no failure, and a later SDK error is never taken', () => {
    const fails: string[] = [];
    const watch = new MapsTileLoadWatch((t) => fails.push(t));
    watch.onMapCreated();
    vi.advanceTimersByTime(3000);
    watch.onCameraIdle();
    // The sanitizer would accept this text; it is dropped because the idle has already marked the
    // map as loaded.
    watch.onNativeSdkError('This API key is not authorized');
    vi.advanceTimersByTime(10_000);
    expect(fails).toEqual([]);
  });

  it('no idle for 8 s fails once with the authorisation text; an idle then clears the failure', () => {
    const fails: string[] = [];
    const watch = new MapsTileLoadWatch((t) => fails.push(t));
    watch.onMapCreated();
    // 7999 ms plus 1 ms reaches the default timeout of 8000 ms exactly.
    vi.advanceTimersByTime(7999);
    expect(fails).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fails).toEqual([TILE_TIMEOUT_TEXT]);
    watch.onNativeSdkError('not authorized');
    expect(fails).toHaveLength(1);
    // The idle resets the flag but does not call back, so the text already reported stays in the
    // array.
    watch.onCameraIdle();
    expect(watch.failed).toBe(false);
  });

  it('an SDK error at 1 s fails at once and the timeout adds nothing', () => {
    const fails: string[] = [];
    const watch = new MapsTileLoadWatch((t) => fails.push(t));
    watch.onMapCreated();
    vi.advanceTimersByTime(1000);
    // Failing cancels the pending timer, so the ten seconds that follow cannot add the timeout
    // text.
    watch.onNativeSdkError('ProvideAPIKey returned FALSE');
    vi.advanceTimersByTime(10_000);
    expect(fails).toEqual(['ProvideAPIKey returned FALSE']);
  });

  it('a disposed watch ignores everything', () => {
    const fails: string[] = [];
    const watch = new MapsTileLoadWatch((t) => fails.push(t));
    watch.onMapCreated();
    watch.dispose();
    watch.onNativeSdkError('not authorized');
    vi.advanceTimersByTime(10_000);
    expect(fails).toEqual([]);
  });
});

describe('the host record', () => {
  afterEach(() => mapsHostChannel.reset());
  it('is read through the sanitizer and a failing host reads as none', async () => {
    const host = new BrowserMapsErrors();
    mapsHostChannel.set(host);
    host.report('Geocoding failed');
    expect(await MapsSdkErrors.lastNativeError()).toBeNull();
    host.report('RefererNotAllowedMapError: not authorized');
    expect(await MapsSdkErrors.lastNativeError()).toBe('RefererNotAllowedMapError: not authorized');
    await MapsSdkErrors.clearNativeError();
    expect(await MapsSdkErrors.lastNativeError()).toBeNull();
    // Both calls reject here: the read must turn that into null, and the clear must still resolve.
    mapsHostChannel.set({
      lastSdkError: () => Promise.reject(new Error('no host')),
      clearSdkError: () => Promise.reject(new Error('x')),
    });
    expect(await MapsSdkErrors.lastNativeError()).toBeNull();
    await expect(MapsSdkErrors.clearNativeError()).resolves.toBeUndefined();
  });
});
