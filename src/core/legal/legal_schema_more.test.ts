// What a client can do to the legal tables besides the RPCs: read the documents, nothing else.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthBackend, unique, type AuthBackend } from '@/features/auth/data/testing/auth_backend_fixture';

/**
 * Backend and user are shared by the whole file, which works because the attempted writes are
 * expected to change nothing.
 */
let backend: AuthBackend;
let me: SupabaseClient;
let myId: string;

beforeAll(async () => {
  backend = await startAuthBackend();
  // The update and delete cases compare against this body, so it has to be in place before they
  // run.
  await backend.sql(
    `insert into legal_documents (slug, title, body) values ('privacy', 'Политика', '# Политика') on conflict (slug) do nothing`,
  );
  me = backend.client();
  const address = unique.email();
  await me.auth.signInWithOtp({ email: address });
  const { data } = await me.auth.verifyOtp({ email: address, token: await backend.codeFor(address), type: 'email' });
  // The id is needed for the direct table writes and for the SQL that looks up this user's row.
  myId = data.user!.id;
  // Gives the acceptance cases a row to attack and compare with; they expect it to hold 2026-10-08
  // after the refused attempt.
  await me.rpc('accept_legal_terms', { p_version: '2026-10-08' });
});
afterAll(async () => {
  await backend.stop();
});

type Caller = 'anonymous' | 'signed in';
/**
 * An anonymous caller gets a new client without a session, while the signed-in one is the shared
 * user. It is called inside the test because backend and me are unset while the tables of cases
 * are being built.
 */
const client = (who: Caller) => (who === 'anonymous' ? backend.client() : me);

describe('the documents cannot be changed by a client', () => {
  it.each<[Caller, string, (c: SupabaseClient) => PromiseLike<{ error: { code?: string } | null }>]>([
    ['anonymous', 'update', (c) => c.from('legal_documents').update({ body: 'x' }).eq('slug', 'privacy')],
    ['signed in', 'update', (c) => c.from('legal_documents').update({ body: 'x' }).eq('slug', 'privacy')],
    ['signed in', 'delete', (c) => c.from('legal_documents').delete().eq('slug', 'privacy')],
    ['anonymous', 'insert', (c) => c.from('legal_documents').insert({ slug: 'offer', body: 'x' })],
  ])('%s: %s is refused', async (who, _op, run) => {
    expect((await run(client(who))).error?.code).toBe('42501');
    // Reads past the client's rights through SQL: a successful update would change the body, and a
    // successful delete would leave an empty list.
    expect(await backend.sql(`select body from legal_documents where slug = 'privacy'`)).toEqual([
      { body: '# Политика' },
    ]);
  });
});

describe('acceptances and revisions are written by the server only', () => {
  // The cases are functions because myId is assigned in beforeAll, after this table is built; the
  // id is read when the test calls the function.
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
    // These attempts run as a signed-in user, on the own row where one is involved, so ownership
    // does not open the tables to direct writes.
    expect((await run(me)).error?.code).toBe('42501');
    expect(await backend.sql('select version from legal_acceptances where user_id = $1', [myId])).toEqual([
      { version: '2026-10-08' },
    ]);
    // The revision case targets another table than the acceptance, so the current version is
    // checked as well.
    expect((await me.rpc('legal_current_version')).data).toBe('2026-10-08');
  });

  it('the current version is public, the own acceptance is not', async () => {
    expect((await backend.client().rpc('legal_current_version')).data).toBe('2026-10-08');
    // A refused read has null data and a filtered one has an empty list; the fallback accepts both
    // as nothing disclosed.
    expect((await backend.client().from('legal_acceptances').select('user_id')).data ?? []).toEqual([]);
  });
});
