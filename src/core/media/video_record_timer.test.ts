/*
 * Checks the recorder's timing rules as pure functions of elapsed milliseconds, with no clock
 * running; the rows sit on both sides of the thresholds.
 */
import { describe, expect, it } from 'vitest';
import { VideoRecordTimer } from './video_record_timer';

describe('the recorder’s clock over a 30 s limit', () => {
  // Seconds left round up: at 1 ms, 29,999 ms remain and show as 30, so 0 appears only at the
  // limit.
  it.each([
    [0, 30],
    [1, 30],
    [1_000, 29],
    [29_001, 1],
    [29_999, 1],
    [30_000, 0],
    [31_000, 0],
  ])('at %i ms the countdown shows %i', (ms, seconds) => {
    expect(VideoRecordTimer.countdownSeconds(ms)).toBe(seconds);
  });

  it.each([
    [0, 0],
    [15_000, 0.5],
    [31_000, 1],
  ])('at %i ms the ring is %d full', (ms, fraction) => {
    expect(VideoRecordTimer.ringProgress(ms)).toBe(fraction);
  });

  it.each([
    [999, false, false],
    [1_000, true, false],
    [29_999, true, false],
    [30_000, true, true],
  ])('at %i ms: may stop %s, stops by itself %s', (ms, canStop, autoStop) => {
    expect([VideoRecordTimer.canStop(ms), VideoRecordTimer.shouldAutoStop(ms)]).toEqual([canStop, autoStop]);
  });
});
