/*
 * Checks how story rows become `Story` objects and how the Supabase repository lists, publishes,
 * views, deletes and restores them. The mapper cases work on plain objects; the others run against
 * a local backend with its own access rules. One backend serves all the tests, but it is reset
 * before each one, and a new owner, a new viewer and new on-device boxes are made. Rows are
 * prepared and checked with the service client or direct SQL, while the repository under test gets
 * the client of the owner, the viewer or nobody, since that decides what it may do.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { Story } from '../domain/story';
import { StoryMapper } from '@/core/mappers/story_mapper';
import { SupabaseStoriesRepository } from './supabase_stories_repository';

// The stories repository against the local backend: what it reads, publishes and counts.

let backend: TestBackend;
let owner: TestUser;
let viewer: TestUser;
let boxes: FakeBoxBackend;
const uploads: string[] = [];
/**
 * Nothing is really uploaded: the address is built from the user id and the last part of the path,
 * so '/cache/clip.MOV' ends in 'clip.MOV' with its capitals kept.
 */
const uploader = {
  uploadStoryMedia: async (path: string, uid: string) => {
    uploads.push(path);
    return `${backend.url}/storage/v1/object/public/story-media/${uid}/${path.split('/').pop() ?? 'x'}`;
  },
};

/**
 * Inserts a listing of `owner` through the service client and returns its id. `extra` is spread
 * last, so a test can hide or reserve the listing or take away its single photo.
 */
async function listing(extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await backend
    .service()
    .from('listings')
    .insert({
      user_id: owner.id,
      title: 'Велосипед',
      images: ['https://cdn.kovo.test/l/1.jpg'],
      lat: 43.2,
      lng: 76.9,
      price: 1,
      ...extra,
    })
    .select('id')
    .single();
  if (error) throw error;
  const row: unknown = data;
  return (row as { id: string }).id;
}

beforeAll(async () => {
  // Startup gets up to 60 seconds here instead of the runner's usual limit for hooks.
  backend = await startTestBackend();
}, 60_000);
// If startup failed, `backend` is still undefined, and the optional call keeps this hook from
// adding an error of its own.
afterAll(async () => backend?.stop());
beforeEach(async () => {
  // The reset has to come first, because the users made below must exist in the clean database.
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  viewer = await backend.newUser({ data: { name: 'Дина' } });
  boxes = new FakeBoxBackend();
  // New boxes for each test, so a story remembered as viewed in one is unknown in the next.
  await HiveBoxes.init(boxes);
  uploads.length = 0;
});

