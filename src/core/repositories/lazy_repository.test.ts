/*
 * Checks `lazyRepository` against a small in-memory repository whose loads are scripted and
 * counted. The promise tests cover sharing one load, retrying after a failure and passing through
 * an async function untouched. The stream tests cover listening, cancelling and failing around the
 * load.
 */
import { describe, expect, it } from 'vitest';
import { Emitter, type Source } from '@/core/utils/source';
import { lazyRepository } from './lazy_repository';

interface Thing {
  read(id: string): Promise<string>;
  watch(id: string): Source<string>;
}

class RealThing implements Thing {
  readonly stream = new Emitter<string>();
  constructor(private readonly prefix: string) {}
  async read(id: string) {
    return `${this.prefix}:${id}`;
  }
  watch() {
    return this.stream;
  }
}

/**
 * Load n takes entry n of `results` and the last entry repeats: with two entries, loads 1, 2 and 3
 * use indexes 0, 1 and 1.
 */
function loading(results: (() => Promise<RealThing>)[]) {
  let loads = 0;
  const thing = lazyRepository<Thing>(() => results[Math.min(loads++, results.length - 1)]!(), ['watch']);
  return { thing, loads: () => loads };
}

describe('a lazy repository', () => {
  it('loads once, on the first call, and answers every call from the loaded one', async () => {
    const real = new RealThing('a');
    const { thing, loads } = loading([async () => real]);
    expect(loads()).toBe(0);
    expect(await Promise.all([thing.read('1'), thing.read('2')])).toEqual(['a:1', 'a:2']);
    expect(loads()).toBe(1);
  });

  it('fails the calls of a failed load and loads again on the next call', async () => {
    const { thing, loads } = loading([
      () => Promise.reject(new Error('chunk missing')),
      async () => new RealThing('b'),
    ]);
    // Awaited first, so the failed load is forgotten before the next read asks for one.
    await expect(thing.read('1')).rejects.toThrow('chunk missing');
    expect(await thing.read('1')).toBe('b:1');
    expect(loads()).toBe(2);
  });

  it('is not a thenable, so an async function can return it as it is', async () => {
    const { thing, loads } = loading([async () => new RealThing('c')]);
    // Resolving a promise looks up `then` on the value; a function there would be called and start
    // a load.
    expect(await (async () => thing)()).toBe(thing);
    expect(loads()).toBe(0);
  });
});

describe('a stream of a lazy repository', () => {
  it('delivers once loaded; a cancel before the load means it never listens', async () => {
    const real = new RealThing('a');
    const { thing } = loading([async () => real]);
    const seen: string[] = [];
    const kept = thing.watch('1').listen((v) => seen.push(v));
    const dropped = thing.watch('1').listen((v) => seen.push(`dropped ${v}`));
    dropped.cancel();
    // The watches joined this same load earlier, so `kept` is attached once the read resolves.
    await thing.read('1');
    real.stream.emit('x');
    kept.cancel();
    real.stream.emit('y');
    expect(seen).toEqual(['x']);
    // Zero needs both halves: `kept` released its subscription and `dropped` never made one.
    expect(real.stream.listenerCount).toBe(0);
  });

  it('reports a failed load as the stream error', async () => {
    const { thing } = loading([() => Promise.reject(new Error('offline'))]);
    const errors: unknown[] = [];
    thing.watch('1').listen(
      () => {},
      (e) => errors.push(e),
    );
    await expect(thing.read('1')).rejects.toThrow();
    expect(String(errors[0])).toContain('offline');
  });
});
