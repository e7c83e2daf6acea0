/*
 * Checks the panel's two pure functions, the countdown text and the reading of a typed bid, with
 * fixed values and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { auctionTimeLeft, parseBidAmount } from './auction_panel';

describe('the auction countdown', () => {
  const now = new Date('2026-06-01T00:00:00Z');
  const at = (ms: number) => new Date(now.getTime() + ms);
  // Anything under a whole second already reads as ended: 999 ms gives the end text, 1000 ms still
  // gives 00:00:01.
  it.each<[string, number, string]>([
    ['30 hours and 5 seconds', (30 * 3600 + 5) * 1000, '30:00:05'],
    ['47 hours are not wrapped at 24', 47 * 3600 * 1000, '47:00:00'],
    ['one second', 1000, '00:00:01'],
    ['within the last second', 999, 'Завершён'],
    ['past the deadline', -5000, 'Завершён'],
  ])('%s', (_t, ms, text) => {
    expect(auctionTimeLeft(at(ms), now, 'Завершён')).toBe(text);
  });
});

describe('reading a typed bid', () => {
  // Zero and negative amounts are numbers here; refusing them is left to the bid rules.
  it.each<[string, number | null]>([
    ['1 200', 1200],
    ['600', 600],
    ['1500.5', 1500.5],
    ['0', 0],
    ['-5', -5],
    ['1,5', null],
    ['', null],
    ['   ', null],
    ['12a', null],
    ['Infinity', null],
  ])('%j → %s', (text, value) => {
    expect(parseBidAmount(text)).toBe(value);
  });
});
