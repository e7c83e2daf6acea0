/** Error replies in the shape storage-js reads: `{statusCode, error, message}` with an HTTP status. */
import type { ServerResponse } from 'node:http';
import { BodyTooLargeError, corsHeaders, sendJson, clientGone } from '../http.js';
import { InvalidNameError } from './object_names.js';

/**
 * `status` goes on the HTTP response and `statusCode` into the JSON body. They are separate
 * because they can differ: a missing bucket is sent as HTTP 400 with '404' in the body.
 */
export class StorageHttpError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Object not found') => new StorageHttpError(404, '404', 'not_found', message);
export const bucketNotFound = () => new StorageHttpError(400, '404', 'Bucket not found', 'Bucket not found');
export const unauthorized = (message = 'Invalid JWT') => new StorageHttpError(401, '401', 'Unauthorized', message);
export const forbidden = (message: string) => new StorageHttpError(403, '403', 'Unauthorized', message);
export const badRequest = (message: string, error = 'InvalidRequest') =>
  new StorageHttpError(400, '400', error, message);
export const tooLarge = () =>
  new StorageHttpError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
export const duplicate = () => new StorageHttpError(409, '409', 'Duplicate', 'The resource already exists');

interface PgError {
  code?: string;
  message?: string;
}

/** Maps any failure of a storage request to the platform's reply and sends it. */
export function sendStorageError(res: ServerResponse, error: unknown): void {
  // Mapping comes before the headers check so that an unexpected failure is logged even when the
  // reply has already begun.
  const e = toStorageError(error);
  // Once headers are out the status cannot change, so the connection is cut and the client sees a
  // broken transfer, not a complete body.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, e.status, { statusCode: e.statusCode, error: e.error, message: e.message }, corsHeaders);
}

function toStorageError(error: unknown): StorageHttpError {
  if (error instanceof StorageHttpError) return error;
  if (error instanceof InvalidNameError) return badRequest(error.message, 'InvalidKey');
  if (error instanceof BodyTooLargeError) return tooLarge();
  // The cast proves nothing, hence the checks below: anything can be thrown, even null. Other
  // errors with a string code, such as a file system ENOENT, match none of the cases and end as a
  // 500.
  const pg = error as PgError;
  if (pg && typeof pg.code === 'string') {
    // Row-level security refusals: the platform words them the same way for every storage call.
    if (pg.code === '42501') return forbidden('new row violates row-level security policy');
    // Reached when an insert without upsert, or a rename, hits a name already in use.
    if (pg.code === '23505') return duplicate();
    if (pg.code === '22P02' || pg.code === '22023') return badRequest(pg.message ?? 'invalid input');
  }
  // A client that hung up is not logged as a failure. The real cause goes to the log only, while
  // the reply stays generic.
  if (!clientGone(error)) console.error('[storage] unexpected failure:', error);
  return new StorageHttpError(500, '500', 'internal', 'Internal Server Error');
}
