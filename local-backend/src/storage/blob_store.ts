/**
 * Where object bytes live: a folder (`<dataDir>/storage/<bucket>/<name>`) or memory. The database row
 * is the source of truth for what exists and who may read it; the store only holds bytes.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, copyFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { objectFilePath } from './object_names.js';

/** A write that is prepared before the database transaction and made visible only after it commits. */
export interface StagedWrite {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface BlobStore {
  stage(bucketId: string, name: string, bytes: Buffer): Promise<StagedWrite>;
  read(bucketId: string, name: string): Promise<Buffer | null>;
  remove(bucketId: string, name: string): Promise<void>;
  copy(fromBucket: string, fromName: string, toBucket: string, toName: string): Promise<void>;
  move(fromBucket: string, fromName: string, toBucket: string, toName: string): Promise<void>;
}

/**
 * Holds bytes in a Map that lives as long as the returned store. It calls objectFilePath with root
 * '/' purely for its checks and drops the path, so a name refused by fileBlobStore is refused here
 * too.
 */
export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  // checkBucketId and checkObjectName both refuse NUL, so no two valid bucket and name pairs can
  // join into the same key.
  const key = (bucketId: string, name: string) => `${bucketId}\u0000${name}`;
  return {
    async stage(bucketId, name, bytes) {
      objectFilePath('/', bucketId, name);
      return {
        commit: async () => void blobs.set(key(bucketId, name), bytes),
        discard: async () => {},
      };
    },
    async read(bucketId, name) {
      return blobs.get(key(bucketId, name)) ?? null;
    },
    async remove(bucketId, name) {
      blobs.delete(key(bucketId, name));
    },
    async copy(fromBucket, fromName, toBucket, toName) {
      objectFilePath('/', toBucket, toName);
      const bytes = blobs.get(key(fromBucket, fromName));
      if (bytes) blobs.set(key(toBucket, toName), bytes);
    },
    async move(fromBucket, fromName, toBucket, toName) {
      objectFilePath('/', toBucket, toName);
      const bytes = blobs.get(key(fromBucket, fromName));
      if (!bytes) return;
      // Deleting before setting matters when source and destination are the same key: in the other
      // order the move would erase the bytes it had just stored.
      blobs.delete(key(fromBucket, fromName));
      blobs.set(key(toBucket, toName), bytes);
    },
  };
}

export function fileBlobStore(root: string): BlobStore {
  // Staged files sit under the same root as the buckets because rename works only within one file
  // system.
  const tmpDir = path.join(root, '.staging');
  // rename does not create folders, so the parent of `to` is made first. An existing file at `to`
  // is replaced, which is how an upsert swaps in new bytes.
  const place = async (from: string, to: string) => {
    await mkdir(path.dirname(to), { recursive: true });
    await rename(from, to);
  };
  return {
    async stage(bucketId, name, bytes) {
      // Resolved before anything is written, so a bad name fails without leaving a staged file
      // behind.
      const target = objectFilePath(root, bucketId, name);
      await mkdir(tmpDir, { recursive: true });
      const tmp = path.join(tmpDir, randomUUID());
      await writeFile(tmp, bytes);
      return {
        commit: () => place(tmp, target),
        discard: () => rm(tmp, { force: true }),
      };
    },
    async read(bucketId, name) {
      try {
        return await readFile(objectFilePath(root, bucketId, name));
      } catch (error) {
        // Only a missing file becomes null; permission or disk errors still reach the caller
        // instead of looking like an absent object.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(bucketId, name) {
      await rm(objectFilePath(root, bucketId, name), { force: true });
    },
    async copy(fromBucket, fromName, toBucket, toName) {
      const to = objectFilePath(root, toBucket, toName);
      await mkdir(path.dirname(to), { recursive: true });
      await copyFile(objectFilePath(root, fromBucket, fromName), to);
    },
    async move(fromBucket, fromName, toBucket, toName) {
      await place(objectFilePath(root, fromBucket, fromName), objectFilePath(root, toBucket, toName));
    },
  };
}
