/*
 * Writes through one box, then opens a second under the same name, so the last checks read what
 * was stored, not the first box's memory. The random name keeps earlier runs' entries out.
 */
import { describe, expect, it } from 'vitest';
import { boxBackend, Box } from './key_value_boxes';

describe('boxes over IndexedDB', () => {
  it('keep what was written when opened again', async () => {
    const name = `test-${Math.random().toString(36).slice(2)}`;
    const box = await Box.open(name, boxBackend.get());
    await box.put('draft:1', '{"title":"Велосипед"}');
    await box.put('draft:2', 'x');
    await box.delete('draft:2');
    expect(box.get('draft:1')).toBe('{"title":"Велосипед"}');

    const reopened = await Box.open(name, boxBackend.get());
    expect(reopened.keys).toEqual(['draft:1']);
    expect(reopened.get('draft:1')).toBe('{"title":"Велосипед"}');
  });
});
