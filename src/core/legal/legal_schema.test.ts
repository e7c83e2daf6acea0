// Who may read the legal documents and record an acceptance: anonymous, the user, another user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthBackend, unique, type AuthBackend } from '@/features/auth/data/testing/auth_backend_fixture';

let backend: AuthBackend;

beforeAll(async () => {
  backend = await startAuthBackend();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Two calls give two separate users, since the address is made anew per call. The sign-in request
 * comes first because codeFor needs a code already issued for that address.
 */
async function user() {
  const client = backend.client();
  const address = unique.email();
  await client.auth.signInWithOtp({ email: address });
  await client.auth.verifyOtp({ email: address, token: await backend.codeFor(address), type: 'email' });
  return client;
}

describe('legal_documents', () => {
  it('anyone reads them; no client writes them', async () => {
    // The conflict clause lets the row exist already; the select below then relies on it having
    // the same title.
    await backend.sql(
      `insert into legal_documents (slug, title, body) values ('offer', 'Оферта', '# Оферта') on conflict (slug) do nothing`,
    );
    const anon = backend.client();
    expect((await anon.from('legal_documents').select('slug, title').eq('slug', 'offer')).data).toEqual([
      { slug: 'offer', title: 'Оферта' },
    ]);
    const signedIn = await user();
    // PostgreSQL reports 42501 for insufficient privilege, so the insert failed on rights and not
    // on a missing title or a duplicate slug.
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
    // Null is the answer for a user who has accepted nothing.
    expect((await me.rpc('my_legal_acceptance')).data).toBeNull();
    await backend.sql(`insert into legal_revisions (version, published_at) values ('2026-11-01', now())`);
    expect((await me.rpc('legal_current_version')).data).toBe('2026-11-01');
    await me.rpc('accept_legal_terms', { p_version: '2026-10-08' });
    // The call sent 2026-10-08, yet the stored version is 2026-11-01, the revision published just
    // before.
    expect((await me.rpc('my_legal_acceptance')).data).toMatchObject({ version: '2026-11-01' });
    expect((await other.rpc('my_legal_acceptance')).data).toBeNull();
    // The table read gives an empty list, not another user's row.
    expect((await other.from('legal_acceptances').select('user_id')).data).toEqual([]);
    // Taking the revision out again keeps it from being the current version for whatever uses this
    // backend next.
    await backend.sql(`delete from legal_revisions where version = '2026-11-01'`);
  });
});
