/*
 * Exercises the liked listings and posts with rows planted in the backend. Each test starts after
 * a reset with two new users: `me`, who likes, and `seller`, who owns the listings and writes the
 * posts. The likes get set times in the past, so their order does not depend on how fast the
 * inserts run. Posts come either from a small fake source, which shows the ids asked for, or from
 * the real feed repository, which shows the finished posts.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { MediaUploader } from '@/core/media/media_uploader';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { SupabaseFeedRepository } from '@/features/feed/data/supabase_feed_repository';
import { feedPost } from '@/features/feed/testing/feed_fixtures';
import { SupabaseLikedRepository, type LikedPostsSource } from './supabase_liked_repository';

// Liked listings and posts against the local backend: like order, trashed and gone listings, and
// nothing asked while signed out.

let backend: TestBackend;
let me: TestUser;
let seller: TestUser;

async function listing(title: string): Promise<string> {
  const reply: { data: unknown; error: { message: string } | null } = await backend
    .service()
    .from('listings')
    .insert({ user_id: seller.id, title, images: ['https://x/a.jpg'], city: 'Алматы' })
    .select('id')
    .single();
  if (reply.error) throw new Error(reply.error.message);
  return (reply.data as { id: string }).id;
}

async function like(listingId: string, minutesAgo: number): Promise<void> {
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  const { error } = await backend
    .service()
    .from('listing_likes')
    .insert({ user_id: me.id, listing_id: listingId, created_at: at });
  if (error) throw new Error(error.message);
}

/** Counts the REST requests the client sends. */
function counting(client: SupabaseClient): { client: SupabaseClient; requests: () => number } {
  // Counts calls of `from`, at the moment a query is begun. Auth calls and direct `rpc` calls do
  // not pass through here and are not counted.
  let n = 0;
  // Bound before the method is replaced: the original needs its client as `this`, and the
  // replacement has to call it without calling itself.
  const from = client.from.bind(client);
  client.from = ((table: string) => {
    n += 1;
    return from(table);
  }) as typeof client.from;
  // `requests` is a function so that a test reads the count after its calls; a plain number would
  // stay at 0.
  return { client, requests: () => n };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  me = await backend.newUser({ data: { name: 'Аян' } });
  seller = await backend.newUser({ data: { name: 'Дина' } });
});

describe('liked listings', () => {
  it('come newest like first; a trashed or deleted listing is skipped', async () => {
    // The likes are 40, 30, 10 and 20 minutes old for A, B, C and D, so newest like first gives C,
    // D, B, A, which is neither the order of creation nor its reverse.
    const [a, b, c, gone] = [await listing('A'), await listing('B'), await listing('C'), await listing('D')];
    await like(a, 40);
    await like(b, 30);
    await like(gone, 20);
    await like(c, 10);
    const repo = new SupabaseLikedRepository(me.client, null);
    expect((await repo.getLikedListings()).map((l) => l.title)).toEqual(['C', 'D', 'B', 'A']);

    // B keeps its row and is only marked, so the `deleted_at` filter has to drop it. D loses its
    // row, so the look-up cannot find it.
    await backend.service().from('listings').update({ deleted_at: new Date().toISOString() }).eq('id', b);
    await backend.service().from('listings').delete().eq('id', gone);
    const liked = await repo.getLikedListings();
    expect(liked.map((l) => l.title)).toEqual(['C', 'A']);
    expect(liked[0]!.seller).toMatchObject({ id: seller.id, name: 'Дина' });
  });

  it('are none, without a request, while nobody is signed in', async () => {
    const { client, requests } = counting(backend.anon());
    const repo = new SupabaseLikedRepository(client, null);
    expect(await repo.getLikedListings()).toEqual([]);
    // With a null source this call returns before it looks at the session; the listings call above
    // is the one that goes through the signed-out path.
    expect(await repo.getLikedPosts()).toEqual([]);
    expect(requests()).toBe(0);
  });
});

describe('liked posts', () => {
  it('are none while there is no feed to read them from', async () => {
    // `me` is signed in, so the empty answer and the count of 0 come from the null source and not
    // from a missing session.
    const { client, requests } = counting(me.client);
    expect(await new SupabaseLikedRepository(client, null).getLikedPosts()).toEqual([]);
    expect(requests()).toBe(0);
  });

  const newPost = async (text = 'Пост') =>
    (
      await backend.sql<{ id: string }>(
        `insert into public.feed_posts (author_id, text) values ($1, $2) returning id`,
        [seller.id, text],
      )
    )[0]!.id;
  /** Likes the posts, the first given the newest like. */
  const likeNewestFirst = (...ids: string[]) =>
    backend.sql(
      `insert into public.feed_likes (user_id, post_id, created_at)
       select $1, id, now() - (ord || ' minutes')::interval from unnest($2::uuid[]) with ordinality as t (id, ord)`,
      [me.id, ids],
    );

  it('keep like order and skip posts that are gone', async () => {
    const [p1, p2, p3] = [await newPost(), await newPost(), await newPost()];
    // `ord` counts from 1, so `p3` is liked 1 minute ago, `p2` 2 and `p1` 3, the reverse of the
    // order in which the posts were made.
    await likeNewestFirst(p3, p2, p1);
    const asked: string[][] = [];
    // The answer leaves out `p2` as a post that is gone. The ids asked for still include it: the
    // repository hands over all liked ids and drops those without a post afterwards.
    const posts: LikedPostsSource = {
      getByIds: (ids) => {
        asked.push([...ids]);
        return Promise.resolve([feedPost(p3), feedPost(p1)]);
      },
    };
    const liked = await new SupabaseLikedRepository(me.client, posts).getLikedPosts();
    expect(liked.map((p) => p.id)).toEqual([p3, p1]);
    expect(asked).toEqual([[p3, p2, p1]]);
  });

  it('come from the feed whole: text, author and the own like', async () => {
    const [first, second] = [await newPost('Ищу велосипед'), await newPost('Отдам котёнка')];
    // The later post is passed first and so gets the newer like.
    await likeNewestFirst(second, first);
    const feed = new SupabaseFeedRepository(me.client, new MediaUploader(me.client, { files: new FakeLocalFiles() }));
    const liked = await new SupabaseLikedRepository(me.client, feed).getLikedPosts();
    expect(liked.map((p) => [p.text, p.author.name, p.likedByMe, p.likesCount])).toEqual([
      ['Отдам котёнка', 'Дина', true, 1],
      ['Ищу велосипед', 'Дина', true, 1],
    ]);
  });
});
