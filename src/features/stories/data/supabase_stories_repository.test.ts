import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { Story } from '../domain/story';
import { StoryMapper } from './story_mapper';
import { SupabaseStoriesRepository } from './supabase_stories_repository';

// The stories repository against the local backend: what it reads, publishes and counts.

let backend: TestBackend;
let owner: TestUser;
let viewer: TestUser;
let boxes: FakeBoxBackend;
const uploads: string[] = [];
const uploader = {
  uploadStoryMedia: async (path: string, uid: string) => {
    uploads.push(path);
    return `https://cdn.kovo.test/story-media/${uid}/${path.split('/').pop() ?? 'x'}`;
  },
};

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
  backend = await startTestBackend();
}, 60_000);
afterAll(async () => backend?.stop());
beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  viewer = await backend.newUser({ data: { name: 'Дина' } });
  boxes = new FakeBoxBackend();
  await HiveBoxes.init(boxes);
  uploads.length = 0;
});

describe('reading rows', () => {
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
    const a = StoryMapper.fromRow({ id: 's1', media_url: 'https://s/1.jpg' });
    const b = StoryMapper.fromRow({ id: 's1', media_url: 'https://s/1.jpg' });
    const c = StoryMapper.fromRow({ id: 's1', media_url: 'https://s/2.jpg' });
    expect([Story.equals(a, b), Story.equals(a, c)]).toEqual([true, false]);
    expect(Story.toString(a)).toMatch(/^Story\(id: s1, authorName: Пользователь, .*frames: \[StoryFrame\(id: s1_f1, /);
  });
});

describe('the public stories', () => {
  it('lists live stories of public listings and of no listing, newest first', async () => {
    const open = await listing();
    const reserved = await listing({ status: 'reserved' });
    const hidden = await listing({ is_hidden: true });
    const svc = backend.service();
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
    await add(reserved, 1);
    await add(hidden, 1);
    await add(open, 1, { archived_at: new Date().toISOString() });
    const stories = await new SupabaseStoriesRepository(viewer.client, uploader).getStories();
    expect(stories.map((s) => s.id)).toEqual([none, older]);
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
    await expect(new SupabaseStoriesRepository(backend.anon(), uploader).createForListing(input)).rejects.toThrow(
      'Нужна авторизация',
    );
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
    expect(boxes.boxes.get('viewed_stories')?.get(s.id)).toBe(s.id);
    const repo = new SupabaseStoriesRepository(viewer.client, uploader);
    await repo.markViewed(s.id);
    await repo.markViewed(s.id);
    const row = await backend.service().from('stories').select('views_count').eq('id', s.id).single();
    expect((row.data as { views_count: number }).views_count).toBe(1);
  });
});
