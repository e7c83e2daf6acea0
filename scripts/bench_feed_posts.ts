/**
 * The feed of posts at scale, part of `npm run bench:feed`: a local backend holding 2,000 posts
 * with 20,000 replies, 20,000 likes and 20,000 views, on the embedded engine and on a throwaway
 * Postgres cluster. Times in Node, as the app reads them: the home list's first page hydrated
 * (posts, counts, the own likes, first replies and their listings), the next page, one post's
 * replies, and for comparison the whole feed read at once. Prints figures, asserts nothing.
 * Settings: BENCH_RUNS (default 3), BENCH_POSTS (default 2000).
 */
import { performance } from 'node:perf_hooks';
import { startBackend, type RunningBackend } from '../local-backend/src/server.js';
import { startPostgresCluster } from '../local-backend/test/postgres_global_setup.js';
import { SupabaseFeedRepository } from '../src/features/feed/data/supabase_feed_repository';
import { FEED_POSTS_PAGE_SIZE } from '../src/features/feed/presentation/feed_posts_providers';
import { signedInBenchUser } from './bench_user';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const POSTS = Number(process.env.BENCH_POSTS ?? 2000);
const PER_POST = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Posts a minute apart by one author, each with ten replies (one with a listing), likes and views. */
async function fillFeed(backend: RunningBackend, authorId: string): Promise<void> {
  await backend.db.exec(`
    insert into public.listings (user_id, title, city, type, price, status)
    values ('${authorId}', 'Коляска 2 в 1', 'Алматы', 'sale', 50000, 'active');
    insert into public.feed_posts (author_id, type, text, created_at)
    select '${authorId}', (array['look', 'question', 'post'])[1 + g % 3], 'Пост ленты номер ' || g,
           now() - make_interval(mins => g)
      from generate_series(1, ${POSTS}) g;
    insert into auth.users (id, email)
    select gen_random_uuid(), 'feed-bench-' || g || '-' || floor(random() * 1e9) || '@bench.kovo.kz'
      from generate_series(1, ${PER_POST}) g;
    create temp table bench_people as
      select id, row_number() over () as n from auth.users where email like 'feed-bench-%';
    insert into public.feed_replies (post_id, author_id, text, listing_id, created_at)
    select p.id, '${authorId}', 'Ответ ' || r,
           case when r = 1 then (select id from public.listings where user_id = '${authorId}' limit 1) end,
           p.created_at + make_interval(secs => r)
      from public.feed_posts p, generate_series(1, ${PER_POST}) r;
    insert into public.feed_likes (post_id, user_id) select p.id, u.id from public.feed_posts p, bench_people u;
    insert into public.feed_views (post_id, user_id) select p.id, u.id from public.feed_posts p, bench_people u;
    analyze;`);
}

async function time(label: string, read: () => Promise<unknown>, runs = RUNS): Promise<void> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    await read();
    times.push(performance.now() - t0);
  }
  console.log(`  ${label}: median ${median(times).toFixed(0)} ms of ${runs}`);
}

async function benchEngine(engine: 'pglite' | 'postgres', databaseUrl?: string): Promise<void> {
  const backend = await startBackend({ dataDir: null, port: 0, host: '127.0.0.1', seed: false, databaseUrl });
  try {
    const user = await signedInBenchUser(backend, {
      email: `bench-posts-${Date.now()}@bench.kovo.kz`,
      name: 'Бенч Постов',
    });
    const t0 = performance.now();
    await fillFeed(backend, user.id);
    console.log(
      `\nfeed of posts on ${engine}: ${POSTS} posts, ${POSTS * PER_POST} replies, likes and views each ` +
        `(filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    const repo = new SupabaseFeedRepository(user.client, {} as never);
    const first = await repo.getFeedPage(null, null, FEED_POSTS_PAGE_SIZE);
    await time(`first page of ${FEED_POSTS_PAGE_SIZE} posts, hydrated`, () =>
      repo.getFeedPage(null, null, FEED_POSTS_PAGE_SIZE),
    );
    await time('the next page', () => repo.getFeedPage(null, first.next, FEED_POSTS_PAGE_SIZE));
    await time('first page of look posts', () => repo.getFeedPage('look', null, FEED_POSTS_PAGE_SIZE));
    await time(`one post's ${PER_POST} replies with their likes`, () => repo.getReplies(first.posts[0]!.id));
    await time(`the whole feed at once (${POSTS} posts)`, () => repo.getFeed(), 1);
  } finally {
    await backend.stop();
  }
}

/** Both engines, one after another. */
export async function runFeedPostsBench(): Promise<void> {
  await benchEngine('pglite');
  const cluster = await startPostgresCluster();
  try {
    await benchEngine('postgres', cluster.url);
  } finally {
    cluster.stop();
  }
}
