// The terms state and the documents as the app reads them, through a real signed-in supabase-js
// client against the local backend.
import { readFile } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppStore, settle, type Store } from '@/core/providers';
import { authRepositoryProvider } from '@/core/repositories/repository_providers';
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import { startTestBackend, uniqueEmail, type TestBackend } from '@local-backend/test/harness';
import {
  authEventSourceProvider,
  authPushHooksProvider,
  authStateNotifierProvider,
} from '@/core/session/auth_state_providers';
import { FakeSessions } from '@/core/gates/gates_testing';
import { acceptLegalTerms, legalAcceptanceStateProvider } from './legal_acceptance_providers';
import { legalDocumentProvider } from './legal_documents_provider';

// The app's assets are served from public/; every other request goes to the network as usual.
const realFetch = globalThis.fetch;
// Node's fetch cannot resolve a path without a host, so '/assets/x' is read from 'public/assets/x'
// on disk. The real fetch is captured before the stub is installed; calling the global one here
// would call this function again.
vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.startsWith('/assets/')) return new Response(await readFile(`public${url}`, 'utf8'));
  return realFetch(input, init);
});

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ auth: { otpCooldownSeconds: 0 } });
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Requests a one-time code, takes it from the backend and verifies it, after which the client
 * carries a real session. A new address per call gives an account with no earlier acceptance, and
 * the id lets the SQL checks find its rows.
 */
async function signedIn(): Promise<{ client: SupabaseClient; id: string }> {
  const client = backend.client();
  const address = uniqueEmail();
  await client.auth.signInWithOtp({ email: address });
  const { data } = await client.auth.verifyOtp({
    email: address,
    token: await backend.codeFor(address),
    type: 'email',
  });
  return { client, id: data.user!.id };
}

/** A fresh app run over the client: the version is read once per run. */
async function appRun(client: SupabaseClient | null, signedInToken: string | null = 'token'): Promise<Store> {
  // The fake session tells the app whether someone is signed in, while the client carries the real
  // session, so the two arguments have to agree: a signed-in client with a token, or null for
  // both. The push hooks and the event source do nothing, so no event changes the session during a
  // test.
  const store = createAppStore([
    [authRepositoryProvider, new FakeSessions(signedInToken)],
    [supabaseClientProvider, client ?? backend.client()],
    [authPushHooksProvider, { signedIn: async () => {}, signingOut: async () => {} }],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
  ]);
  // While the session is still loading the terms state answers 'ok', as if signed out, so reading
  // it before this point could give the wrong answer.
  await store.get(authStateNotifierProvider).ready;
  return store;
}

const stateOf = async (store: Store) => (await settle(store, legalAcceptanceStateProvider)).value;

describe('the terms state of a real account', () => {
  it('goes from required to ok once accepted, recording the server version', async () => {
    const { client, id } = await signedIn();
    const store = await appRun(client);
    expect(await stateOf(store)).toBe('required');
    await acceptLegalTerms(store);
    // Read without settling, because accepting waits for the terms state to be computed again
    // before it returns.
    expect(store.get(legalAcceptanceStateProvider).value).toBe('ok');
    expect(await backend.sql('select version from legal_acceptances where user_id = $1', [id])).toEqual([
      { version: '2026-10-08' },
    ]);
    // A new store has no memory of the first one, so this 'ok' comes from the acceptance stored on
    // the server.
    expect(await stateOf(await appRun(client))).toBe('ok');
  });

  it('is updated on the next run after a new revision, and ok again once that is accepted', async () => {
    const { client, id } = await signedIn();
    await acceptLegalTerms(await appRun(client));
    // Published as of now, so the next run reads '2026-12-01' as the current version, while the
    // account has accepted '2026-10-08'.
    await backend.sql(`insert into legal_revisions (version, published_at) values ('2026-12-01', now())`);
    try {
      // The version is kept for the whole run, so the new revision is seen only through a new
      // store.
      const store = await appRun(client);
      expect(await stateOf(store)).toBe('updated');
      await acceptLegalTerms(store);
      expect(store.get(legalAcceptanceStateProvider).value).toBe('ok');
      // A single row with the new version shows that the second acceptance replaced the first and
      // was not added beside it.
      expect(await backend.sql('select version from legal_acceptances where user_id = $1', [id])).toEqual([
        { version: '2026-12-01' },
      ]);
    } finally {
      // The backend is shared by the tests here, so a revision left behind would become the
      // current version for the others, even after a failed check.
      await backend.sql(`delete from legal_revisions where version = '2026-12-01'`);
    }
  });

  it('is ok for a signed-out app', async () => {
    // Without a token the state is 'ok' before the repository is asked for anything.
    expect(await stateOf(await appRun(null, null))).toBe('ok');
  });
});

describe('a legal document', () => {
  // `from` is a piece of text that tells the sources apart: one phrase is in the stored body, the
  // other in the app's copy. A blank body counts as no text, so the row's title and date are
  // dropped along with it.
  it.each<[string, string | null, { title: string | null; revision: boolean; from: string }]>([
    [
      'a stored text with its title and date',
      '# Оферта\n\nТекст с сервера.',
      { title: 'Публичная оферта KOVO', revision: true, from: 'Текст с сервера.' },
    ],
    ['a blank stored text: the app copy', '   ', { title: null, revision: false, from: 'Общие положения' }],
    ['no stored row: the app copy', null, { title: null, revision: false, from: 'Общие положения' }],
  ])('%s', async (_case, body, expected) => {
    // The cases share the slug 'offer', so each starts by removing the row the previous one may
    // have left.
    await backend.sql(`delete from legal_documents where slug = 'offer'`);
    if (body !== null) {
      await backend.sql(
        `insert into legal_documents (slug, title, body, updated_at) values ('offer', 'Публичная оферта KOVO', $1, '2026-10-08T09:00:00Z')`,
        [body],
      );
    }
    const store = await appRun(null, null);
    const doc = await settle(store, legalDocumentProvider('offer'));
    expect(doc.value?.title ?? null).toBe(expected.title);
    // `toISOString` writes milliseconds, so the stored 09:00:00Z is expected as 09:00:00.000Z.
    expect(doc.value?.updatedAt?.toISOString() ?? null).toBe(expected.revision ? '2026-10-08T09:00:00.000Z' : null);
    expect(doc.value?.body).toContain(expected.from);
  });
});
