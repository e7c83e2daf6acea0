/*
 * Runs the browser file store end to end: a picked blob is kept, the adapter is rebuilt, and the
 * same path must still open and copy.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_TEMP_DIR, localFiles } from './local_files';

describe('picked files in the browser build', () => {
  it('are kept under a path in the temporary directory that still opens after a reload', async () => {
    const files = localFiles.get();
    const path = await files.keep(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'IMG_0001.JPG');
    expect(path.startsWith(`${BROWSER_TEMP_DIR}/`)).toBe(true);
    expect(path.endsWith('/IMG_0001.JPG')).toBe(true);
    // Drops the adapter to imitate a reload; otherwise its in-memory map could answer and the
    // IndexedDB copy would go untested.
    localFiles.reset();
    const reloaded = localFiles.get();
    expect(await reloaded.exists(path)).toBe(true);
    expect(await (await reloaded.read(path)).text()).toBe('jpeg bytes');
    await reloaded.copy(path, '/data/user/0/kz.kovo.app/draft_media/IMG_0001.JPG');
    expect(await reloaded.exists('/data/user/0/kz.kovo.app/draft_media/IMG_0001.JPG')).toBe(true);
    expect(await reloaded.exists(`${BROWSER_TEMP_DIR}/nothing.jpg`)).toBe(false);
  });

  it('cannot be named out of their folder', async () => {
    // Slashes become underscores, so the last path segment is ".._.._evil.png", a plain name.
    const path = await localFiles.get().keep(new Blob(['x']), '../../evil.png');
    expect(path).not.toContain('/../');
  });
});
