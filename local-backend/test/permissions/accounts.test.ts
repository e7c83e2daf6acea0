// Who may read and call the accounts schema: anonymous, the signed-in owner, another user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, uniqueEmail, uniquePhone, type TestBackend } from '../harness.js';

/**
 * Shared by all tests here and not reset between them, which is why users and phones come from
 * uniqueEmail and uniquePhone.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true, auth: { otpCooldownSeconds: 0 } });
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Signs a new user in by the emailed code: request it, read it back through the backend's codeFor,
 * then verify it. The client holds the resulting session, so getUser can return the id and later
 * calls run as that user.
 */
async function user() {
  const client = backend.client();
  const address = uniqueEmail();
  await client.auth.signInWithOtp({ email: address });
  await client.auth.verifyOtp({ email: address, token: await backend.codeFor(address), type: 'email' });
  const id = (await client.auth.getUser()).data.user!.id;
  return { client, id };
}

describe('auth_settings', () => {
  it('is readable signed out and signed in', async () => {
    const anon = await backend.client().from('auth_settings').select('key, enabled').order('key');
    expect(anon.data).toEqual([
      { key: 'email_delivery', enabled: true },
      { key: 'telegram_otp', enabled: true },
      { key: 'whatsapp_otp', enabled: false },
    ]);
    const { client } = await user();
    // Asks for the keys alone, since the values were compared above; the signed-in user must see
    // the same number of rows.
    expect((await client.from('auth_settings').select('key')).data).toHaveLength(3);
  });

  it.each(['anonymous', 'signed in'])('cannot be changed by a %s client', async (who) => {
    const client = who === 'anonymous' ? backend.client() : (await user()).client;
    const insert = await client.from('auth_settings').insert({ key: 'google', enabled: false });
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(insert.error?.code).toBe('42501');
    // The reply is not compared, because an update whose rows are filtered out by row security
    // reports no error. Reading the row back through backend.sql shows whether it changed.
    await client.from('auth_settings').update({ enabled: false }).eq('key', 'email_delivery');
    expect(await backend.sql(`select enabled from auth_settings where key = 'email_delivery'`)).toEqual([
      { enabled: true },
    ]);
  });
});

describe('otp_channel_request', () => {
  it.each([
    ['a malformed phone', '+7123', 'telegram', 'invalid phone number'],
    ['an unknown channel', '+77071234567', 'sms', 'unsupported channel'],
  ])('refuses %s', async (_t, phone, channel, message) => {
    const { error } = await backend.client().rpc('otp_channel_request', { p_phone: phone, p_channel: channel });
    expect(error?.message).toBe(message);
  });

  it('limits one phone to ten requests in ten minutes', async () => {
    // A new phone starts with no requests counted, so the first ten calls pass and the eleventh is
    // refused.
    const phone = uniquePhone();
    await backend.sql(`insert into telegram_links (phone, chat_id) values ($1, 'c')`, [phone]);
    const client = backend.client();
    for (let i = 0; i < 10; i++) {
      expect((await client.rpc('otp_channel_request', { p_phone: phone, p_channel: 'telegram' })).error).toBeNull();
    }
    const { error } = await client.rpc('otp_channel_request', { p_phone: phone, p_channel: 'telegram' });
    expect(error?.message).toBe('rate_limited');
  });

  it('keeps its table away from every client', async () => {
    const { client } = await user();
    const read = await client.from('otp_channel_requests').select('*');
    // An error and not an empty list: the table itself is closed to the signed-in role, where a
    // row filter would have returned no rows.
    expect(read.error?.code).toBe('42501');
  });
});

describe('delete_my_account', () => {
  it('is refused to an anonymous caller', async () => {
    const { error } = await backend.client().rpc('delete_my_account');
    // The call is refused for lack of privilege, so it never gets as far as looking for an
    // account.
    expect(error?.code).toBe('42501');
  });

  it('deletes the caller only, never another user', async () => {
    const owner = await user();
    const other = await user();
    expect((await owner.client.rpc('delete_my_account')).error).toBeNull();
    // Asking for both ids checks two things at once: the caller's row is gone and the other user's
    // remains. The inner array is the single parameter $1, which any() searches.
    expect(await backend.sql('select id from auth.users where id = any($1)', [[owner.id, other.id]])).toEqual([
      { id: other.id },
    ]);
  });
});
