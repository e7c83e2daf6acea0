/*
 * Pins that a map key counts only when something other than whitespace is left after trimming.
 */
import { describe, expect, it } from 'vitest';
import { MapsConfig } from './maps_config';

describe('the map key', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    ['AIza-local', true],
    ['  AIza  ', true],
  ])('%j counts as a key: %s', (key, has) => {
    expect(MapsConfig.hasApiKey(key)).toBe(has);
  });
});
