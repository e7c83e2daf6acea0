/**
 * Bucket ids and object names as they arrive in request paths and bodies. Object bytes live on disk
 * under names built from these, so everything that reaches the file system passes through here.
 */
import path from 'node:path';

export class InvalidNameError extends Error {}

// The hosted platform accepts a narrow ASCII set in keys; "?" and "#" are left out on purpose because
// signed URLs carry the raw name and the client only runs encodeURI over it.
const NAME_CHARS = /^[\w!\-.*'() &$@=;:+,/]+$/;
const BUCKET_CHARS = /^[\w!\-.*'() &$@=;:+,]+$/;

/** Percent-decodes one path piece exactly once. */
export function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new InvalidNameError('Invalid key: malformed percent-encoding');
  }
}

/** A bucket id that may become a folder name: no separators, no dot segments, no control characters. */
export function checkBucketId(id: string): string {
  if (id.length === 0 || id.length > 100 || id !== id.trim() || !BUCKET_CHARS.test(id) || id === '.' || id === '..') {
    throw new InvalidNameError(`Invalid bucket id: ${JSON.stringify(id)}`);
  }
  return id;
}

/**
 * An object name as the platform stores it: relative, "/"-separated, no empty, "." or ".." segment,
 * no NUL or other control character, no backslash, at most 1024 characters.
 */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  const bad =
    name.length === 0 ||
    name.length > 1024 ||
    !NAME_CHARS.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw new InvalidNameError(`Invalid key: ${name}`);
  return name;
}

/** Collapses repeated slashes and trims leading/trailing ones, as the client does before sending. */
export function tidyObjectName(name: string): string {
  return name.replace(/^\/+|\/+$/g, '').replace(/\/+/g, '/');
}

/**
 * The file that holds an object's bytes under `root`. Checked twice: by the name rules above and by
 * resolving the result and refusing anything that escapes the bucket's folder.
 */
export function objectFilePath(root: string, bucketId: string, name: string): string {
  checkBucketId(bucketId);
  checkObjectName(name);
  const bucketDir = path.resolve(root, bucketId);
  const file = path.resolve(bucketDir, ...name.split('/'));
  if (!file.startsWith(bucketDir + path.sep)) throw new InvalidNameError(`Invalid key: ${name}`);
  return file;
}