describe('reading rows', () => {
  // Each case holds a title, the row's fields and the part of the first frame that matters.
  // `toMatchObject` ignores the other frame fields, so a case names just what it is about.
  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<{ imageUrl: string; videoUrl: string | null; durationSec: number; isVideo: boolean }>,
    ]
  >([
    [
      'a video takes its listing’s first photo as poster',
      { media_type: 'video', media_url: 'https://v/1.mp4', listings: { images: ['https://l/1.jpg'] } },
      { imageUrl: 'https://l/1.jpg', videoUrl: 'https://v/1.mp4', durationSec: 30, isVideo: true },
    ],
    [
      'a video of a listing without photos shows its own address',
      { media_type: 'video', media_url: 'https://v/1.mp4', listings: { images: [] } },
      { imageUrl: 'https://v/1.mp4' },
    ],
    [
      'a picture is its own image even when the listing has photos',
      { media_type: 'image', media_url: 'https://s/1.jpg', listings: { images: ['https://l/1.jpg'] } },
      { imageUrl: 'https://s/1.jpg', videoUrl: null, durationSec: 5, isVideo: false },
    ],
    [
      'no media type is a picture',
      { media_url: 'https://s/1.jpg' },
      { durationSec: 5, isVideo: false, videoUrl: null },
    ],
  ])('%s', (_t, row, frame) => {
    expect(StoryMapper.fromRow({ id: 's1', ...row }).frames[0]).toMatchObject(frame);
  });

  it('the listing’s place wins over the story’s; a bad time is none; a non-text id fails', () => {
    // The story is at 1, 2 and its listing at 43, 76, and the listing's pair is expected.
    // 'yesterday' cannot be read as a time and gives null, and the row has no author, so the
    // default name, empty avatar and unverified mark appear.
    const s = StoryMapper.fromRow({
      id: 's1',
      lat: 1,
      lng: 2,
      created_at: 'yesterday',
      listings: { lat: 43, lng: 76 },
    });
    expect([s.lat, s.lng, s.createdAt, s.authorName, s.authorAvatarUrl, s.authorIsVerified]).toEqual([
      43,
      76,
      null,
      'Пользователь',
      '',
      false,
    ]);
    expect(() => StoryMapper.fromRow({ id: 7 })).toThrow(TypeError);
  });

  it('equal fields and frames are equal; a changed frame is not', () => {
    // `a` and `b` are separate objects with the same content, so equality has to compare fields
    // and not references. `c` differs only in its frame's address, which shows that frames are
    // compared too.
    const a = StoryMapper.fromRow({ id: 's1', media_url: 'https://s/1.jpg' });
    const b = StoryMapper.fromRow({ id: 's1', media_url: 'https://s/1.jpg' });
    const c = StoryMapper.fromRow({ id: 's1', media_url: 'https://s/2.jpg' });
    expect([Story.equals(a, b), Story.equals(a, c)]).toEqual([true, false]);
    // The frame's id is built from the story's: 's1' gives 's1_f1'.
    expect(Story.toString(a)).toMatch(/^Story\(id: s1, authorName: Пользователь, .*frames: \[StoryFrame\(id: s1_f1, /);
  });
});

describe('the public stories', () => {
  it('lists live stories of public listings and of no listing, newest first', async () => {
    const open = await listing();
    const reserved = await listing({ status: 'reserved' });
    const hidden = await listing({ is_hidden: true });
    const svc = backend.service();
    // Adds a story of the owner at a chosen age. The explicit `created_at` gives the stories
    // distinct times, so the order does not depend on how fast the inserts run.
    const add = async (listingId: string | null, minutesAgo: number, extra: Record<string, unknown> = {}) => {
      const { data } = await svc
        .from('stories')
        .insert({
          user_id: owner.id,
          listing_id: listingId,
          media_url: 'https://s/x.jpg',
          created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
          ...extra,
        })
        .select('id')
        .single();
      return (data as { id: string }).id;
    };
    const older = await add(open, 10);
    const none = await add(null, 5);
    // The three stories that must stay out are all one minute old, newer than the two expected
    // ones. If one slipped through, it would come first in the list.
    await add(reserved, 1);
    await add(hidden, 1);
    await add(open, 1, { archived_at: new Date().toISOString() });
    // Read as the viewer, who owns none of these rows, so the result is what another user sees.
    const stories = await new SupabaseStoriesRepository(viewer.client, uploader).getStories();
    // The story without a listing is 5 minutes old and the one on the open listing 10, hence this
    // order.
    expect(stories.map((s) => s.id)).toEqual([none, older]);
    // The story was inserted without a caption, so the text comes from the listing's title.
    expect(stories[1]?.frames[0]?.caption).toBe('Велосипед');
  });
});

describe('publishing and viewing', () => {
  it.each<[string, string, boolean]>([
    ['an .MOV in capitals is a video', '/cache/clip.MOV', true],
    ['a .webm is a video', '/cache/clip.webm', true],
    ['a .jpg is a picture', '/cache/photo.jpg', false],
  ])('%s', async (_t, path, isVideo) => {
    const id = await listing();
    const repo = new SupabaseStoriesRepository(owner.client, uploader);
    // A picture gets a poster address with spaces around it, to show that it is trimmed. A video
    // gets none and has to fall back to the listing's first photo.
    const s = await repo.createForListing({
      authorAvatarUrl: '',
      authorName: 'Аян',
      caption: 'Велосипед',
      listingId: id,
      mediaPath: path,
      lat: 43.2,
      lng: 76.9,
      posterUrl: isVideo ? null : '  https://p/poster.jpg ',
    });
    const frame = s.frames[0];
    expect(frame?.isVideo).toBe(isVideo);
    expect(frame?.imageUrl).toBe(isVideo ? 'https://cdn.kovo.test/l/1.jpg' : 'https://p/poster.jpg');
    expect([s.authorId, s.listingId, frame?.caption, frame?.durationSec]).toEqual([
      owner.id,
      id,
      'Велосипед',
      isVideo ? 30 : 5,
    ]);
    // Reads the stored row back with the service client, so the media type is checked in the
    // database and not just in the returned object.
    const row = await backend.service().from('stories').select('media_type').eq('id', s.id).single();
    expect((row.data as { media_type: string }).media_type).toBe(isVideo ? 'video' : 'image');
  });

  it('without a session publishing needs sign-in, and another’s listing is refused', async () => {
    const id = await listing();
    const input = {
      authorAvatarUrl: '',
      authorName: 'x',
      caption: 'x',
      listingId: id,
      mediaPath: '/c/a.jpg',
      lat: 0,
      lng: 0,
    };
    // The same input is refused in two ways: without a session the repository asks for sign-in,
    // while a signed-in user who does not own the listing is stopped by the database's row-level
    // security.
    await expect(new SupabaseStoriesRepository(backend.anon(), uploader).createForListing(input)).rejects.toThrow(
      'Нужна авторизация',
    );
    // Matches on the `message` field alone, so the rejected value does not have to be an `Error`
    // instance.
    await expect(new SupabaseStoriesRepository(viewer.client, uploader).createForListing(input)).rejects.toMatchObject({
      message: expect.stringMatching(/row-level security/) as unknown,
    });
  });

  it('a view is remembered on the phone, and counted once per signed-in viewer', async () => {
    const id = await listing();
    const s = await new SupabaseStoriesRepository(owner.client, uploader).createForListing({
      authorAvatarUrl: '',
      authorName: 'Аян',
      caption: 'x',
      listingId: id,
      mediaPath: '/c/a.jpg',
      lat: 0,
      lng: 0,
    });
    await new SupabaseStoriesRepository(backend.anon(), uploader).markViewed(s.id);
    // The box stores the story's id as both key and value, and this works without a session.
    expect(boxes.boxes.get('viewed_stories')?.get(s.id)).toBe(s.id);
    const repo = new SupabaseStoriesRepository(viewer.client, uploader);
    await repo.markViewed(s.id);
    // Repeats the view on purpose. Three calls in all, one without a session and two by the same
    // viewer, must leave a count of 1.
    await repo.markViewed(s.id);
    const row = await backend.service().from('stories').select('views_count').eq('id', s.id).single();
    expect((row.data as { views_count: number }).views_count).toBe(1);
  });
});

describe('the own reels', () => {
  it('lists the author’s approved stories, live and archived, newest first; pending, rejected and others’ never', async () => {
    const withPhotos = await listing();
    const withoutPhotos = await listing({ images: [] });
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    // $4, five minutes ago, is used twice: as the creation time of the live story and as the
    // archiving time of the old one. The address is returned as `tag`, so the ids can be found
    // without relying on the order of the rows.
    const rows = await backend.sql<{ id: string; tag: string }>(
      `insert into public.stories (user_id, listing_id, media_url, created_at, moderation_status, archived_at)
       values ($1, $3, 'https://s/live.mp4', $4, 'approved', null),
              ($1, $3, 'https://s/old.mp4', $5, 'approved', $4),
              ($1, $6, 'https://s/bare.mp4', $7, 'approved', null),
              ($1, null, 'https://s/pending.mp4', $8, 'pending', null),
              ($1, null, 'https://s/rejected.mp4', $8, 'rejected', $8),
              ($2, null, 'https://s/theirs.mp4', $8, 'approved', null)
       returning id, media_url as tag`,
      [owner.id, viewer.id, withPhotos, at(5), at(30), withoutPhotos, at(10), at(1)],
    );
    const idOf = (tag: string) => rows.find((r) => r.tag === tag)?.id;
    const reels = await new SupabaseStoriesRepository(owner.client, uploader).getMyReels();
    // Sorted by creation: 5, 10 and 30 minutes ago. The pending, rejected and foreign stories are
    // one minute old and would come first if they were let in. The preview is the listing's photo,
    // or the story's own address when the listing has none.
    expect(reels.map((r) => [r.id, r.previewUrl, r.archivedAt !== null])).toEqual([
      [idOf('https://s/live.mp4'), 'https://cdn.kovo.test/l/1.jpg', false],
      [idOf('https://s/bare.mp4'), 'https://s/bare.mp4', false],
      [idOf('https://s/old.mp4'), 'https://cdn.kovo.test/l/1.jpg', true],
    ]);
    // Archived reels carry a `liveUntil` too, so it cannot be used to tell live ones from archived
    // ones.
    expect(reels.every((r) => r.moderationStatus === 'approved' && r.liveUntil !== null)).toBe(true);
  });

  it('reads only the newest 100', async () => {
    // Story n is n minutes old, so 1 is the newest and 101 the oldest, which is the one that must
    // drop out.
    await backend.sql(
      `insert into public.stories (user_id, media_url, created_at)
       select $1, 'https://s/' || n || '.jpg', now() - n * interval '1 minute' from generate_series(1, 101) n`,
      [owner.id],
    );
    const reels = await new SupabaseStoriesRepository(owner.client, uploader).getMyReels();
    expect(reels).toHaveLength(100);
    // Checking both ends shows that the limit is applied after sorting: index 0 is story 1 and
    // index 99 is story 100.
    expect([reels[0]?.previewUrl, reels[99]?.previewUrl]).toEqual(['https://s/1.jpg', 'https://s/100.jpg']);
  });

  it('signed out, there are none', async () => {
    await backend.sql(`insert into public.stories (user_id, media_url) values ($1, 'https://s/1.jpg')`, [owner.id]);
    // A story does exist, so the empty list comes from the missing session. Unlike publishing or
    // restoring, this read does not throw when signed out.
    expect(await new SupabaseStoriesRepository(backend.anon(), uploader).getMyReels()).toEqual([]);
  });

  it('the author deletes a story and restores an archived one; a refusal or no session is thrown', async () => {
    // `live` and `old` are taken by position, in the order of the two value rows.
    const [live, old] = await backend.sql<{ id: string }>(
      `insert into public.stories (user_id, media_url, archived_at)
       values ($1, 'https://s/live.jpg', null), ($1, 'https://s/old.jpg', now() - interval '1 day')
       returning id`,
      [owner.id],
    );
    const mine = new SupabaseStoriesRepository(owner.client, uploader);
    const theirs = new SupabaseStoriesRepository(viewer.client, uploader);
    const nobody = new SupabaseStoriesRepository(backend.anon(), uploader);
    // The refused calls come first and must leave both stories untouched, because the owner's
    // delete and restore below still need them.
    await expect(theirs.deleteStory(live!.id)).rejects.toMatchObject({ message: 'story not found' });
    await expect(nobody.restoreStory(old!.id)).rejects.toThrow('Нужна авторизация');
    await expect(mine.restoreStory(live!.id)).rejects.toMatchObject({ message: 'story is not archived' });
    await mine.deleteStory(live!.id);
    await mine.restoreStory(old!.id);
    const reels = await mine.getMyReels();
    // The deleted story is gone, and the restored one is back with its archiving time cleared.
    expect(reels.map((r) => [r.id, r.archivedAt])).toEqual([[old!.id, null]]);
    // Although it was archived a day ago, the restored story must stay live for more than 6 days
    // from now (6 × 86,400,000 ms).
    expect(reels[0]!.liveUntil!.getTime()).toBeGreaterThan(Date.now() + 6 * 86_400_000);
  });
});
