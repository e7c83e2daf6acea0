/*
 * These tests check who may touch a contact card and an avatar file by sending the same requests
 * through several sessions and comparing the replies. Before each test the backend is reset and
 * two new users are made, and saveCard then writes the fixture as the first of them. Refusals come
 * in three forms that the expectations keep apart: an error from a missing table grant, an error
 * from a row policy, and an empty result where a policy merely hides the row.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Contact cards through real sessions on a restarted server: the owner alone reads and writes the
// row, everyone gets only the shown part from get_profile_contacts, and the value rules hold for a
// row written straight through the API. Avatars: anyone reads, only the owner writes their folder.

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;

/**
 * Test tables name a session with a plain string because vitest builds them before any hook runs,
 * when owner and other are still undefined.
 */
type Who = 'owner' | 'other' | 'anon';
type Reply = { data: unknown; error: unknown };
/**
 * Must be called inside a test: owner and other are replaced before each one, so a client kept
 * from an earlier test would belong to an earlier user.
 */
const clientOf = (who: Who): SupabaseClient =>
  who === 'owner' ? owner.client : who === 'other' ? other.client : backend.anon();

/**
 * Covers each case of the visibility flags: a hidden value (phone), two shown ones, and three
 * links whose flag is true, false and absent. Changing a flag here changes the reply expected from
 * get_profile_contacts below.
 */
const CARD = {
  phone: '+77011234567',
  phone_visible: false,
  whatsapp: '+77021234567',
  whatsapp_visible: true,
  telegram: 'kovo_user',
  telegram_visible: true,
  links: [
    { url: 'https://instagram.com/kovo', title: 'Инстаграм', visible: true },
    { url: 'https://example.kz/secret', visible: false },
    { url: 'https://example.kz/open' },
  ],
};

/**
 * Writes with the owner's own session, so the table's policies and value rules apply to the
 * fixture too. A card passed in replaces CARD entirely and is not merged with it. The client
 * returns errors instead of throwing them, so the throw is what makes a failed save fail the test.
 */
async function saveCard(card: Record<string, unknown> = CARD): Promise<void> {
  const { error } = await owner.client
    .from('profile_contacts')
    .upsert({ user_id: owner.id, ...card }, { onConflict: 'user_id' });
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

// If the start failed, backend is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
});

describe('profile_contacts rows belong to their owner', () => {
  it('the owner writes and reads the row; another user and a visitor see no row', async () => {
    await saveCard();
    const seen: Record<Who, unknown> = { owner: null, other: null, anon: null };
    for (const who of ['owner', 'other', 'anon'] as const) {
      const { data, error } = await clientOf(who).from('profile_contacts').select('user_id, phone');
      seen[who] = error ? error.message : data;
    }
    // The other user may query the table but the policy filters the row out, hence an empty list
    // and no error. The visitor is stopped earlier, at the table grant, so the reply is an error.
    expect(seen).toEqual({
      owner: [{ user_id: owner.id, phone: '+77011234567' }],
      other: [],
      anon: 'permission denied for table profile_contacts',
    });
  });

  it.each([
    ['another user', 'other', 'new row violates row-level security policy for table "profile_contacts"'],
    ['a visitor', 'anon', 'permission denied for table profile_contacts'],
  ] as const)('%s cannot write a card in the owner’s name', async (_title, who, message) => {
    const { error } = await clientOf(who).from('profile_contacts').insert({ user_id: owner.id, phone: '+77011234567' });
    expect(error?.message).toBe(message);
  });

  // A policy that hides a row makes update and delete match nothing rather than fail, so both
  // replies are empty lists. The owner's read at the end proves the row is still there and
  // unchanged; single() would give no data if it were gone.
  it('another user cannot change or delete the owner’s row', async () => {
    await saveCard();
    const updated = await other.client
      .from('profile_contacts')
      .update({ phone: null })
      .eq('user_id', owner.id)
      .select();
    const deleted = await other.client.from('profile_contacts').delete().eq('user_id', owner.id).select();
    expect([updated.data, deleted.data]).toEqual([[], []]);
    const { data } = await owner.client.from('profile_contacts').select('phone').single();
    expect(data).toEqual({ phone: '+77011234567' });
  });

  it.each([
    ['a phone without +7', { phone: '87011234567' }, 'profile_contacts_phone_check'],
    ['a WhatsApp number of another country', { whatsapp: '+79011234567' }, 'profile_contacts_whatsapp_check'],
    ['a Telegram name starting with a digit', { telegram: '1kovo_user' }, 'profile_contacts_telegram_check'],
    ['a javascript: link', { links: [{ url: 'javascript:alert(1)' }] }, 'profile_contacts_links_check'],
    ['an intent: link', { links: [{ url: 'intent://scan#Intent;end' }] }, 'profile_contacts_links_check'],
    ['a file: link', { links: [{ url: 'file:///etc/passwd' }] }, 'profile_contacts_links_check'],
    ['an http link', { links: [{ url: 'http://example.kz' }] }, 'profile_contacts_links_check'],
    [
      'a link of 501 characters',
      { links: [{ url: `https://a.kz/${'x'.repeat(488)}` }] },
      'profile_contacts_links_check',
    ],
    ['a link that is not an object', { links: ['https://example.kz'] }, 'profile_contacts_links_check'],
    ['a links value that is not a list', { links: { url: 'https://example.kz' } }, 'profile_contacts_links_check'],
    [
      'a visible flag that is text',
      { links: [{ url: 'https://example.kz', visible: 'yes' }] },
      'profile_contacts_links_check',
    ],
  ])('the server refuses %s', async (_title, card, constraint) => {
    const { error } = await owner.client.from('profile_contacts').insert({ user_id: owner.id, ...card });
    // Only the constraint's name is compared, since Postgres puts it inside a longer sentence.
    expect(error?.message).toContain(constraint);
  });

  it('a link of exactly 500 characters is stored', async () => {
    const url = `https://a.kz/${'x'.repeat(487)}`;
    // Guards the fixture itself: 13 + 487 = 500. If the prefix were edited, the test would
    // otherwise stop checking the exact limit. saveCard throws on refusal, so no further
    // expectation is needed.
    expect(url).toHaveLength(500);
    await saveCard({ links: [{ url, visible: true }] });
  });
});

