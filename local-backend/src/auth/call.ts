/** One request to the auth service and the helpers every route uses. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Tx } from '../context.js';
import { readBody } from '../http.js';
import { jsonDepth, MAX_JSON_DEPTH } from '../rest/request.js';
import { countWrongCode, WrongCodeError, type Delivery } from './codes.js';
import { fail, validation, type AuthHttpError } from './errors.js';
import { authSettingsOf, isAllowedRedirect, type AuthSettings, type DeliveryFailure } from './settings.js';

export type Json = Record<string, unknown>;

export interface AuthCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: BackendContext;
  settings: AuthSettings;
}

export function authCall(req: IncomingMessage, res: ServerResponse, url: URL, ctx: BackendContext): AuthCall {
  return { req, res, url, ctx, settings: authSettingsOf(ctx) };
}

/** The JSON object body; an empty body counts as `{}`. */
export async function jsonBody(call: AuthCall): Promise<Json> {
  const raw = await readBody(call.req, call.ctx.settings.maxJsonBodyBytes);
  if (raw.length === 0) return {};
  const text = raw.toString('utf8');
  // Metadata this deep would only overflow the stack of whatever walks it next.
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw validation(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw validation('Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw validation('Request body must be a JSON object');
  }
  return parsed as Json;
}

/**
 * The answer when a code could not be sent. Given as 422 rather than a 5xx: auth-js turns every 5xx
 * into a bare retryable fetch error, which would hide the error code from the client.
 */
function deliveryFailed(failure: DeliveryFailure): AuthHttpError {
  const text = {
    sms_send_failed: 'Error sending SMS OTP',
    hook_timeout: 'Failed to reach hook within maximum time',
    hook_payload_invalid_content_type: 'Invalid Content-Type: Missing Content-Type header',
  }[failure];
  return fail(422, failure, text);
}

/** Runs `fn` in one owner transaction, then hands its deliveries to the outbox. */
export async function withTx<T>(
  call: AuthCall,
  fn: (tx: Tx, deliveries: Delivery[]) => Promise<T>,
): Promise<{ result: T; delivered: number[] }> {
  const deliveries: Delivery[] = [];
  let result: T;
  try {
    result = await call.ctx.db.transaction((tx) => fn(tx, deliveries));
  } catch (error) {
    if (error instanceof WrongCodeError) await call.ctx.db.transaction((tx) => countWrongCode(tx, error));
    throw error;
  }
  // Delivery happens after commit: a rolled-back request must not leave a usable code behind,
  // and the outbox write is a transaction of its own.
  // Only codes play a failed delivery: a notice of a change already made cannot undo it.
  const failure = deliveries.some((d) => d.code !== null) ? authSettingsOf(call.ctx).deliveryFailure : null;
  if (failure) throw deliveryFailed(failure);
  const delivered: number[] = [];
  for (const entry of deliveries) delivered.push((await call.ctx.deliver(entry)).id);
  return { result, delivered };
}

export function optionalString(body: Json, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw validation(`${key} must be a string`);
  return value;
}

export function metadataOf(body: Json, key: string): Json {
  const value = body[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw validation(`${key} must be a JSON object`);
  return value as Json;
}

/** The request's redirect target if it is allowed, else the site the request came from. */
export function redirectTarget(call: AuthCall, requested: string | null | undefined): string {
  if (requested && isAllowedRedirect(call.settings, requested)) return requested;
  return siteOf(call);
}

/**
 * Where a link without an allowed target of its own returns: the app's own address when the app
 * asked from a browser page on an allowed address (whatever port it is served on), else the site
 * URL of the settings.
 */
function siteOf(call: AuthCall): string {
  const origin = call.req.headers.origin;
  if (typeof origin === 'string' && URL.canParse(origin)) {
    const site = `${new URL(origin).origin}/`;
    if (isAllowedRedirect(call.settings, site)) return site;
  }
  return call.settings.siteUrl;
}

/** The PKCE challenge of a request body or query, validated. */
export function pkceOf(source: {
  challenge?: string | null;
  method?: string | null;
}): { challenge: string; method: 's256' | 'plain' } | null {
  const challenge = source.challenge ?? '';
  if (challenge === '') return null;
  const method = (source.method ?? 's256').toLowerCase();
  if (method !== 's256' && method !== 'plain') throw validation('Code challenge method not supported');
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw validation('code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method };
}
