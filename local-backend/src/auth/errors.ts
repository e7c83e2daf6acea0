/**
 * Failures of the auth service in the hosted platform's wire shape. Clients that send
 * `X-Supabase-Api-Version: 2024-01-01` (auth-js does) get the error code itself in `code`; older
 * clients get the status there. Both carry `error_code` and `msg`, which is what other tools read.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http.js';

export const apiVersionHeader = 'x-supabase-api-version';
export const currentApiVersion = '2024-01-01';

export class AuthHttpError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    /** Extra top-level fields of the body (the reasons of a weak password). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Shorthand used throughout the routes: `throw fail(422, 'same_password', '...')`. */
export function fail(
  status: number,
  errorCode: string,
  message: string,
  extra?: Record<string, unknown>,
): AuthHttpError {
  return new AuthHttpError(status, errorCode, message, extra);
}

export const validation = (message: string): AuthHttpError => fail(400, 'validation_failed', message);

function wantsVersionedErrors(req: IncomingMessage): boolean {
  const raw = req.headers[apiVersionHeader];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value) return false;
  const at = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(at) && at >= Date.parse(`${currentApiVersion}T00:00:00Z`);
}

/**
 * Writes the error. `oauthForm` adds the `error`/`error_description` pair that the token endpoint
 * has always carried for OAuth clients.
 */
export function sendAuthError(req: IncomingMessage, res: ServerResponse, err: AuthHttpError, oauthForm = false): void {
  const body: Record<string, unknown> = wantsVersionedErrors(req)
    ? { code: err.errorCode, error_code: err.errorCode, msg: err.message, message: err.message }
    : { code: err.status, error_code: err.errorCode, msg: err.message };
  if (oauthForm) {
    body['error'] = err.status === 429 ? 'over_request_rate_limit' : 'invalid_grant';
    body['error_description'] = err.message;
  }
  Object.assign(body, err.extra);
  sendJson(res, err.status, body, { [apiVersionHeader]: currentApiVersion });
}
