/**
 * The app's Telegram bot, played locally. A phone link attempt (tg_link_start) waits for the bot
 * to see the user press "Start" and share a contact; here a test does that with the service key,
 * and a developer by opening the signed link that `startTelegramBotConsole` prints.
 *
 * Mounted under `/local-dev/v1/telegram-bot`:
 * - `POST /` (service key), JSON `{ nonce, phone?, startOnly? }`: presses Start and, unless
 *   `startOnly`, shares `phone` (the attempt's own number when absent, so it links; another
 *   number gives a mismatch). Replies `{ status }`.
 * - `GET /<nonce>?sig=...`: a small page with the two choices; its form posts back to the same
 *   address. The signature (HMAC of the nonce with the instance's JWT secret) stands in for the
 *   service key, so only someone who saw the console line can act on the attempt.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, ServiceHandler } from '../context.js';
import { BodyTooLargeError, readBody, sendJson } from '../http.js';

export const telegramBotMountPath = '/local-dev/v1/telegram-bot';

const noncePattern = /^[A-Za-z0-9_-]{1,64}$/;
// The chat the stand-in bot talks in; one fixed chat per phone is all the app can tell apart.
const chatIdFor = (phone: string) => `local-${phone.replace(/\D/g, '')}`;

class BotRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function telegramBotSignature(ctx: BackendContext, nonce: string): string {
  return createHmac('sha256', ctx.keys.jwtSecret).update(`telegram-bot:${nonce}`).digest('base64url');
}

function signatureMatches(ctx: BackendContext, nonce: string, sig: string | null): boolean {
  if (!sig) return false;
  const expected = Buffer.from(telegramBotSignature(ctx, nonce));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The signed page address of one attempt, as printed on the console. */
export function telegramBotLink(ctx: BackendContext, nonce: string): string {
  return `${ctx.settings.publicUrl}${telegramBotMountPath}/${nonce}?sig=${telegramBotSignature(ctx, nonce)}`;
}

async function attemptPhone(ctx: BackendContext, nonce: string): Promise<string | null> {
  const { rows } = await ctx.db.query<{ phone: string }>(
    `select phone from public.telegram_link_requests where nonce = $1`,
    [nonce],
  );
  return rows[0]?.phone ?? null;
}

/** Plays the bot: Start, then (unless told not to) the shared contact. Returns the attempt's status. */
export async function playTelegramBot(
  ctx: BackendContext,
  nonce: string,
  options: { phone?: string | null; startOnly?: boolean } = {},
): Promise<string> {
  const own = await attemptPhone(ctx, nonce);
  if (!own) return 'expired';
  const chatId = chatIdFor(options.phone ?? own);
  return ctx.db.transaction(async (tx) => {
    const started = await tx.query<{ status: string }>(`select public.tg_link_bot_started($1, $2) as status`, [
      nonce,
      chatId,
    ]);
    if (options.startOnly) return started.rows[0]?.status ?? 'expired';
    const shared = await tx.query<{ status: string }>(`select public.tg_link_bot_contact($1, $2, $3) as status`, [
      nonce,
      chatId,
      options.phone ?? own,
    ]);
    return shared.rows[0]?.status ?? 'expired';
  });
}

// Same length and prefix, last digit changed: a number that is surely not the attempt's.
function anotherPhone(phone: string): string {
  const last = Number(phone.slice(-1));
  return `${phone.slice(0, -1)}${(last + 1) % 10}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Telegram bot (local)</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px}
button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border-radius:8px;border:1px solid #229ed9;background:#fff}
button.primary{background:#229ed9;color:#fff}</style></head><body>${body}</body></html>`);
}

async function formOf(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
}

async function jsonOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, 16 * 1024)).toString('utf8');
  try {
    const parsed: unknown = JSON.parse(raw === '' ? '{}' : raw);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // falls through to the 400 below
  }
  throw new BotRequestError(400, 'body must be a JSON object');
}

