// Who may read the legal documents and record an acceptance: anonymous, the user, another user.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, uniqueEmail, type TestBackend } from '../harness.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true, auth: { otpCooldownSeconds: 0 } });
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Signs a fresh address in by e-mail code: the code has to be requested before codeFor can look it
 * up, and verifyOtp then leaves the session in the returned client. Each call gives a different
 * user.
 */
async function user() {
  const client = backend.client();
  const address = uniqueEmail();
  await client.auth.signInWithOtp({ email: address });
  await client.auth.verifyOtp({ email: address, token: await backend.codeFor(address), type: 'email' });
  return client;
}

describe('legal_documents', () => {
  it('anyone reads them; no client writes them', async () => {
    // The slug may already be present, in which case the existing row stays as it is.
    await backend.sql(
      `insert into legal_documents (slug, title, body) values ('offer', 'Оферта', '# Оферта') on conflict (slug) do nothing`,
    );
    const anon = backend.client();
    expect((await anon.from('legal_documents').select('slug, title').eq('slug', 'offer')).data).toEqual([
      { slug: 'offer', title: 'Оферта' },
    ]);
    const signedIn = await user();
    // 42501 covers both a missing table privilege and a row refused by a row-level security
    // policy.
    expect((await signedIn.from('legal_documents').insert({ slug: 'privacy', body: 'x' })).error?.code).toBe('42501');
  });
});

describe('acceptance', () => {
  it('is refused to an anonymous caller', async () => {
    expect((await backend.client().rpc('accept_legal_terms', { p_version: '2026-10-08' })).error?.code).toBe('42501');
    expect((await backend.client().rpc('my_legal_acceptance')).error).not.toBeNull();
  });

  it('stores the current revision whatever version the client sends, and only for the caller', async () => {
    const me = await user();
    const other = await user();
    expect((await me.rpc('my_legal_acceptance')).data).toBeNull();
    // Publishing a newer revision separates the two versions: the client sends '2026-10-08', while
    // '2026-11-01' is current and is what must be stored.
    await backend.sql(`insert into legal_revisions (version, published_at) values ('2026-11-01', now())`);
    expect((await me.rpc('legal_current_version')).data).toBe('2026-11-01');
    await me.rpc('accept_legal_terms', { p_version: '2026-10-08' });
    expect((await me.rpc('my_legal_acceptance')).data).toMatchObject({ version: '2026-11-01' });
    expect((await other.rpc('my_legal_acceptance')).data).toBeNull();
    // Row policies filter a select instead of failing it, so another user gets an empty list and
    // no error.
    expect((await other.from('legal_acceptances').select('user_id')).data).toEqual([]);
    // The tests below expect '2026-10-08' to be current again, so the extra revision has to go.
    await backend.sql(`delete from legal_revisions where version = '2026-11-01'`);
  });
});

describe('besides the RPCs, a client can only read the documents', () => {
  let me: SupabaseClient;
  let myId: string;

  // One user with one acceptance serves the whole group. This works because the cases below are
  // refused and leave that acceptance as it is.
  beforeAll(async () => {
    await backend.sql(
      `insert into legal_documents (slug, title, body) values ('privacy', 'Политика', '# Политика') on conflict (slug) do nothing`,
    );
    const made = await backend.newUser();
    me = made.client;
    myId = made.id;
    await me.rpc('accept_legal_terms', { p_version: '2026-10-08' });
  });

  type Caller = 'anonymous' | 'signed in';
  // Resolved when a test runs: the it.each tables are built at collection, before beforeAll has
  // assigned me. The table rows take the client as a parameter for the same reason.
  const client = (who: Caller) => (who === 'anonymous' ? backend.client() : me);

  describe('the documents cannot be changed by a client', () => {
    it.each<[Caller, string, (c: SupabaseClient) => PromiseLike<{ error: { code?: string } | null }>]>([
      ['anonymous', 'update', (c) => c.from('legal_documents').update({ body: 'x' }).eq('slug', 'privacy')],
      ['signed in', 'update', (c) => c.from('legal_documents').update({ body: 'x' }).eq('slug', 'privacy')],
      ['signed in', 'delete', (c) => c.from('legal_documents').delete().eq('slug', 'privacy')],
      ['anonymous', 'insert', (c) => c.from('legal_documents').insert({ slug: 'offer', body: 'x' })],
    ])('%s: %s is refused', async (who, _op, run) => {
      // An update or delete that row policies merely filtered would return without an error, so
      // the code is checked as well as the unchanged body.
      expect((await run(client(who))).error?.code).toBe('42501');
      expect(await backend.sql(`select body from legal_documents where slug = 'privacy'`)).toEqual([
        { body: '# Политика' },
      ]);
    });
  });

  describe('acceptances and revisions are written by the server only', () => {
    // myId is read inside the callbacks, since it is still unset while this table is being built.
    it.each<[string, (c: SupabaseClient) => PromiseLike<{ error: { code?: string } | null }>]>([
      [
        'an acceptance of an old revision inserted directly',
        (c) => c.from('legal_acceptances').insert({ user_id: myId, version: '2020-01-01' }),
      ],
      [
        'the own acceptance moved to another version',
        (c) => c.from('legal_acceptances').update({ version: '2099-01-01' }).eq('user_id', myId),
      ],
      ['the own acceptance deleted', (c) => c.from('legal_acceptances').delete().eq('user_id', myId)],
      ['a revision published', (c) => c.from('legal_revisions').insert({ version: '2099-01-01' })],
      ['the revisions read', (c) => c.from('legal_revisions').select('version')],
    ])('%s is refused', async (_case, run) => {
      expect((await run(me)).error?.code).toBe('42501');
      // The exact list catches three outcomes at once: a second row added, the version changed, or
      // the row deleted.
      expect(await backend.sql('select version from legal_acceptances where user_id = $1', [myId])).toEqual([
        { version: '2026-10-08' },
      ]);
      // Had '2099-01-01' been published, this would show whether it had become the current
      // version.
      expect((await me.rpc('legal_current_version')).data).toBe('2026-10-08');
    });

    it('the current version is public, the own acceptance is not', async () => {
      expect((await backend.client().rpc('legal_current_version')).data).toBe('2026-10-08');
      // data is null when the read is refused and empty when rows are filtered; either outcome
      // passes, as long as no row comes back.
      expect((await backend.client().from('legal_acceptances').select('user_id')).data ?? []).toEqual([]);
    });
  });
});
