/*
 * Plays both sides of a phone link attempt against one shared backend: the client starts and polls
 * through RPC, while the bot acts through its service-key route or its signed page. Tests mostly
 * begin with `start` on a fresh phone, move the attempt with `playBot` or a form post, and read
 * the outcome with `status`. The remaining cases check who is refused, and that the console
 * watcher prints a working link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { startTelegramBotConsole, telegramBotLink, telegramBotMountPath } from './telegram_bot.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

let phoneCounter = 1000000;
/**
 * Yields +77011000001, then +77011000002 and so on. Reusing a number would carry over its link or
 * its count of started attempts from another test.
 */
const newPhone = () => `+7701${String((phoneCounter += 1)).padStart(7, '0')}`;

async function start(phone: string, lang = 'ru'): Promise<{ linked: boolean; nonce?: string }> {
  const reply = await backend.anon().rpc('tg_link_start', { p_phone: phone, p_lang: lang });
  // Throwing here makes an unexpected refusal fail the test with the database's message; tests
  // that expect a refusal call the RPC themselves.
  if (reply.error) throw new Error(reply.error.message);
  return reply.data as { linked: boolean; nonce?: string };
}

async function status(nonce: string): Promise<unknown> {
  const reply = await backend.anon().rpc('tg_link_status', { p_nonce: nonce });
  if (reply.error) throw new Error(reply.error.message);
  return reply.data as unknown;
}

/**
 * The default key is read at each call, after `beforeAll` has set `backend`. Passing null sends no
 * credentials, whereas undefined would bring the service key back.
 */
