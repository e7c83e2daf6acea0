/**
 * `npm run bench:backend`: what the local backend's gateway costs. A listing-like read (two embeds,
 * filters, order, limit) over 10,000 rows through HTTP and supabase-js, next to the very statements
 * the REST layer ran, executed directly in a transaction with the same claims; the time from an
 * insert to its arrival at a subscribed realtime client; and the fan-out of 100 inserts to 200
 * signed-in subscribers of one table. Runs on the embedded engine and on a throwaway Postgres
 * cluster (`--engine pglite|postgres` for one). Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel } from '@supabase/supabase-js';
import type { Database, JwtClaims, Tx } from '../src/context.js';
import { signJwt } from '../src/jwt.js';
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import { startTestBackend, testClient, type TestBackend } from '../test/harness.js';
import { startPostgresCluster } from '../test/postgres_global_setup.js';

const ROWS = 10_000;
const RUNS = 200;
const REALTIME_RUNS = 50;
const FANOUT_SUBSCRIBERS = 200;
const FANOUT_INSERTS = 100;

/**
 * The statements run one at a time in this order: a table must exist before its policies and rows,
 * and profiles and categories are filled before the listings that reference them. With 10,000
 * listings, each of the 500 profiles gets 20. The benchmark read asks for active rows in 'Алматы'
 * priced at 100 or more: 3,333 rows have that city, 333 of them are sold and 30 more are too
 * cheap, which leaves 2,970.
 */
const fixture = [
  `create table public.bench_profiles (id uuid primary key default gen_random_uuid(), name text not null,
     rating real not null default 5, city text)`,
  `create table public.bench_categories (id serial primary key, name_ru text not null)`,
  `create table public.bench_listings (id uuid primary key default gen_random_uuid(),
     user_id uuid not null constraint bench_listings_user_id_fkey references public.bench_profiles (id),
     category_id int references public.bench_categories (id), title text not null, price numeric,
     status text not null, city text, created_at timestamptz not null default now())`,
  'create index on public.bench_listings (status, created_at desc)',
  'alter table public.bench_profiles enable row level security',
  'alter table public.bench_categories enable row level security',
  'alter table public.bench_listings enable row level security',
  `create policy "anyone reads bench profiles" on public.bench_profiles for select using (true)`,
  `create policy "anyone reads bench categories" on public.bench_categories for select using (true)`,
  `create policy "anyone reads active bench listings" on public.bench_listings for select using (status = 'active')`,
  `insert into public.bench_categories (name_ru) select 'Категория ' || g from generate_series(1, 40) g`,
  `insert into public.bench_profiles (name, city) select 'Продавец ' || g, case when g % 2 = 0 then 'Алматы' else 'Астана' end
     from generate_series(1, 500) g`,
  `insert into public.bench_listings (user_id, category_id, title, price, status, city, created_at)
     select p.id, 1 + g % 40, 'Объявление ' || g, (g % 1000) * 10,
            case when g % 10 = 0 then 'sold' else 'active' end,
            case when g % 3 = 0 then 'Алматы' else 'Астана' end, now() - g * interval '1 minute'
       from generate_series(1, ${ROWS}) g
       join lateral (select id from public.bench_profiles order by id offset g % 500 limit 1) p on true`,
  `create table public.bench_events (id bigint generated always as identity primary key, sent_at double precision not null)`,
  'alter table public.bench_events enable row level security',
  `create policy "anyone reads bench events" on public.bench_events for select using (true)`,
  'alter publication supabase_realtime add table public.bench_events',
];

/**
 * Picks an actual sample by rank and does not interpolate. For 200 samples p95 is index floor(0.95
 * * 200) = 190, the 191st smallest; the minimum keeps p = 100 inside the array. The input is
 * copied before sorting, so the caller's order survives. An empty list gives NaN.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Records the statements of the next REST transaction, without the role and claims set-up. */
function recordStatements(db: Database): { take(): { sql: string; params: unknown[] }[]; restore(): void } {
  // Bound because it is called below as a plain function, where a method taken off its object
  // would lose its `this`.
  const original = db.transaction.bind(db);
  let recorded: { sql: string; params: unknown[] }[] = [];
  db.transaction = <T>(fn: (tx: Tx) => Promise<T>, claims?: JwtClaims | null) =>
    original(
      (tx) =>
        fn({
          query: (sql, params) => {
            // Missing parameters are stored as an empty list so that a replay has an array to
            // pass; the real call still gets exactly what the caller gave.
            recorded.push({ sql, params: params ?? [] });
            return tx.query(sql, params);
          },
        }),
      claims,
    );
  return {
    take() {
      // Hands over the current list and starts a new one, so statements recorded later do not
      // appear in a result already taken.
      const out = recorded;
      recorded = [];
      return out;
    },
    restore() {
      db.transaction = original;
    },
  };
}

