/*
 * Tests the chat repository against a running test backend, so database rules, storage and live
 * updates take part. Before each test the data is reset and a seller, a buyer and one listing of
 * the seller are created; `repoOf` then gives a repository acting as either of them or as nobody.
 * Results are checked through the repository and, where the stored row matters, through direct
 * SQL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaUploader } from '@/core/media/media_uploader';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import type { ChatMessage } from '../domain/chat_records';
import { SupabaseChatRepository } from './supabase_chat_repository';

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let listingId: string;
/**
 * Shared by the uploaders that `repoOf` builds, so a file put here before a send is found by the
 * sender's uploader.
 */
let files: FakeLocalFiles;

/**
 * Builds a new repository on each call, so what one call stored reaches the next through the
 * backend and not through an object kept in memory. Null stands for a visitor who is not signed
 * in.
 */
const repoOf = (user: TestUser | null) => {
  const client = user?.client ?? backend.anon();
  return new SupabaseChatRepository(client, new MediaUploader(client, { files }));
};

/** Where the uploader puts a listing photo of the user. */
const photoUrl = (userId: string, name: string) =>
  `${backend.url}/storage/v1/object/public/listing-images/${userId}/${name}`;

/**
 * Inserts through the owner's own client, not as an administrator. There are two photos so that a
 * test can tell that the dialog takes the first one.
 */
async function createListing(owner: TestUser, title = 'Диван'): Promise<string> {
  const { data, error } = await owner.client
    .from('listings')
    .insert({
      user_id: owner.id,
      title,
      images: [photoUrl(owner.id, 'a.jpg'), photoUrl(owner.id, 'b.jpg')],
      city: 'Алматы',
      price: 1000,
    })
    .select('id')
    .single();
  // The Supabase client returns errors instead of throwing them; without this line a failed insert
  // would surface later as a confusing error about the data.
  if (error) throw new Error(error.message);
  return data.id as string;
}

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

// The order matters: the reset comes first, and the listing needs the seller's id.
beforeEach(async () => {
  await backend.reset();
  files = new FakeLocalFiles('/data/app/cache');
  seller = await backend.newUser({ data: { name: 'Аян' } });
  buyer = await backend.newUser({ data: { name: 'Дина' } });
  listingId = await createListing(seller);
});

