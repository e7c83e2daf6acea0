import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createAppStore } from './store';

describe('createAppStore', () => {
  it('sets the values it is given', () => {
    const target = atom<{ n: number } | null>(null);
    const value = { n: 1 };
    expect(createAppStore([[target, value]]).get(target)).toBe(value);
  });

  // A writable atom reads a function as an update: the function would be called, and the atom
  // would hold what it returned.
  it('refuses a function as a value instead of calling it', () => {
    let calls = 0;
    const load = () => {
      calls += 1;
      return Promise.resolve('client');
    };
    const target = atom<(() => Promise<string>) | null>(null);
    expect(() => createAppStore([[target, load]])).toThrow('set a function value through an update');
    expect(calls).toBe(0);
  });
});
