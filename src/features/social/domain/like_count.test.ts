/*
 * Pins the text on both sides of the 1000 boundary, and 999999, which rounds up to "1000.0k".
 */
import { describe, expect, it } from 'vitest';
import { formatLikeCount } from './like_count';

describe('formatLikeCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [15500, '15.5k'],
    [999999, '1000.0k'],
  ])('%i likes read "%s"', (count, text) => {
    expect(formatLikeCount(count)).toBe(text);
  });
});