/** Joins a channel on bench_events and resolves once the server confirms it. */
async function subscribe(
  client: ReturnType<typeof testClient>,
  name: string,
  onInsert: (id: number) => void,
): Promise<RealtimeChannel> {
  // The handler is attached before the channel joins, so it is in place for the first change the
  // server sends.
  const channel = client
    .channel(name)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_events' }, (payload) =>
      onInsert(Number((payload.new as { id?: unknown }).id)),
    );
  await new Promise<void>((resolve, reject) => {
    // A join that is never answered would otherwise hang the benchmark. The timer is cleared on
    // success and on failure, because a pending one would keep the process alive for up to 30
    // seconds.
    const timer = setTimeout(() => reject(new Error('no subscription')), 30_000);
    channel.subscribe((status) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
        clearTimeout(timer);
        // The callback may run again on later status changes; once the promise has settled,
        // further resolve or reject calls have no effect.
        resolve();
      } else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR || status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT) {
        clearTimeout(timer);
        reject(new Error(status));
      }
    });
  });
  return channel;
}

/** 200 signed-in subscribers (one user each) on one table; 100 inserts sent back to back. */
async function fanOut(h: TestBackend): Promise<void> {
  console.log(`realtime fan-out: ${FANOUT_SUBSCRIBERS} signed-in subscribers, ${FANOUT_INSERTS} inserts back to back`);
  // Maps an inserted row's id to its send time. The insert loop fills it and the handlers of all
  // subscribers read it, so one entry yields up to 200 delay samples.
  const sentAt = new Map<number, number>();
  const delays: number[] = [];
  const clients: ReturnType<typeof testClient>[] = [];
  try {
    for (let i = 0; i < FANOUT_SUBSCRIBERS; i++) {
      const token = await signJwt(
        { role: 'authenticated', sub: randomUUID(), aud: 'authenticated' },
        h.keys.jwtSecret,
        3600,
      );
      const client = testClient(h.url, h.anonKey, { accessToken: token });
      // The token is set before the channel is joined, so the subscription is made as this user
      // and not as the anonymous one.
      await client.realtime.setAuth(token);
      // Registered before the join is awaited, so the clean-up below also covers a client whose
      // subscription fails.
      clients.push(client);
      await subscribe(client, `fan-${i}`, (id) => {
        const sent = sentAt.get(id);
        if (sent !== undefined) delays.push(performance.now() - sent);
      });
    }
    const inserts: number[] = [];
    for (let i = 0; i < FANOUT_INSERTS; i++) {
      // The clock starts before the insert, so a delivery delay includes the time the insert
      // itself took.
      const t = performance.now();
      const [row] = await h.sql<{ id: string }>('insert into public.bench_events (sent_at) values ($1) returning id', [
        t,
      ]);
      // The id is typed as a string here, while the handlers look it up as a number; both sides
      // convert, or the lookups would miss.
      sentAt.set(Number(row?.id), t);
      inserts.push(performance.now() - t);
    }
    // Every subscriber should see every insert: 200 * 100 = 20,000 deliveries.
    const expected = FANOUT_SUBSCRIBERS * FANOUT_INSERTS;
    const deadline = Date.now() + 180_000;
    // Waits for the full count, but for three minutes at most, after which the figures cover
    // whatever has arrived. Polling every 50 ms does not blur the delays, since they are measured
    // inside the handlers.
    while (delays.length < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    console.log(`  insert p50 ${fmt(percentile(inserts, 50))}  p95 ${fmt(percentile(inserts, 95))}`);
    console.log(
      `  delivery p50 ${fmt(percentile(delays, 50))}  p95 ${fmt(percentile(delays, 95))}` +
        `  (${delays.length} of ${expected} delivered)`,
    );
  } finally {
    for (const client of clients) await client.removeAllChannels();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { engine: { type: 'string' } } });
  // Without the option both engines run, one after the other.
  const engines = values.engine ? [values.engine] : ['pglite', 'postgres'];
  for (const engine of engines) {
    console.log(`\n=== ${engine} ===`);
    if (engine === 'postgres') {
      const cluster = await startPostgresCluster();
      // benchEngine takes no argument, so the cluster's address is handed over through the
      // environment. It is removed afterwards, whether or not the run succeeded, and the cluster
      // is stopped.
      process.env.KOVO_TEST_POSTGRES_URL = cluster.url;
      try {
        await benchEngine();
      } finally {
        delete process.env.KOVO_TEST_POSTGRES_URL;
        cluster.stop();
      }
    } else {
      await benchEngine();
    }
  }
}

