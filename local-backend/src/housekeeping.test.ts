/** The scheduled housekeeping: a story whose week is over goes to its author's archive by itself. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../test/harness.js';

describe('housekeeping', () => {
  let h: TestBackend;
  let author: TestUser;

  beforeAll(async () => {
    h = await startTestBackend({ server: { housekeepingMs: 50 } });
    author = await h.newUser();
  });

  afterAll(async () => {
    await h?.stop();
  });

  const insertStory = async (liveUntil: Date): Promise<string> => {
    const { data, error } = await h
      .service()
      .from('stories')
      .insert({ user_id: author.id, media_url: 'https://x/s.jpg', live_until: liveUntil.toISOString() })
      .select('id')
      .single<{ id: string }>();
    if (error) throw new Error(error.message);
    return data.id;
  };
  const archivedAt = async (id: string) =>
    (await h.sql<{ archived_at: Date | null }>('select archived_at from public.stories where id = $1', [id]))[0]
      ?.archived_at ?? null;

  it('archives a story past its week and leaves a live one, so the author can restore the first', async () => {
    const expired = await insertStory(new Date(Date.now() - 60_000));
    const live = await insertStory(new Date(Date.now() + 60 * 60_000));

    await expect.poll(() => archivedAt(expired), { timeout: 10_000 }).not.toBeNull();
    expect(await archivedAt(live)).toBeNull();
    expect((await author.client.rpc('restore_story', { p_story_id: expired })).error).toBeNull();
    expect(await archivedAt(expired)).toBeNull();
  });
});
