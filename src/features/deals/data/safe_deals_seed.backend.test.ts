/*
 * Seeds a local backend twice and checks the demo deals both in the table and through the
 * repository as a signed-in demo user. Both tests share the one seeded backend, with no reset
 * between them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend } from '@local-backend/test/harness';
import { seedSafeDealsDemo } from '@local-backend/src/seed_safe_deals';
import { seedDemoSellers } from '@local-backend/src/seed_media';
import { SupabaseDealsRepository } from './supabase_deals_repository';

// The demo deals as the demo users read them after the seeding steps, run twice as a restart would.

let backend: TestBackend;
/**
 * Made anew per run and used twice: to seed the demo sellers and to sign in as one of them.
 */
const password = `demo-${Math.random().toString(36).slice(2)}`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  // The second pass is the point of the test: a deal seed that inserted its rows again would leave
  // 14 deals instead of 7.
  for (let run = 0; run < 2; run++) {
    await seedDemoSellers(backend.url, backend.serviceKey, password);
    await backend.db.exec(readFileSync('supabase/seed/listings.sql', 'utf8'));
    await seedSafeDealsDemo(backend);
  }
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

/**
 * Signs in through a client of its own, so the deals are read with that user's rights.
 */
async function dealsOf(email: string) {
  const client = testClient(backend.url, backend.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  const { data } = await client.auth.getSession();
  return { uid: data.session?.user.id ?? '', deals: await new SupabaseDealsRepository(client).getMyDeals() };
}

describe('the demo deals', () => {
  it('hold one deal in every status, once', async () => {
    // Comparing the whole sorted list catches a missing status as well as a repeated one.
    const rows = await backend.sql<{ status: string }>('select status from safe_deals order by status');
    expect(rows.map((r) => r.status)).toEqual([
      'cancelled',
      'completed',
      'disputed',
      'handed_over',
      'paid_held',
      'pending_payment',
      'refunded',
    ]);
  });

  it('show a demo user their purchases and sales, with titles and the stored price', async () => {
    const { uid, deals } = await dealsOf('aian@demo.kovo.kz');
    // The role is relative to the reader: the same user buys in one deal and sells in another.
    // Other deals and any order are allowed.
    const view = deals.map((d) => [d.buyerId === uid ? 'buy' : 'sell', d.status, d.listingTitle, d.amount]);
    expect(view).toEqual(
      expect.arrayContaining([
        ['sell', 'paid_held', 'Диван угловой серый', 85000],
        ['buy', 'handed_over', 'iPhone 13 128 ГБ', 210000],
        ['sell', 'disputed', 'Обеденный стол и 4 стула', 70000],
      ]),
    );
    expect(deals.find((d) => d.status === 'handed_over')?.confirmBy).not.toBeNull();
  });
});
