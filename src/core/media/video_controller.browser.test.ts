/*
 * Checks which source a player is built on, with real `<video>` elements, since the constructor
 * creates one. A plain source is judged by its scheme alone; a cached lookup is judged by what a
 * hand-made cache answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { videoControllerFor, videoControllerForCached } from './video_controller';

describe('videoControllerFor', () => {
  it.each([
    ['https://cdn.kovo.kz/v.mp4', true],
    ['http://127.0.0.1/v.mp4', true],
    ['/data/user/0/kz.kovo.app/cache/v.mp4', false],
    ['httpsfake/v.mp4', false],
  ])('%s is a network player: %s', (source, network) => {
    expect(videoControllerFor(source).isNetwork).toBe(network);
  });
});

describe('videoControllerForCached', () => {
  it('plays the cached copy without downloading again', async () => {
    const cache = { cachedPath: vi.fn(async () => '/cache/v.mp4'), prefetch: vi.fn(async () => {}) };
    const player = await videoControllerForCached('https://cdn.kovo.kz/v.mp4', cache);
    expect(player.isNetwork).toBe(false);
    expect(player.source).toBe('/cache/v.mp4');
    expect(cache.prefetch).not.toHaveBeenCalled();
  });

  it('streams the URL and starts a download when nothing is cached', async () => {
    // This download never settles. The player must come back all the same, because
    // `videoControllerForCached` starts `prefetch` without awaiting it; an added `await` would
    // hang this test until it times out.
    const cache = { cachedPath: vi.fn(async () => null), prefetch: vi.fn(() => new Promise<void>(() => {})) };
    const player = await videoControllerForCached('https://cdn.kovo.kz/v.mp4', cache);
    expect(player.isNetwork).toBe(true);
    expect(cache.prefetch).toHaveBeenCalledWith('https://cdn.kovo.kz/v.mp4');
  });
});
