/*
 * Seeds a test backend with the demo sellers, listings and chats, then signs in as two of the
 * sellers and checks the dialogs the real repository returns. Everything is seeded once for the
 * file, in `beforeAll`.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend } from '@local-backend/test/harness';
import { seedChatsDemo } from '@local-backend/src/seed_chats';
import { seedDemoSellers } from '@local-backend/src/seed_media';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { MediaUploader } from '@/core/media/media_uploader';
import { SupabaseChatRepository } from './supabase_chat_repository';

// The demo chats as a demo seller reads them after the seeding steps, run twice as a restart would.

let backend: TestBackend;
/**
 * Made once per run and shared: the seeding gives it to the sellers, and `dialogsOf` signs in with
 * it.
 */
const password = `demo-${Math.random().toString(36).slice(2)}`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  // The expected lists hold each chat once, so a second round that added chats or messages again
  // would fail the test.
  for (let run = 0; run < 2; run++) {
    await seedDemoSellers(backend.url, backend.serviceKey, password);
    await backend.db.exec(readFileSync('supabase/seed/listings.sql', 'utf8'));
    await seedChatsDemo(backend);
  }
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

/**
 * Signs in with the anon key rather than the service key, so the chats are read with that seller's
 * own rights.
 */
async function dialogsOf(email: string) {
  const client = testClient(backend.url, backend.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return new SupabaseChatRepository(client, new MediaUploader(client, { files: new FakeLocalFiles() })).getDialogs();
}

describe('the demo chats', () => {
  it('show each demo seller their conversations once, with the peer, the listing and unread messages', async () => {
    const aian = await dialogsOf('aian@demo.kovo.kz');
    expect(aian.map((d) => [d.peer.name !== '', d.listingTitle, d.messages.length])).toEqual([
      [true, 'Ноутбук Lenovo ThinkPad T14', 1],
      [true, 'iPhone 13 128 ГБ', 2],
      [true, 'Диван угловой серый', 3],
    ]);
    // In the order of the list above: the laptop chat has nothing unread, the phone and the sofa
    // one message each.
    expect(aian.map((d) => d.unreadCount)).toEqual([0, 1, 1]);
    expect((await dialogsOf('dina@demo.kovo.kz')).map((d) => d.listingTitle)).toEqual([
      'iPhone 13 128 ГБ',
      'Диван угловой серый',
    ]);
  });
});