async function serviceCall(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const claims = await ctx.claimsOf(req);
  if (claims?.role !== 'service_role') throw new BotRequestError(claims ? 403 : 401, 'the service key is required');
  const body = await jsonOf(req);
  const nonce = body['nonce'];
  if (typeof nonce !== 'string' || !noncePattern.test(nonce)) {
    throw new BotRequestError(400, 'nonce must be a plain token');
  }
  const phone = body['phone'];
  if (phone !== undefined && typeof phone !== 'string') throw new BotRequestError(400, 'phone must be a string');
  const status = await playTelegramBot(ctx, nonce, { phone: phone ?? null, startOnly: body['startOnly'] === true });
  sendJson(res, 200, { status });
}

async function pageCall(req: IncomingMessage, res: ServerResponse, nonce: string, url: URL, ctx: BackendContext) {
  const form = req.method === 'POST' ? await formOf(req) : null;
  const sig = form?.get('sig') ?? url.searchParams.get('sig');
  if (!noncePattern.test(nonce) || !signatureMatches(ctx, nonce, sig)) {
    page(res, 403, '<p>This link is not valid.</p>');
    return;
  }
  const own = await attemptPhone(ctx, nonce);
  if (!own) {
    page(res, 404, '<p>No such link attempt.</p>');
    return;
  }
  if (form) {
    const other = form.get('share') === 'other';
    const status = await playTelegramBot(ctx, nonce, { phone: other ? anotherPhone(own) : own });
    page(res, 200, `<h1>Telegram bot (local)</h1><p>Status: <b>${escapeHtml(status)}</b>. Return to the app.</p>`);
    return;
  }
  const action = escapeHtml(`${telegramBotMountPath}/${nonce}`);
  page(
    res,
    200,
    `<h1>Telegram bot (local)</h1><p>The app asks to confirm <b>${escapeHtml(own)}</b>.</p>
<form method="post" action="${action}"><input type="hidden" name="sig" value="${escapeHtml(sig ?? '')}">
<button class="primary" name="share" value="own">Start and share ${escapeHtml(own)}</button>
<button name="share" value="other">Start and share another number</button></form>`,
  );
}

/** `/local-dev/v1/telegram-bot/*`. */
export const telegramBotService: ServiceHandler = async (req, res, path, url, ctx) => {
  try {
    const rest = path.replace(/^\/+|\/+$/g, '');
    if (rest === '' && req.method === 'POST') return await serviceCall(req, res, ctx);
    if (rest !== '' && !rest.includes('/') && (req.method === 'GET' || req.method === 'POST')) {
      return await pageCall(req, res, decodeURIComponent(rest), url, ctx);
    }
    throw new BotRequestError(404, 'not found');
  } catch (err) {
    if (res.headersSent) {
      res.end();
      return;
    }
    if (err instanceof BotRequestError) sendJson(res, err.status, { message: err.message });
    else if (err instanceof BodyTooLargeError) sendJson(res, 413, { message: 'request body too large' });
    else {
      console.error('[telegram-bot] unexpected failure', err);
      sendJson(res, 500, { message: 'unexpected failure' });
    }
  }
};

/**
 * For `npm start`: prints a line with the signed local link of every new link attempt, so a
 * developer can play the bot from a browser. Returns the function that stops watching.
 */
export function startTelegramBotConsole(
  ctx: BackendContext,
  print: (line: string) => void = console.log,
  intervalMs = 1000,
): () => void {
  // Kept as the database's own text of the newest time seen, so no precision is lost between polls.
  let since = new Date().toISOString();
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void ctx.db
      .query<{ nonce: string; phone: string; created: string }>(
        `select nonce, phone, created_at::text as created from public.telegram_link_requests
          where created_at > $1::timestamptz order by created_at`,
        [since],
      )
      .then(({ rows }) => {
        for (const row of rows) {
          since = row.created;
          print(`[telegram] link ${row.phone}: ${telegramBotLink(ctx, row.nonce)}`);
        }
      })
      // Before the migrations are applied the table is missing; the next tick asks again.
      .catch(() => {})
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
