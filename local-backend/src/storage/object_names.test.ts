/*
 * Exercises the name rules and the file-backed store that depends on them. The first group feeds
 * good and bad names to checkObjectName, then checks that objectFilePath cannot be led out of a
 * bucket's folder. The second group writes through fileBlobStore into a real temporary folder,
 * following one upload through stage, commit and remove and another through stage and discard.
 * That folder is created inside the test and deleted afterwards.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileBlobStore } from './blob_store.js';
import { checkObjectName, InvalidNameError, objectFilePath } from './object_names.js';

describe('object names', () => {
  // The replace strips the tilde, which the allowed character set lacks, so the last name really
  // tested is x/y-z_!*'().mp4.
  it.each(['uid/3f1c.jpg', 'uid/folder/file name (1).png', 'a', "x/y-z_~!*'().mp4".replace('~', '')])(
    'accepts %s',
    (name) => {
      expect(checkObjectName(name)).toBe(name);
    },
  );

  it.each([
    ['empty', ''],
    ['a parent segment', 'uid/../x'],
    ['a leading parent segment', '../x'],
    ['a current-folder segment', 'uid/./x'],
    ['an absolute path', '/etc/passwd'],
    ['an empty segment', 'uid//x'],
    ['a NUL byte', 'uid/a\u0000b'],
    ['a backslash', 'uid\\..\\x'],
    ['a newline', 'uid/a\nb'],
    ['a query mark', 'uid/a?b'],
    ['too long', `uid/${'a'.repeat(1100)}`],
  ])('refuses %s', (_label, name) => {
    expect(() => checkObjectName(name)).toThrow(InvalidNameError);
  });

  it('keeps every file path inside the bucket folder', () => {
    expect(objectFilePath('/data', 'avatars', 'u/a.png')).toBe(path.resolve('/data/avatars/u/a.png'));
    expect(() => objectFilePath('/data', '..', 'x')).toThrow(InvalidNameError);
    expect(() => objectFilePath('/data', 'a/b', 'x')).toThrow(InvalidNameError);
  });
});

describe('file blob store', () => {
  let root = '';
  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('makes bytes visible only when the write is committed, and removes them', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'kovo-blobs-'));
    const store = fileBlobStore(root);
    const staged = await store.stage('b', 'u/x.bin', Buffer.from('hello'));
    expect(await store.read('b', 'u/x.bin')).toBeNull();
    await staged.commit();
    // Read straight from disk, not through the store, to pin down the root/bucket/name layout.
    expect(await readFile(path.join(root, 'b', 'u', 'x.bin'), 'utf8')).toBe('hello');
    const dropped = await store.stage('b', 'u/y.bin', Buffer.from('never'));
    await dropped.discard();
    expect(await store.read('b', 'u/y.bin')).toBeNull();
    await store.remove('b', 'u/x.bin');
    expect(await store.read('b', 'u/x.bin')).toBeNull();
  });
});