async function playBot(body: Record<string, unknown>, key: string | null = backend.serviceKey) {
  const res = await fetch(`${backend.url}${telegramBotMountPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { apikey: key, Authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { status?: string; message?: string } };
}

describe('a phone link attempt', () => {
  it('starts with a plain nonce, waits, and links when the bot sees the same number', async () => {
    const phone = newPhone();
    const first = await start(phone);
    expect(first.linked).toBe(false);
    expect(first.nonce).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    const nonce = first.nonce!;
    expect(await status(nonce)).toBe('pending');
    // With `startOnly` the bot stops before sharing a contact, which exposes the state between the
    // two steps.
    expect(await playBot({ nonce, startOnly: true })).toEqual({ status: 200, body: { status: 'awaiting_contact' } });
    expect(await status(nonce)).toBe('awaiting_contact');
    // Without `phone` the route shares the attempt's own number. It also presses Start again, so a
    // repeated Start must not spoil the attempt.
    expect((await playBot({ nonce })).body.status).toBe('linked');
    expect(await status(nonce)).toBe('linked');
    // The phone's chat is linked now: a new start needs no nonce.
    expect(await start(phone, 'kk')).toEqual({ linked: true });
  });

  it('reports a mismatch for another number and links on a later try with the right one', async () => {
    const phone = newPhone();
    const { nonce } = await start(phone);
    // This number lies outside the +7701 range of `newPhone`, so it cannot equal the attempt's.
    expect((await playBot({ nonce, phone: '77770000000' })).body.status).toBe('mismatch');
    expect(await status(nonce!)).toBe('mismatch');
    const retry = await start(phone);
    expect(retry.nonce).not.toBe(nonce);
    // Telegram sends the number without "+"; it still matches.
    expect((await playBot({ nonce: retry.nonce, phone: phone.slice(1) })).body.status).toBe('linked');
  });

  it.each([
    ['an unknown nonce', 'no_such_nonce'],
    ['a nonce of other characters', "x' or '1'='1"],
  ])('reads %s as expired', async (_, nonce) => {
    // `status` throws on an RPC error, so this also shows that odd input gets an ordinary answer.
    expect(await status(nonce)).toBe('expired');
  });

  it('reads an attempt past its time as expired, and the bot cannot link it any more', async () => {
    const phone = newPhone();
    const { nonce } = await start(phone);
    // Moves the deadline into the past instead of waiting for it.
    await backend.sql(
      `update public.telegram_link_requests set expires_at = now() - interval '1 minute' where nonce = $1`,
      [nonce],
    );
    expect(await status(nonce!)).toBe('expired');
    // `playTelegramBot` looks the phone up without checking `expires_at`, so while the row exists
    // this answer has to come from the database functions.
    expect((await playBot({ nonce })).body.status).toBe('expired');
    expect((await start(phone)).linked).toBe(false);
  });

  it.each([
    ['not a mobile number', '+12025550123'],
    ['without the plus', '77011234567'],
    ['with spaces', '+7 701 123 45 67'],
  ])('refuses a phone %s', async (_, phone) => {
    const { error } = await backend.anon().rpc('tg_link_start', { p_phone: phone, p_lang: 'ru' });
    expect(error?.message).toBe('invalid_phone');
  });

  it('limits how many attempts one phone can start', async () => {
    const phone = newPhone();
    // All ten must succeed, since `start` throws on a refusal; the eleventh is the first over the
    // limit.
    for (let i = 0; i < 10; i += 1) await start(phone);
    const { error } = await backend.anon().rpc('tg_link_start', { p_phone: phone, p_lang: 'ru' });
    expect(error?.message).toBe('rate_limited');
  });
});

describe('who may do what', () => {
  it('lets a signed-in user start and poll too', async () => {
    const user = await backend.newUser();
    const reply = await user.client.rpc('tg_link_start', { p_phone: newPhone(), p_lang: 'ru' });
    expect(reply.error).toBeNull();
    const nonce = (reply.data as { nonce: string }).nonce;
    expect((await user.client.rpc('tg_link_status', { p_nonce: nonce })).data).toBe('pending');
  });

  it.each(['telegram_links', 'telegram_link_requests'])('keeps %s away from clients', async (table) => {
    await start(newPhone());
    const user = await backend.newUser();
    for (const client of [backend.anon(), user.client]) {
      const { data, error } = await client.from(table).select('*');
      expect(data ?? []).toEqual([]);
      // 42501 is Postgres's insufficient_privilege: access itself is denied, rather than rows
      // being filtered out of a permitted read.
      expect(error?.code).toBe('42501');
    }
  });

  // The nonce need not exist, because the execute privilege is checked before the function body
  // runs.
  it.each([
    ['tg_link_bot_started', { p_nonce: 'x', p_chat_id: 'c' }],
    ['tg_link_bot_contact', { p_nonce: 'x', p_chat_id: 'c', p_phone: '+77011234567' }],
  ])('refuses the bot step %s to clients', async (fn, args) => {
    const user = await backend.newUser();
    for (const client of [backend.anon(), user.client]) {
      const { error } = await client.rpc(fn, args);
      expect(error?.code).toBe('42501');
    }
  });

  // The route answers 401 when the request yields no claims and 403 when the claims carry another
  // role.
  it.each([
    ['no key', null, 401],
    ['the anon key', 'anon', 403],
  ])('refuses the bot route with %s', async (_, key, code) => {
    const { nonce } = await start(newPhone());
    const result = await playBot({ nonce }, key === 'anon' ? backend.anonKey : null);
    expect(result.status).toBe(code);
    // Still pending, so the refusal came before Start was pressed.
    expect(await status(nonce!)).toBe('pending');
  });

  it('answers a malformed bot request with 400', async () => {
    expect((await playBot({ nonce: 'a/b' })).status).toBe(400);
    // The nonce is well formed here, so the request gets as far as the check on `phone`.
    expect((await playBot({ nonce: 'abc', phone: 5 })).status).toBe(400);
  });
});

describe('the developer page', () => {
  it('acts only through the signed link it prints', async () => {
    const lines: string[] = [];
    // The watcher must run before the attempt starts, as it prints only rows created after its own
    // starting time. The 20 ms interval keeps the test short.
    const stop = startTelegramBotConsole(backend.ctx, (line) => lines.push(line), 20);
    try {
      const phone = newPhone();
      const { nonce } = await start(phone);
      await expect.poll(() => lines.length, { timeout: 3000 }).toBe(1);
      const link = telegramBotLink(backend.ctx, nonce!);
      expect(lines[0]).toBe(`[telegram] link ${phone}: ${link}`);
      const forged = link.replace(/sig=.*/, 'sig=forged');
      expect((await fetch(forged)).status).toBe(403);
      const page = await fetch(link);
      expect(page.status).toBe(200);
      // HTML escaping leaves "+" and digits alone, so the phone appears verbatim.
      expect(await page.text()).toContain(phone);
      const sig = new URL(link).searchParams.get('sig')!;
      // The query string is cut off, so the signature reaches the route through the form body
      // alone, as it does from the page's hidden field.
      const post = (share: string, s = sig) =>
        fetch(link.split('?')[0]!, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ sig: s, share }).toString(),
        });
      expect((await post('own', 'forged')).status).toBe(403);
      expect(await status(nonce!)).toBe('pending');
      // "other" shares the phone with its last digit raised by one, 9 wrapping to 0. The "own"
      // post that follows shows a mismatch can still become linked on the same nonce.
      await post('other');
      expect(await status(nonce!)).toBe('mismatch');
      await post('own');
      expect(await status(nonce!)).toBe('linked');
      // Leaves time for about four more polls, none of which may print the same attempt again.
      await new Promise((r) => setTimeout(r, 80));
      expect(lines).toHaveLength(1);
    } finally {
      // Runs after a failed assertion too, so the timer does not keep querying the backend during
      // teardown.
      stop();
    }
  });
});
