import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '@local-backend/test/harness';
import { SupabaseNotificationsRepository } from './supabase_notifications_repository';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type User = Awaited<ReturnType<Backend['newUser']>>;

let backend: Backend;
let alice: User;
let bob: User;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await backend.reset();
  alice = await backend.newUser({ email: `alice-${Math.random()}@example.kz`, password: 'Secret-pass-1' });
  bob = await backend.newUser({ email: `bob-${Math.random()}@example.kz`, password: 'Secret-pass-1' });
});

const tokens = () =>
  backend.sql<{ user_id: string; token: string; platform: string }>(
    'select user_id, token, platform from device_push_tokens order by token',
    [],
  );

describe('the device token', () => {
  it('is stored for the signed-in user, once per token', async () => {
    const repo = new SupabaseNotificationsRepository(alice.client);
    await repo.upsertDeviceToken('android', 'tok-1');
    await repo.upsertDeviceToken('android', 'tok-1');
    expect(await tokens()).toEqual([{ user_id: alice.id, token: 'tok-1', platform: 'android' }]);
  });

  it('moves to the account that signed in on the device last', async () => {
    await new SupabaseNotificationsRepository(alice.client).upsertDeviceToken('android', 'shared');
    await new SupabaseNotificationsRepository(bob.client).upsertDeviceToken('android', 'shared');
    expect((await tokens()).map((t) => t.user_id)).toEqual([bob.id]);
  });

  it('needs a signed-in user', async () => {
    await expect(new SupabaseNotificationsRepository(backend.anon()).upsertDeviceToken('android', 't')).rejects.toThrow(
      'Нужна авторизация',
    );
  });

  it("is taken off the user on sign-out, and nobody can take off another user's token", async () => {
    await new SupabaseNotificationsRepository(alice.client).upsertDeviceToken('android', 'alice-phone');
    await new SupabaseNotificationsRepository(bob.client).upsertDeviceToken('android', 'bob-phone');
    await new SupabaseNotificationsRepository(bob.client).removeDeviceToken('alice-phone');
    await new SupabaseNotificationsRepository(alice.client).removeDeviceToken('alice-phone');
    expect((await tokens()).map((t) => t.token)).toEqual(['bob-phone']);
  });
});

describe('marking read', () => {
  it('marks the user own notification and leaves another user alone', async () => {
    const rows = await backend.sql<{ id: string; user_id: string }>(
      `insert into notifications (user_id, type, title, body) values ($1, 'message', 'a', 'b'), ($2, 'message', 'c', 'd')
       returning id, user_id`,
      [alice.id, bob.id],
    );
    const mine = rows.find((r) => r.user_id === alice.id)!.id;
    const theirs = rows.find((r) => r.user_id === bob.id)!.id;
    const repo = new SupabaseNotificationsRepository(alice.client);
    await repo.markRead(mine);
    await repo.markRead(theirs);
    const read = await backend.sql<{ id: string; is_read: boolean }>('select id, is_read from notifications', []);
    expect(read.find((r) => r.id === mine)?.is_read).toBe(true);
    expect(read.find((r) => r.id === theirs)?.is_read).toBe(false);
  });

  it('needs a signed-in user', async () => {
    await expect(new SupabaseNotificationsRepository(backend.anon()).markRead('x')).rejects.toThrow(
      'Нужна авторизация',
    );
  });
});

describe('the unread badge count', () => {
  it("counts the signed-in user's unread notifications only, and is 0 without a session", async () => {
    const rows = await backend.sql<{ id: string }>(
      `insert into notifications (user_id, type, title, body) values ($1, 'message', 'a', 'b'), ($1, 'message', 'c', 'd'), ($2, 'message', 'e', 'f')
       returning id`,
      [alice.id, bob.id],
    );
    const repo = new SupabaseNotificationsRepository(alice.client);
    await repo.markRead(rows[0]?.id ?? '');
    expect(await repo.unreadBadgeCount()).toBe(1);
    expect(await new SupabaseNotificationsRepository(backend.anon()).unreadBadgeCount()).toBe(0);
  });
});