describe('openOrCreate', () => {
  it('opens the chat of the buyer once and finds it again, with the seller as the peer', async () => {
    const first = await repoOf(buyer).openOrCreate(listingId);
    const second = await repoOf(buyer).openOrCreate(listingId);
    expect(second.id).toBe(first.id);
    // Equal ids alone would not rule out a spare row, so the table is counted too.
    expect(await backend.sql('select 1 from chats')).toHaveLength(1);
    expect(first).toMatchObject({
      listingId,
      listingTitle: 'Диван',
      listingPhoto: photoUrl(seller.id, 'a.jpg'),
      unreadCount: 0,
    });
    expect(first.peer.name).toBe('Аян');
    // The seller has to name the buyer, since one listing can have a chat with each interested
    // person; both sides arrive at the same chat.
    expect((await repoOf(seller).openOrCreate(listingId, { buyerId: buyer.id })).id).toBe(first.id);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has set the users and the listing.
  it.each([
    ['the owner without a buyer', () => repoOf(seller).openOrCreate(listingId), 'Нельзя написать самому себе'],
    [
      'the owner with himself as buyer',
      () => repoOf(seller).openOrCreate(listingId, { buyerId: seller.id }),
      'Нельзя написать самому себе',
    ],
    ['a missing listing', () => repoOf(buyer).openOrCreate(crypto.randomUUID()), 'Объявление не найдено'],
    ['nobody signed in', () => repoOf(null).openOrCreate(listingId), 'Нужна авторизация'],
  ])('fails for %s', async (_what, open, message) => {
    await expect(open()).rejects.toThrow(message);
  });

  it('ignores a buyerId given by someone who does not own the listing', async () => {
    const third = await backend.newUser();
    const dialog = await repoOf(buyer).openOrCreate(listingId, { buyerId: third.id });
    // Read from the table, since the dialog shows the peer and the user's role but not the buyer's
    // id.
    const [row] = await backend.sql<{ buyer_id: string }>('select buyer_id from chats where id = $1', [dialog.id]);
    expect(row?.buyer_id).toBe(buyer.id);
  });
});

describe('sendMessage', () => {
  let chatId: string;
  // Runs after the outer `beforeEach`, so the buyer and the listing already exist.
  beforeEach(async () => {
    chatId = (await repoOf(buyer).openOrCreate(listingId)).id;
  });

  it('stores the trimmed text in the sender name', async () => {
    const sent = await repoOf(buyer).sendMessage(chatId, '  Здравствуйте!\n ');
    expect(sent).toMatchObject({ text: 'Здравствуйте!', isMine: true, status: 'sent', imagePath: null });
    expect(await backend.sql('select body, sender_id from messages')).toEqual([
      { body: 'Здравствуйте!', sender_id: buyer.id },
    ]);
  });

  it.each([
    ['spaces without a picture', '   ', 'Пустое сообщение'],
    ['nobody signed in', 'Привет', 'Нужна авторизация'],
  ])('fails for %s and stores nothing', async (what, text, message) => {
    // The row's label picks the client, so rewording 'nobody signed in' in the table must be
    // repeated here.
    const repo = what === 'nobody signed in' ? repoOf(null) : repoOf(buyer);
    await expect(repo.sendMessage(chatId, text)).rejects.toThrow(message);
    expect(await backend.sql('select 1 from messages')).toHaveLength(0);
  });

  it('stores a picture with "📷 Фото" when no text was typed, readable by the peer', async () => {
    // The file has to be registered under the same path that is passed as `imagePath`.
    files.put('/data/app/cache/IMG_1.jpg', new Uint8Array([255, 216, 255, 224]));
    const sent = await repoOf(buyer).sendMessage(chatId, ' ', { imagePath: '/data/app/cache/IMG_1.jpg' });
    expect(sent.text).toBe('📷 Фото');
    // The picture lies in a folder named after the sender's id. The file name is left to the
    // uploader, so the pattern fixes only its extension.
    expect(sent.imagePath).toMatch(new RegExp(`/storage/v1/object/public/chat-images/${buyer.id}/[^/]+\\.jpg$`));
    // Cuts the stored URL down to the path inside the bucket, the form `signedImageUrl` is given.
    const object = /chat-images\/(.+)$/.exec(sent.imagePath ?? '')?.[1] ?? '';
    // The seller asks for the signed link, which shows that the peer and not just the sender can
    // reach the picture.
    await expect(repoOf(seller).signedImageUrl(object, 60)).resolves.toContain('/storage/v1/object/sign/chat-images/');
  });

  it('fails with the uploader message for a missing file and stores nothing', async () => {
    await expect(repoOf(buyer).sendMessage(chatId, 'x', { imagePath: '/data/app/cache/gone.jpg' })).rejects.toThrow(
      'Файл не найден: /data/app/cache/gone.jpg',
    );
    // A failed upload must not leave a message behind that has no picture.
    expect(await backend.sql('select 1 from messages')).toHaveLength(0);
  });

  it('passes a block refusal on with its chat_blocked text', async () => {
    // Here the recipient has blocked the sender, and it is the sender whose message is refused.
    await backend.sql('insert into user_blocks (blocker_id, blocked_id) values ($1, $2)', [seller.id, buyer.id]);
    await expect(repoOf(buyer).sendMessage(chatId, 'Привет')).rejects.toThrow(/chat_blocked/);
  });
});

describe('getDialogs and getDialog', () => {
  it('lists the chats newest activity first, with unread counts of the peer messages and chats without messages last', async () => {
    // This chat is created first and gets no message, so it should come last in the list.
    const quiet = (await repoOf(buyer).openOrCreate(await createListing(seller, 'Стол'))).id;
    const older = (await repoOf(buyer).openOrCreate(await createListing(seller, 'Лампа'))).id;
    const newer = (await repoOf(buyer).openOrCreate(listingId)).id;
    await repoOf(buyer).sendMessage(older, 'Лампа ещё есть?');
    await repoOf(seller).sendMessage(older, 'Есть');
    // Sent last, which puts this chat on top. In the other chat only the seller's reply counts as
    // unread for the buyer, hence 1 and not 2.
    await repoOf(seller).sendMessage(newer, 'Диван ваш?');
    const dialogs = await repoOf(buyer).getDialogs();
    expect(dialogs.map((d) => [d.id, d.unreadCount])).toEqual([
      [newer, 1],
      [older, 1],
      [quiet, 0],
    ]);
    expect(dialogs[1]?.messages.map((m) => [m.text, m.isMine])).toEqual([
      ['Лампа ещё есть?', true],
      ['Есть', false],
    ]);
    // A date is expected even without messages; the mapper takes the chat's creation time when
    // `last_message_at` is null.
    expect(dialogs[2]?.updatedAt).toBeInstanceOf(Date);
    await repoOf(buyer).markRead(older);
    expect((await repoOf(buyer).getDialog(older)).unreadCount).toBe(0);
    // Reading marks just the peer's messages: the buyer's own question stays 'sent' for the
    // seller, while the seller's reply turns 'read'.
    expect((await repoOf(seller).getDialog(older)).messages.map((m) => m.status)).toEqual(['sent', 'read']);
  });

  it('leaves out a chat with someone the user blocked, which still opens by id; the blocked party keeps it', async () => {
    const chatId = (await repoOf(buyer).openOrCreate(listingId)).id;
    await repoOf(seller).sendMessage(chatId, 'Диван ваш?');
    // Called through the buyer's client, so the buyer is the one who blocks. The filter works in
    // that direction only: the chat leaves the buyer's list but stays in the seller's.
    expect((await buyer.client.rpc('block_user', { p_blocked_id: seller.id })).error).toBeNull();
    expect(await repoOf(buyer).getDialogs()).toEqual([]);
    expect((await repoOf(buyer).getDialog(chatId)).id).toBe(chatId);
    expect((await repoOf(seller).getDialogs()).map((d) => d.id)).toEqual([chatId]);
  });

  it('shows a chat whose listing is gone with an empty title and photo', async () => {
    const chatId = (await repoOf(buyer).openOrCreate(listingId)).id;
    // The chat row outlives its listing, and the mapper fills the listing fields with empty
    // strings.
    await backend.sql('delete from listings where id = $1', [listingId]);
    expect(await repoOf(buyer).getDialog(chatId)).toMatchObject({ listingId: '', listingTitle: '', listingPhoto: '' });
  });

  it('fails with "Чат не найден" for a chat of others', async () => {
    const chatId = (await repoOf(buyer).openOrCreate(listingId)).id;
    // A signed-in user who takes no part in the chat gets the not-found error, so the reply does
    // not reveal that the chat exists.
    const third = await backend.newUser();
    await expect(repoOf(third).getDialog(chatId)).rejects.toThrow('Чат не найден');
    await expect(repoOf(null).getDialogs()).rejects.toThrow('Нужна авторизация');
  });
});

describe('watchMessages', () => {
  it('emits the whole list at once and after each message of either party', async () => {
    const chatId = (await repoOf(buyer).openOrCreate(listingId)).id;
    await repoOf(buyer).sendMessage(chatId, 'первое');
    const lists: ChatMessage[][] = [];
    // The seller watches while the buyer writes, so both messages should arrive with `isMine`
    // false.
    const sub = repoOf(seller)
      .watchMessages(chatId)
      .listen((l) => lists.push(l));
    // How many lists arrive is not fixed, so the test waits for a minimum and later compares only
    // the newest list.
    await expect.poll(() => lists.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    await repoOf(buyer).sendMessage(chatId, 'второе');
    await expect
      .poll(() => lists.at(-1)?.map((m) => [m.text, m.isMine]), { timeout: 5000 })
      .toEqual([
        ['первое', false],
        ['второе', false],
      ]);
    // Ends the watch so that it does not run on into whatever follows the test.
    sub.cancel();
  });
});