async function benchEngine(): Promise<void> {
  const h = await startTestBackend();
  try {
    for (const statement of fixture) await h.sql(statement);
    const anon = h.anon();
    // A function, so that each call builds and sends a new request. The same read serves as probe,
    // warm-up, recording and timed run.
    const read = () =>
      anon
        .from('bench_listings')
        .select('*, bench_profiles!bench_listings_user_id_fkey(id, name, rating), bench_categories(*)')
        .eq('status', 'active')
        .eq('city', 'Алматы')
        .gte('price', 100)
        .order('created_at', { ascending: false })
        .range(0, 19);

    // A read that fails or returns a short page would still produce timings, so the result is
    // checked once before anything is measured. The fixture holds far more than 20 matching rows.
    const probe = await read();
    if (probe.error || (probe.data?.length ?? 0) !== 20)
      throw new Error(`bench read failed: ${JSON.stringify(probe.error)}`);
    // Untimed warm-up, so that first-call costs do not land in the samples.
    for (let i = 0; i < 20; i++) await read();

    // Exactly one read is recorded, and the wrapper is taken off before the timed loops so that
    // its overhead is not measured.
    const recorder = recordStatements(h.ctx.db);
    await read();
    const statements = recorder.take();
    recorder.restore();

    const viaServer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const { error } = await read();
      // The sample is taken before the error check, which keeps the check out of the measured
      // time.
      viaServer.push(performance.now() - t);
      if (error) throw new Error(error.message);
    }
    const direct: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      // Each run replays the recorded statements in one transaction with the anon role. The sample
      // thus includes opening and closing the transaction, but no HTTP or client work.
      await h.ctx.db.transaction(
        async (tx) => {
          for (const s of statements) await tx.query(s.sql, s.params);
        },
        { role: 'anon' },
      );
      direct.push(performance.now() - t);
    }

    const s50 = percentile(viaServer, 50);
    const d50 = percentile(direct, 50);
    console.log(`listing read, 2 embeds + 3 filters + order + range 20 over ${ROWS} rows (${RUNS} runs)`);
    console.log(`  through the server (supabase-js):  p50 ${fmt(s50)}  p95 ${fmt(percentile(viaServer, 95))}`);
    console.log(
      `  same SQL directly (${statements.length} statements): p50 ${fmt(d50)}  p95 ${fmt(percentile(direct, 95))}`,
    );
    // For example, medians of 3.00 ms through the server and 2.00 ms directly print as 1.50x.
    console.log(`  gateway ratio (p50): ${(s50 / d50).toFixed(2)}x`);

    console.log(`realtime insert -> subscribed client (${REALTIME_RUNS} runs)`);
    // A failure in this part is printed as n/a instead of ending the run, so the fan-out below
    // still takes place.
    try {
      const client = h.anon();
      // Holds the resolver of the insert now being waited for, keyed by row id; the handler calls
      // it with the arrival time.
      const pending = new Map<number, (at: number) => void>();
      const channel: RealtimeChannel = client
        .channel('bench')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_events' }, (payload) => {
          const id = Number((payload.new as { id?: unknown }).id);
          pending.get(id)?.(performance.now());
        });
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no subscription')), 5000);
        channel.subscribe((status) => {
          if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
            clearTimeout(timer);
            resolve();
          } else if (
            status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR ||
            status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT
          ) {
            clearTimeout(timer);
            reject(new Error(status));
          }
        });
      });
      const delays: number[] = [];
      for (let i = 0; i < REALTIME_RUNS; i++) {
        const sent = performance.now();
        const [row] = await h.sql<{ id: string }>(
          'insert into public.bench_events (sent_at) values ($1) returning id',
          [sent],
        );
        const id = Number(row?.id);
        // The timeout resolves to NaN instead of rejecting. An arrival time is never NaN, so the
        // check below can tell the two apart.
        const arrived = await Promise.race([
          new Promise<number>((resolve) => pending.set(id, resolve)),
          new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 3000)),
        ]);
        pending.delete(id);
        // One missing change ends the whole series, because percentiles over the remaining samples
        // would hide the loss.
        if (Number.isNaN(arrived)) throw new Error('a change did not arrive within 3 s');
        delays.push(arrived - sent);
      }
      console.log(`  p50 ${fmt(percentile(delays, 50))}  p95 ${fmt(percentile(delays, 95))}`);
      await client.removeChannel(channel);
    } catch (error) {
      console.log(`  n/a (${error instanceof Error ? error.message : String(error)})`);
    }
    await fanOut(h);
  } finally {
    await h.stop();
  }
}

await main();