describe('get_profile_contacts gives only the shown values', () => {
  it.each(['owner', 'other', 'anon'] as const)('to the %s', async (who) => {
    await saveCard();
    const reply: Reply = await clientOf(who).rpc('get_profile_contacts', {
      p_user_id: owner.id,
    });
    const { data, error } = reply;
    expect(error).toBeNull();
    // phone is missing because its flag is false, and the second link is dropped for the same
    // reason. The third link has no flag and still appears, so absent counts as shown. The visible
    // key itself is not passed on. Even the owner gets this reduced card.
    expect(data).toEqual({
      whatsapp: '+77021234567',
      telegram: 'kovo_user',
      links: [{ url: 'https://instagram.com/kovo', title: 'Инстаграм' }, { url: 'https://example.kz/open' }],
    });
  });

  // CARD already hides the phone, so only the other two flags need turning off. With or without a
  // row the reply is the same: links stays an empty list, and hidden values are left out rather
  // than sent as null.
  it.each([
    ['a user without a card', null],
    ['a card with everything hidden', { ...CARD, whatsapp_visible: false, telegram_visible: false, links: [] }],
  ])('%s gives an object without values', async (_title, card) => {
    if (card) await saveCard(card);
    const reply: Reply = await other.client.rpc('get_profile_contacts', { p_user_id: owner.id });
    const { data } = reply;
    expect(data).toEqual({ links: [] });
  });

  // Visitors have no grant on the table, so the function has to run with its definer's rights to
  // read it. The fixed search path keeps its table names from resolving to a caller's schema. A
  // second function of the same name would add a row and fail this too.
  it('runs with a fixed search path and as its definer', async () => {
    const rows = await backend.sql<{ secdef: boolean; config: string[] | null }>(
      `select prosecdef as secdef, proconfig as config from pg_proc where proname = 'get_profile_contacts'`,
    );
    expect(rows).toEqual([{ secdef: true, config: ['search_path=public, pg_catalog'] }]);
  });
});

describe('avatars bucket', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  it('the owner uploads into and removes from their own folder; anyone reads it', async () => {
    const path = `${owner.id}/avatar_1.jpg`;
    const up = await owner.client.storage.from('avatars').upload(path, jpeg, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    // getPublicUrl only builds a string and sends nothing; the plain fetch, which carries no
    // session, is what proves public reading.
    const url = backend.anon().storage.from('avatars').getPublicUrl(path).data.publicUrl;
    expect((await fetch(url)).status).toBe(200);
    const removed = await owner.client.storage.from('avatars').remove([path]);
    expect(removed.data).toHaveLength(1);
  });

  it('another user can neither upload into nor remove from the owner’s folder', async () => {
    const path = `${owner.id}/avatar_2.jpg`;
    await owner.client.storage.from('avatars').upload(path, jpeg, { contentType: 'image/jpeg' });
    const intruder = await other.client.storage
      .from('avatars')
      .upload(`${owner.id}/avatar_3.jpg`, jpeg, { contentType: 'image/jpeg' });
    expect(intruder.error?.message).toMatch(/row-level security/);
    const removed = await other.client.storage.from('avatars').remove([path]);
    // A refused removal reports no removed files, just as the owner's successful one above reports
    // one.
    expect(removed.data).toEqual([]);
    const listed = await owner.client.storage.from('avatars').list(owner.id);
    // One listing settles both halves: avatar_2.jpg survived the removal and avatar_3.jpg never
    // arrived. It would also expose a failed first upload, whose reply is not checked.
    expect(listed.data?.map((o) => o.name)).toEqual(['avatar_2.jpg']);
  });
});
