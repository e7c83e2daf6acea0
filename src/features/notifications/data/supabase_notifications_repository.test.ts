/*
 * Runs the notifications repository against a local test backend, covering device tokens, the
 * inbox list, read marks and the unread count. Calls go through the clients of two users, Alice
 * and Bob, while direct SQL prepares rows and inspects the tables across both accounts. Each test
 * starts from a reset backend with newly made users, which matters because several checks compare
 * the contents of a whole table.
 */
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

/**
 * Reads the whole table, not one user's part, so a token left behind under another account would
 * be seen. Ordering by token keeps the comparison stable.
 */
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

  // Exactly one row may remain, and it is Bob's: registering the same token again changes its
  // owner instead of adding a second row.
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
    // The delete also filters by the caller's id, so Bob's call matches no row and still resolves
    // without an error.
    await new SupabaseNotificationsRepository(bob.client).removeDeviceToken('alice-phone');
    await new SupabaseNotificationsRepository(alice.client).removeDeviceToken('alice-phone');
    expect((await tokens()).map((t) => t.token)).toEqual(['bob-phone']);
  });
});

/**
 * Adds rows as user, type, title, read mark and optional time. All of them travel as one JSON
 * parameter that the query unpacks into typed columns; a row given without a time gets the
 * database's current time.
 */
const insert = (rows: [string, string, string, boolean, string?][]) =>
  backend.sql<{ id: string }>(
    `insert into notifications (user_id, type, title, is_read, created_at)
     select u, t, ti, r, coalesce(c::timestamptz, now())
       from jsonb_to_recordset($1::jsonb) as x (u uuid, t text, ti text, r boolean, c text)
     returning id`,
    [JSON.stringify(rows.map(([u, t, ti, r, c]) => ({ u, t, ti, r, c: c ?? null })))],
  );

describe('the inbox', () => {
  it("lists the user's own rows newest first, with their kinds", async () => {
    // The rows go in out of date order, 1, 3 and 2 December, so insertion order cannot pass for
    // sorting. Bob's row is the newest and would come first if the list were not limited to its
    // user.
    await insert([
      [alice.id, 'like', 'старое', true, '2026-12-01T10:00:00Z'],
      [alice.id, 'auction_bid', 'новое', false, '2026-12-03T10:00:00Z'],
      [alice.id, 'chat_message', 'среднее', false, '2026-12-02T10:00:00Z'],
      [bob.id, 'like', 'чужое', false, '2026-12-04T10:00:00Z'],
    ]);
    const list = await new SupabaseNotificationsRepository(alice.client).getAll();
    expect(list.map((n) => [n.title, n.type, n.isRead])).toEqual([
      ['новое', 'price', false],
      ['среднее', 'message', false],
      ['старое', 'favorite', true],
    ]);
  });

  it('marks all read, and with nothing unread changes no row', async () => {
    await insert([
      [alice.id, 'like', 'a', false],
      [alice.id, 'like', 'b', true],
      [bob.id, 'like', 'c', false],
    ]);
    const repo = new SupabaseNotificationsRepository(alice.client);
    await repo.markAllRead();
    expect((await repo.getAll()).every((n) => n.isRead)).toBe(true);
    expect((await new SupabaseNotificationsRepository(bob.client).getAll()).map((n) => n.isRead)).toEqual([false]);
    // In PostgreSQL xmin is the transaction that wrote the current version of a row. An update
    // changes it even when the values stay the same, so equal stamps before and after show that
    // the second call wrote nothing.
    const stamp = async () =>
      backend.sql<{ xmin: string }>('select xmin::text from notifications where user_id = $1 order by id', [alice.id]);
    const before = await stamp();
    await repo.markAllRead();
    expect(await stamp()).toEqual(before);
  });

  it.each([
    ['getAll', (r: SupabaseNotificationsRepository) => r.getAll()],
    ['markAllRead', (r: SupabaseNotificationsRepository) => r.markAllRead()],
  ])('%s needs a signed-in user', async (_name, call) => {
    await expect(call(new SupabaseNotificationsRepository(backend.anon()))).rejects.toThrow('Нужна авторизация');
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
    // Marking another user's notification is not an error: the update is limited to the caller's
    // rows, matches none and resolves, so only the stored flags show the outcome.
    await repo.markRead(theirs);
    const read = await backend.sql<{ id: string; is_read: boolean }>('select id, is_read from notifications', []);
    expect(read.find((r) => r.id === mine)?.is_read).toBe(true);
    expect(read.find((r) => r.id === theirs)?.is_read).toBe(false);
  });

  it('needs a signed-in user', async () => {
    // The id need not be a real one, since the session check rejects before any query is sent.
    await expect(new SupabaseNotificationsRepository(backend.anon()).markRead('x')).rejects.toThrow(
      'Нужна авторизация',
    );
  });
});

describe('the unread badge count', () => {
  it("counts the signed-in user's unread notifications only, and is 0 without a session", async () => {
    // The first parameter is used twice, giving Alice two unread rows and Bob one. After one of
    // Alice's is marked read her count is 2 - 1 = 1; counting everyone's rows would give 2.
    const rows = await backend.sql<{ id: string }>(
      `insert into notifications (user_id, type, title, body) values ($1, 'message', 'a', 'b'), ($1, 'message', 'c', 'd'), ($2, 'message', 'e', 'f')
       returning id`,
      [alice.id, bob.id],
    );
    const repo = new SupabaseNotificationsRepository(alice.client);
    await repo.markRead(rows[0]?.id ?? '');
    expect(await repo.unreadBadgeCount()).toBe(1);
    // Without a session the count resolves to 0 before the backend function is called, whereas the
    // other operations reject.
    expect(await new SupabaseNotificationsRepository(backend.anon()).unreadBadgeCount()).toBe(0);
  });
});
