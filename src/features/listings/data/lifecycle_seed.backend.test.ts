/*
 * Seeds a local test backend and reads the demo give-aways through the real repository as
 * different signed-in accounts. beforeAll prepares one backend that both tests share; they only
 * read from it, so their order does not matter. repoOf signs an account in, so the rows that come
 * back are those the backend gives to that account.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend } from '@local-backend/test/harness';
import { seedDemoSellers } from '@local-backend/src/seed_media';
import { SupabaseLifecycleRepository } from './supabase_lifecycle_repository';

// The demo give-aways as their giver and a requester read them after the seeding, run twice as a
// restart would.

let backend: TestBackend;
/**
 * Made up for each run and used both by the seeding and by repoOf, so the two must share this one
 * value.
 */
const password = `demo-${Math.random().toString(36).slice(2)}`;
const TOYS = '3b886730-106c-5d2b-92e6-8188198bc7bf';
const PLANTS = 'e4fcccf6-4299-5bae-ab45-833ad762a949';

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  // The second pass meets the rows of the first, so a seed that cannot be repeated would fail here
  // or change the counts expected below.
  for (let run = 0; run < 2; run++) {
    await seedDemoSellers(backend.url, backend.serviceKey, password);
    await backend.db.exec(readFileSync('supabase/seed/listings.sql', 'utf8'));
    await backend.db.exec(readFileSync('supabase/seed/lifecycle.sql', 'utf8'));
  }
}, 120_000);

afterAll(async () => {
  // When the start itself failed there is no backend to stop, and the `?.` keeps that from adding
  // a second error.
  await backend?.stop();
});

/**
 * Every call makes its own client, so two accounts can be signed in within one test without
 * replacing each other's session.
 */
async function repoOf(email: string) {
  const client = testClient(backend.url, backend.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return new SupabaseLifecycleRepository(client);
}

describe('the demo give-aways', () => {
  it('show the giver a queue of three with names, and a requester only their own place', async () => {
    const queue = await (await repoOf('dina@demo.kovo.kz')).getFreeRequests(TOYS);
    // The order is part of the check: the last place in the queue comes first.
    expect(queue.map((r) => [r.status, r.queuePosition, r.requesterName !== null])).toEqual([
      ['pending', 3, true],
      ['pending', 2, true],
      ['pending', 1, true],
    ]);
    // One row comes back out of three, and its place is still counted in the whole queue: 2, not
    // 1.
    const own = await (await repoOf('saule@demo.kovo.kz')).getFreeRequests(TOYS);
    expect(own.map((r) => r.queuePosition)).toEqual([2]);
  });

  it('hold a given listing whose hand-over its receiver confirmed', async () => {
    const madina = await repoOf('madina@demo.kovo.kz');
    const handover = await madina.getHandover(PLANTS);
    expect([handover?.handedOverAt instanceof Date, handover?.receivedAt instanceof Date]).toEqual([true, true]);
    expect((await madina.getMyFreeRequests()).map((r) => r.status)).toEqual(['taken']);
    // Asked in SQL, past the repository and the account's session, to check the status as it is
    // stored.
    const status = await backend.sql<{ status: string }>('select status from listings where id = $1', [PLANTS]);
    expect(status[0]?.status).toBe('given');
  });
});
