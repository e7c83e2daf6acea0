/*
 * Drives the location service with a fake device and checks which state and point come back. The
 * cases cover a disabled service, the permission outcomes, a delivered fix, a fix that does not
 * arrive and a failing permission query. The number of prompts is checked too, because the user
 * should be asked only when the permission is plain `denied`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceLocation } from '@/core/platform/device_location';
import { LocationService } from './location_service';

/**
 * `Object.assign` returns the new fake itself, so its request counter can be read after the call.
 */
function device(setup: Partial<FakeDeviceLocation>): FakeDeviceLocation {
  return Object.assign(new FakeDeviceLocation(), setup);
}

describe('asking the device for its position', () => {
  it.each<[string, Partial<FakeDeviceLocation>, string, number]>([
    ['service off: nothing asked', { serviceEnabled: false, permission: 'denied' }, 'serviceDisabled', 0],
    ['denied, the prompt refused', { permission: 'denied', answer: 'denied' }, 'denied', 1],
    ['denied, the prompt refused for good', { permission: 'denied', answer: 'deniedForever' }, 'deniedForever', 1],
    ['denied for good: no prompt', { permission: 'deniedForever' }, 'deniedForever', 0],
    ['denied, the prompt granted', { permission: 'denied', answer: 'whileInUse' }, 'granted', 1],
    ['granted always', { permission: 'always' }, 'granted', 0],
  ])('%s', async (_name, setup, state, prompts) => {
    const fake = device(setup);
    const result = await new LocationService(fake).getCurrentPosition();
    expect(result.state).toBe(state);
    // A point is present exactly when the state is `granted`.
    expect(result.point === null).toBe(state !== 'granted');
    expect(fake.requests).toBe(prompts);
  });

  it('gives the fix as a point', async () => {
    const result = await new LocationService(device({ fix: { lat: 51.1, lng: 71.4 } })).getCurrentPosition();
    expect([result.point?.lat, result.point?.lng]).toEqual([51.1, 71.4]);
  });

  it('reports a fix that does not come within 8 s as denied', async () => {
    const fake = device({ fix: null });
    vi.useFakeTimers();
    try {
      // Started under fake timers, so the 8 s limit runs on the controlled clock.
      const pending = new LocationService(fake).getCurrentPosition();
      await vi.advanceTimersByTimeAsync(7999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Advancing by 0 ms lets waiting promise callbacks run; without it `settled` could be false
      // merely because its callback had not had its turn.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // A time-out shares the `denied` state with a refused permission, so callers cannot tell the
      // two apart.
      expect(await pending).toEqual({ state: 'denied', point: null });
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a failing permission query reach the caller', async () => {
    // Unlike a missing fix, this error is not turned into a state, so callers must handle a
    // rejection.
    await expect(
      new LocationService(device({ failPermissionQuery: new Error('no permission service') })).getCurrentPosition(),
    ).rejects.toThrow('no permission service');
  });
});
