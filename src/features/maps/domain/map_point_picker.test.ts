/*
 * Exercises MapPointPicker through the calls a map would make: open, move start, move, move end,
 * then confirm. Fake timers control the 220 ms pause after a move, and a scripted reverse geocoder
 * holds each lookup until the test answers it. Together they show which address ends up with which
 * point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, kazakhstanCenter } from '@/core/location/geo_point';
import { MapPointPicker } from './map_point_picker';

const A = new GeoPoint(43.2, 76.9);
const B = new GeoPoint(43.21, 76.91);

/** A reverse geocoder whose answers the test releases, recording the language asked. */
function scripted() {
  const calls: { point: GeoPoint; lang: string; resolve: (label: string | null) => void }[] = [];
  return {
    calls,
    // Each lookup is recorded when asked and stays open until its resolve is called, so answers
    // can come late.
    reverse: (point: GeoPoint, lang: string) =>
      new Promise<string | null>((resolve) => calls.push({ point, lang, resolve })),
  };
}

describe('the point under the pin and its address', () => {
  let geo: ReturnType<typeof scripted>;
  // The geocoder is read when make is called, so each picker gets the one created for its test.
  const make = (start: GeoPoint, address = '') =>
    new MapPointPicker(start, address, { reverseGeocode: geo.reverse, onChange: () => {} });
  beforeEach(() => {
    vi.useFakeTimers();
    geo = scripted();
  });
  afterEach(() => vi.useRealTimers());

  it('opens on the Kazakhstan centre for an unusable point, and looks up an empty address in Russian', () => {
    // A latitude of 95 lies outside the valid range of -90 to 90.
    const picker = make(new GeoPoint(95, 10));
    picker.language = 'kk';
    // Only the language in force at open counts: one lookup is made, in Russian.
    picker.language = 'ru';
    picker.open();
    expect(picker.point).toBe(kazakhstanCenter);
    expect(geo.calls.map((c) => c.lang)).toEqual(['ru']);
  });

  it('looks up 220 ms after the move ends and drops the pin then', () => {
    // A non-empty starting address means that opening asks for nothing, so the later call comes
    // from the move.
    const picker = make(A, 'Абая 1');
    picker.open();
    picker.moveStart();
    picker.move(B);
    picker.moveEnd();
    vi.advanceTimersByTime(219);
    expect(picker.lifted).toBe(true);
    expect(geo.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(picker.lifted).toBe(false);
    expect(geo.calls.map((c) => c.point)).toEqual([B]);
  });

  it('confirming within 220 ms of a drag waits for the new point’s address', async () => {
    const picker = make(A, 'Абая 1');
    picker.moveStart();
    picker.move(B);
    picker.moveEnd();
    vi.advanceTimersByTime(100);
    // The timer has 120 ms left and is not advanced again, so confirm itself must start the lookup
    // before it returns.
    const confirmed = picker.confirm();
    geo.calls[0]?.resolve('Толе би 5');
    expect(await confirmed).toEqual({ point: B, address: 'Толе би 5' });
  });

  it('a late answer for a point the map has left is dropped; confirm returns no address for an unknown point', async () => {
    const picker = make(A, 'Абая 1');
    picker.moveStart();
    picker.move(B);
    picker.moveEnd();
    vi.advanceTimersByTime(220);
    const C = new GeoPoint(43.22, 76.92);
    picker.moveStart();
    picker.move(C);
    picker.moveEnd();
    vi.advanceTimersByTime(220);
    // This answers the lookup for B while the pin is already on C, so the earlier address has to
    // stay.
    geo.calls[0]?.resolve('Толе би 5');
    await Promise.resolve();
    expect(picker.address).toBe('Абая 1');
    const confirmed = picker.confirm();
    // Null means no address was found. The point is still returned, with an empty address rather
    // than the old one of another place.
    geo.calls[1]?.resolve(null);
    expect(await confirmed).toEqual({ point: C, address: '' });
    expect(picker.addressFailed).toBe(true);
  });

  it('a searched address stands while the map settles on it; moving away looks up again', async () => {
    const picker = make(A, 'Абая 1');
    picker.pickAddress(B, 'Толе би 5');
    vi.advanceTimersByTime(220);
    // The address came with the point, so no lookup may replace it.
    expect(geo.calls).toHaveLength(0);
    expect(await picker.confirm()).toEqual({ point: B, address: 'Толе би 5' });
    picker.moveStart();
    // 0.0002° of latitude is about 22 m, already enough to count as leaving the searched point.
    picker.move(new GeoPoint(B.lat + 0.0002, B.lng));
    picker.moveEnd();
    vi.advanceTimersByTime(220);
    expect(geo.calls).toHaveLength(1);
  });
});
