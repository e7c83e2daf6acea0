/**
 * `/storage/v1`: buckets and objects as storage-js calls them. Object rows live in storage.objects and
 * every row operation runs under the caller's claims, so the row-level security policies of the
 * migrations decide who may upload, read, sign or remove; the bytes sit in a BlobStore beside them.
 */
import path from 'node:path';
import type { BackendContext, ServiceHandler } from '../context.js';
import { corsHeaders } from '../http.js';
import { fileBlobStore, memoryBlobStore, type BlobStore } from './blob_store.js';
import * as buckets from './bucket_routes.js';
import { decodeOnce } from './object_names.js';
import * as objects from './object_routes.js';
import { sendStorageError, StorageHttpError } from './storage_errors.js';

const stores = new WeakMap<BackendContext, BlobStore>();

function storeOf(ctx: BackendContext): BlobStore {
  let store = stores.get(ctx);
  if (!store) {
    store = ctx.settings.dataDir ? fileBlobStore(path.join(ctx.settings.dataDir, 'storage')) : memoryBlobStore();
    stores.set(ctx, store);
  }
  return store;
}

/**
 * Drops the bytes of objects whose rows the caller already deleted (the scheduled housekeeping does,
 * for expired moments). A failure for one object leaves the rest to go.
 */
export async function removeStoredBytes(
  ctx: BackendContext,
  bucketId: string,
  names: readonly string[],
): Promise<void> {
  const store = storeOf(ctx);
  for (const name of names) await store.remove(bucketId, name).catch(() => {});
}

const routeNotFound = () => new StorageHttpError(404, '404', 'not_found', 'Route not found');

/**
 * The path after the mount point exactly as the client sent it. `URL` would already have resolved
 * dot segments (also percent-encoded ones), hiding a traversal attempt instead of refusing it, and
 * names must be percent-decoded exactly once, here.
 */
function rawServicePath(rawUrl: string | undefined, fallback: string): string {
  const mount = '/storage/v1';
  const raw = (rawUrl ?? '').split('?')[0] ?? '';
  return raw.startsWith(mount + '/') ? raw.slice(mount.length) : fallback;
}

async function route(r: objects.StorageRequest, method: string, parts: string[]): Promise<void> {
  const [area, first, ...rest] = parts;
  const bucketId = first === undefined ? undefined : decodeOnce(first);
  if (area === 'bucket') {
    if (bucketId === undefined) {
      if (method === 'GET') return buckets.getBuckets(r);
      if (method === 'POST') return buckets.createBucket(r);
    } else if (rest.length === 0) {
      if (method === 'GET') return buckets.getBucket(r, bucketId);
      if (method === 'PUT') return buckets.updateBucket(r, bucketId);
      if (method === 'DELETE') return buckets.deleteBucket(r, bucketId);
    } else if (rest.length === 1 && rest[0] === 'empty' && method === 'POST') {
      return buckets.emptyBucket(r, bucketId);
    }
    throw routeNotFound();
  }
  if (area !== 'object' || first === undefined) throw routeNotFound();
  const read = method === 'GET' || method === 'HEAD';
  if (rest.length === 0) {
    if (first === 'move' && method === 'POST') return objects.move(r);
    if (first === 'copy' && method === 'POST') return objects.copy(r);
    if (method === 'DELETE' && bucketId !== undefined) return objects.removeMany(r, bucketId);
    throw routeNotFound();
  }
  const [second = '', ...nameParts] = rest;
  const scoped = (fn: (b: string, n: string) => Promise<void>) => {
    if (nameParts.length === 0) throw routeNotFound();
    return fn(decodeOnce(second), decodeOnce(nameParts.join('/')));
  };
  switch (first) {
    case 'list':
      if (method === 'POST' && nameParts.length === 0) return objects.list(r, decodeOnce(second));
      break;
    case 'sign':
      if (method === 'POST' && nameParts.length === 0) return objects.signMany(r, decodeOnce(second));
      if (method === 'POST') return scoped((b, n) => objects.sign(r, b, n));
      if (read) return scoped((b, n) => objects.downloadSigned(r, b, n));
      break;
    case 'public':
      if (read) return scoped((b, n) => objects.downloadPublic(r, b, n));
      break;
    case 'authenticated':
      if (read) return scoped((b, n) => objects.downloadAuthenticated(r, b, n));
      break;
    case 'info':
      if (method === 'GET') return scoped((b, n) => objects.info(r, b, n));
      break;
  }
  if (bucketId === undefined) throw routeNotFound();
  const name = decodeOnce(rest.join('/'));
  if (method === 'POST' || method === 'PUT') return objects.upload(r, bucketId, name);
  if (read) return objects.downloadAuthenticated(r, bucketId, name);
  if (method === 'DELETE') return objects.removeOne(r, bucketId, name);
  throw routeNotFound();
}

/** Mounted at `/storage/v1` by the server. */
export const storageService: ServiceHandler = async (req, res, servicePath, url, ctx) => {
  const method = (req.method ?? 'GET').toUpperCase();
  if (method === 'OPTIONS') {
    res.writeHead(204, corsHeaders);
    res.end();
    return;
  }
  try {
    const parts = rawServicePath(req.url, servicePath)
      .split('/')
      .filter((p) => p !== '');
    await route({ req, res, url, ctx, store: storeOf(ctx) }, method, parts);
  } catch (error) {
    sendStorageError(res, error);
  }
};
