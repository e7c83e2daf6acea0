/*
 * Runs `ChatPresence` on fake timers with a fake lifecycle, recording what it would tell the
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '@/core/platform/app_lifecycle';
import { ChatPresence, PRESENCE_BEAT_MS } from './chat_presence';

let calls: (string | null)[];
let lifecycle: FakeAppLifecycle;
/**
 * Records the id, then rejects, so the tests using it also show that failed calls do not stop the
 * beats.
 */
const call = (id: string | null) => {
  calls.push(id);
  return Promise.reject(new Error('offline'));
};

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  lifecycle = new FakeAppLifecycle();
});
afterEach(() => vi.useRealTimers());

describe('the presence of an open chat', () => {
  it('beats at start and every 20 s, leaves on pause, beats again on resume and leaves on stop', () => {
    const presence = new ChatPresence(call, 'c1', lifecycle);
    presence.start();
    // 40 s give beats at 0, 20 and 40 s, hence three.
    vi.advanceTimersByTime(PRESENCE_BEAT_MS * 2);
    expect(calls).toEqual(['c1', 'c1', 'c1']);
    lifecycle.emitter.emit('paused');
    // The pause cleared the timer, so 60 s add nothing after the single null.
    vi.advanceTimersByTime(PRESENCE_BEAT_MS * 3);
    expect(calls).toEqual(['c1', 'c1', 'c1', null]);
    lifecycle.emitter.emit('resumed');
    vi.advanceTimersByTime(PRESENCE_BEAT_MS);
    // One beat comes from the resume itself, one from the restarted timer.
    expect(calls.slice(4)).toEqual(['c1', 'c1']);
    presence.stop();
    // `stop` cancelled the lifecycle listener, so this resume must not restart the beats.
    lifecycle.emitter.emit('resumed');
    vi.advanceTimersByTime(PRESENCE_BEAT_MS * 2);
    expect(calls.slice(6)).toEqual([null]);
  });

  it('with two chats stacked, closing the upper one leaves while the lower one keeps beating', () => {
    const lower = new ChatPresence(call, 'lower', lifecycle);
    const upper = new ChatPresence(call, 'upper', lifecycle);
    lower.start();
    upper.start();
    upper.stop();
    calls = [];
    vi.advanceTimersByTime(PRESENCE_BEAT_MS);
    expect(calls).toEqual(['lower']);
  });

  it('ignores a call that throws before it starts', () => {
    const presence = new ChatPresence(
      () => {
        // Throws before any promise exists, which a `.catch` alone would not handle.
        throw new Error('no client');
      },
      'c1',
      lifecycle,
    );
    expect(() => presence.start()).not.toThrow();
    presence.stop();
  });
});
