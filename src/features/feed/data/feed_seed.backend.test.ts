/*
 * Runs the demo seeding against a local backend and reads the result through the real feed
 * repository, signed in as a demo seller. The setup goes through the seeding steps two times, and
 * the password given to the seller step is the one used to sign in later. The expected feed is
 * exact, so it also shows that repeating the steps adds nothing.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend } from '@local-backend/test/harness';
import { seedDemoSellers, seedMedia } from '@local-backend/src/seed_media';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { MediaUploader } from '@/core/media/media_uploader';
import { groupFeedComments } from '../domain/feed_comment_threads';
import { SupabaseFeedRepository } from './supabase_feed_repository';

// The demo posts as a demo seller reads them after the seeding steps, run twice as a restart would.

let backend: TestBackend;
/**
 * Made anew for each run; `slice(2)` drops the leading `0.` of the base 36 number.
 */
const password = `demo-${Math.random().toString(36).slice(2)}`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  for (let run = 0; run < 2; run++) {
    await seedDemoSellers(backend.url, backend.serviceKey, password);
    await backend.db.exec(readFileSync('supabase/seed/listings.sql', 'utf8'));
    await seedMedia(backend.url, backend.serviceKey);
    await backend.db.exec(readFileSync('supabase/seed/feed.sql', 'utf8'));
  }
}, 120_000);

afterAll(async () => {
  // When the start fails `backend` is still undefined, and the optional call keeps that from
  // causing a second error here.
  await backend?.stop();
});

async function feedOf(email: string) {
  const client = testClient(backend.url, backend.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return new SupabaseFeedRepository(client, new MediaUploader(client, { files: new FakeLocalFiles() }));
}

describe('the demo feed', () => {
  it('shows every kind once, newest first, with counters, a photo, and a first reply with a listing', async () => {
    const feed = await feedOf('aian@demo.kovo.kz');
    const posts = await feed.getFeed();
    // The whole list is compared, so a post, reply or like doubled by the second round would fail
    // here.
    expect(posts.map((p) => [p.type, p.repliesCount, p.likesCount, p.likedByMe])).toEqual([
      ['look', 2, 2, true],
      ['question', 3, 1, false],
      ['post', 0, 1, false],
    ]);
    expect(posts[0]?.firstReply?.listing?.title).toBe('Коляска 2 в 1');
    expect(posts[2]?.photos).toHaveLength(1);
    expect(posts[2]?.photos[0]).toMatch(/\/storage\/v1\/object\/public\/listing-images\/seed\/bike\.jpg$/);
    const threads = groupFeedComments(await feed.getReplies(posts[1]!.id));
    // The question's 3 replies form one thread: a root and the 2 answers below it.
    expect(threads.map((t) => t.replies.length)).toEqual([2]);
  });
});
