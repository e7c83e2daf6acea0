/*
 * Runs the switches repository against a local test backend, so the table's own constraints take
 * part in the results. One backend serves the whole file; each test begins with a reset and two
 * fresh users, whose separate clients show that one account's switches do not reach the other's.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '@local-backend/test/harness';
import { SupabaseNotificationPreferencesRepository } from './supabase_notification_preferences_repository';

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
  alice = await backend.newUser();
  bob = await backend.newUser();
});

describe('the push switches', () => {
  it('start empty: a type never stored is absent', async () => {
    expect(await new SupabaseNotificationPreferencesRepository(alice.client).load()).toEqual(new Map());
  });

  // Setting like twice must update the row, not fail on a duplicate key. Bob stores the opposite
  // value for the same type, so a read or write that ignored the user would show up in one of the
  // two maps.
  it('store one row per type, the last value winning, for the signed-in user only', async () => {
    const repo = new SupabaseNotificationPreferencesRepository(alice.client);
    await repo.set('chat_message', false);
    await repo.set('like', false);
    await repo.set('like', true);
    await new SupabaseNotificationPreferencesRepository(bob.client).set('like', false);
    expect(await repo.load()).toEqual(
      new Map([
        ['chat_message', false],
        ['like', true],
      ]),
    );
    expect(await new SupabaseNotificationPreferencesRepository(bob.client).load()).toEqual(new Map([['like', false]]));
  });

  // 23514 is the PostgreSQL code for a violated check constraint; the repository rethrows the
  // error object, so its code survives.
  it('pass the server refusal of an unknown type on unchanged', async () => {
    await expect(
      new SupabaseNotificationPreferencesRepository(alice.client).set('everything', false),
    ).rejects.toMatchObject({
      code: '23514',
    });
  });

  // Both operations look up the user before they query, so the rejection is the session's own
  // message.
  it.each([
    ['load', (r: SupabaseNotificationPreferencesRepository) => r.load()],
    ['set', (r: SupabaseNotificationPreferencesRepository) => r.set('like', false)],
  ])('%s needs a signed-in user', async (_name, call) => {
    await expect(call(new SupabaseNotificationPreferencesRepository(backend.anon()))).rejects.toThrow(
      'Нужна авторизация',
    );
  });
});
