/*
 * Stores look posts and listings, then reads back the listing_match rows that the database writes
 * to notifications. Nothing waits between the last listing change and the read, so a notice has to
 * exist by the time that insert or update returns. The order matters: the look post goes in first,
 * because a listing already on show is not matched to later posts. Each test begins with a reset
 * and two new users in different cities, and the default listing and default post flags are set up
 * to match, so a negative case changes one condition. Expected listing ids are compared as exact
 * lists, which makes a duplicate notice fail just as a missing one does.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Matches for look posts after a restart on the same data: a listing that goes on show in the
// author's city and matches the words of a look post with the notify flag tells its author once,
// never the listing's owner, never across a block, never for a post without the flag or not served;
// the record of who was told is out of every client's reach.

let backend: TestBackend;
/**
 * Both users are replaced before each test. The helpers take them as default parameters, which are
 * evaluated at call time and so give the current test's users.
 */
let author: TestUser;
let owner: TestUser;

// One backend serves the whole file; the tests are kept apart by the reset in beforeEach.
beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await backend?.stop();
});

const setCity = (who: TestUser, city: string | null) =>
  backend.sql('update profiles set city = $2 where id = $1', [who.id, city]);

// The owner lives in Астана while listings default to Алматы, the author's city. A match therefore
// shows that the listing's own city is compared, not the city in its owner's profile.
beforeEach(async () => {
  await backend.reset();
  author = await backend.newUser({ data: { name: 'Асель' } });
  owner = await backend.newUser({ data: { name: 'Тимур' } });
  await setCity(author, 'Алматы');
  await setCity(owner, 'Астана');
});

/**
 * The row is spread last, so a caller can replace any default, such as the type for a question.
 * The post is written with the service role, and notify_matches is on unless overridden.
 */
async function lookPost(text: string, row: Record<string, unknown> = {}, who: TestUser = author): Promise<string> {
  const made = await ok<{ id: string }>(
    backend
      .service()
      .from('feed_posts')
      .insert({ author_id: who.id, type: 'look', text, notify_matches: true, ...row })
      .select('id')
      .single(),
  );
  return made.id;
}

/**
 * The random slug lets the same name be stored repeatedly without two categories sharing a slug.
 */
async function category(nameRu: string): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into categories (name_ru, slug) values ($1, 'c-' || gen_random_uuid()) returning id`,
    [nameRu],
  );
  return row!.id;
}

/** A listing stored by the server (shown at once unless the row says otherwise). */
async function listing(row: Record<string, unknown>, who: TestUser = owner): Promise<string> {
  // The row is spread last here too, so a user_id in it wins over who. The default title holds
  // both "велосипед" and "детский", which is why listing({}) already matches the posts used below.
  const made = await ok<{ id: string }>(
    backend
      .service()
      .from('listings')
      .insert({ user_id: who.id, title: 'Велосипед детский', city: 'Алматы', price: 20000, images: [], ...row })
      .select('id')
      .single(),
  );
  return made.id;
}

const setListing = (id: string, row: Record<string, unknown>) =>
  ok(backend.service().from('listings').update(row).eq('id', id));

/**
 * Other kinds of notification are filtered out, and the id breaks ties between rows created at the
 * same moment, so the lists compare in a stable order.
 */
const matches = (who: TestUser = author) =>
  backend.sql<{ title: string; body: string; listing_id: string }>(
    `select title, body, listing_id from notifications where user_id = $1 and type = 'listing_match'
      order by created_at, id`,
    [who.id],
  );

describe('the words of a look post', () => {
  // A post word matches when it begins a word of the listing's title or category. "велосип" begins
  // "Велосипеды" and matches; "велосипеды" is longer than "Велосипед" and does not, nor does
  // "сипед" from the middle. Digits are cut off and do not count: "iPhone15" still finds "iPhone
  // 13 Pro", while the "100" of "100 000" must not find "1000 мелочей". The word "ищу" has to be
  // ignored, or it would match the start of "Ищущим".
  it.each<[string, string, { title: string; category?: string; description?: string }, boolean]>([
    ['a word of the title', 'Ищу велосипед', { title: 'Велосипед Stels детский' }, true],
    ['the start of a word of the title', 'Ищу велосип', { title: 'Велосипеды разные' }, true],
    ['in another case, with ё for е', 'ищу ЁЛОЧНЫЕ игрушки', { title: 'Елочные шары' }, true],
    ['among punctuation', 'Ищу: коляску/велосипед!', { title: '«Велосипед» детский' }, true],
    [
      'a word of the category',
      'Ищу коляски для двойни',
      { title: 'Bugaboo Donkey', category: 'Детские коляски' },
      true,
    ],
    ['in Kazakh letters', 'Іздеймін қазан', { title: 'Қазан шойын' }, true],
    ['a word glued to digits', 'Ищу iPhone15', { title: 'iPhone 13 Pro' }, true],
    ['numbers alone', 'Ищу телефон до 100 000 ₸', { title: '1000 мелочей' }, false],
    ['the middle of a word', 'Ищу сипед', { title: 'Велосипед детский' }, false],
    ['words shorter than three letters', 'Ищу на б/у ТВ', { title: 'ТВ на стену б/у' }, false],
    ['"ищу" itself', 'Ищу', { title: 'Ищущим скидка' }, false],
    ['a longer word than the listing has', 'Ищу велосипеды', { title: 'Велосипед' }, false],
    ['the description alone', 'Ищу велосипед', { title: 'Самокат', description: 'лучше, чем велосипед' }, false],
  ])('match %s: %s ~ %j → %s', async (_t, text, shown, expected) => {
    await lookPost(text);
    const categoryId = shown.category ? await category(shown.category) : null;
    const id = await listing({ title: shown.title, description: shown.description ?? '', category_id: categoryId });
    // An unexpected match shows up as an extra id, so the negative rows check for an empty list.
    expect((await matches()).map((r) => r.listing_id)).toEqual(expected ? [id] : []);
  });
});

describe('who is told', () => {
  it('the author, with the catalogue’s title, the listing and the post, and on the phone', async () => {
    // The token has to be registered before the listing appears, so that the notice has a phone to
    // go to when it is made.
    await ok(author.client.rpc('register_device_push_token', { p_token: 'author-phone' }));
    await lookPost('Ищу детский велосипед на 5 лет');
    const id = await listing({ title: 'Велосипед Stels детский' });
    expect(await matches()).toEqual([
      {
        title: 'Совпадения по «Ищу»',
        body: 'Новое объявление «Велосипед Stels детский» подходит к вашему посту: Ищу детский велосипед на 5 лет',
        listing_id: id,
      },
    ]);
    // The outbox is narrowed to push entries; what it may hold for other channels is not judged
    // here.
    const pushes = (await backend.outbox(author.id)).filter((e) => e.channel === 'push');
    expect(pushes.map((e) => [e.kind, (e.payload as { title: string }).title])).toEqual([
      ['listing_match', 'Совпадения по «Ищу»'],
    ]);
    // toMatchObject lets the payload carry further keys beside listing_id.
    expect((pushes[0]?.payload as { data: Record<string, string> }).data).toMatchObject({ listing_id: id });
    expect(await matches(owner)).toEqual([]);
  });

  // The rows are built while tests are collected, before beforeEach has made any user. Everything
  // that needs author or owner is therefore wrapped in a function and runs inside the test. The
  // first row also fixes how cities compare: "  АЛМАТЫ " equals "Алматы", so case and outer spaces
  // are ignored.
  it.each<[string, boolean, () => Promise<unknown>, () => Record<string, unknown>]>([
    ['the same city written otherwise', true, () => Promise.resolve(), () => ({ city: '  АЛМАТЫ ' })],
    ['another city', false, () => Promise.resolve(), () => ({ city: 'Астана' })],
    ['a listing without a city', false, () => Promise.resolve(), () => ({ city: null })],
    ['an author without a city', false, () => setCity(author, null), () => ({})],
    ['the author’s own listing', false, () => Promise.resolve(), () => ({ user_id: author.id })],
    [
      'an author who blocked the owner',
      false,
      () => ok(author.client.rpc('block_user', { p_blocked_id: owner.id })),
      () => ({}),
    ],
    [
      'an owner who blocked the author',
      false,
      () => ok(owner.client.rpc('block_user', { p_blocked_id: author.id })),
      () => ({}),
    ],
    ['a post without the flag', false, () => backend.sql('update feed_posts set notify_matches = false'), () => ({})],
    ['a hidden post', false, () => backend.sql('update feed_posts set is_hidden = true'), () => ({})],
    [
      'a post awaiting moderation',
      false,
      () => backend.sql(`update feed_posts set moderation_status = 'pending'`),
      () => ({}),
    ],
    ['a listing saved as a draft', false, () => Promise.resolve(), () => ({ status: 'draft' })],
    ['a listing awaiting moderation', false, () => Promise.resolve(), () => ({ moderation_status: 'pending' })],
    ['a hidden listing', false, () => Promise.resolve(), () => ({ is_hidden: true })],
    ['a listing already sold', false, () => Promise.resolve(), () => ({ status: 'sold' })],
  ])('%s → told: %s', async (_t, expected, arrange, row) => {
    await lookPost('Ищу детский велосипед');
    // This runs between the post and the listing: the feed_posts updates have no where clause and
    // need the post to exist, and blocks or city changes must be in place before the listing
    // triggers the matching.
    await arrange();
    const id = await listing(row());
    expect((await matches()).map((r) => r.listing_id)).toEqual(expected ? [id] : []);
    expect(await matches(owner)).toEqual([]);
  });

  // The author gets one notice per matching post, not per listing: "велосипед" and "детский" each
  // match the title, giving [id, id], while "велик" begins no word of it. The question contains
  // "велосипед" and keeps the flag on, so only its type excludes it.
  it('every look post that matches, each once, but not one that does not or a question', async () => {
    const other = await backend.newUser({ data: { name: 'Дина' } });
    await setCity(other, 'Алматы');
    await lookPost('Ищу велосипед');
    await lookPost('Ищу детский транспорт');
    await lookPost('Ищу велик или самокат');
    await lookPost('Где купить велосипед?', { type: 'question' });
    await lookPost('Ищу велосипед для сына', {}, other);
    const id = await listing({ title: 'Велосипед детский' });
    expect((await matches()).map((r) => r.listing_id)).toEqual([id, id]);
    expect((await matches(other)).map((r) => r.listing_id)).toEqual([id]);
  });
});

describe('when a listing goes on show', () => {
  // Each row starts the listing with one condition that keeps it off show, then lifts exactly that
  // condition.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a draft published', { status: 'draft' }, { status: 'active' }],
    ['approved by moderation', { moderation_status: 'pending' }, { moderation_status: 'approved' }],
    ['shown again after hiding', { is_hidden: true }, { is_hidden: false }],
    ['brought back from the trash', { deleted_at: new Date().toISOString() }, { deleted_at: null }],
  ])('%s, the author is told then', async (_t, before, after) => {
    await lookPost('Ищу велосипед');
    const id = await listing(before);
    // Without this check a notice sent too early, at the insert, would pass for one sent by the
    // update.
    expect(await matches()).toEqual([]);
    await setListing(id, after);
    expect((await matches()).map((r) => r.listing_id)).toEqual([id]);
  });

  // The notice comes with the insert. The listing then leaves and returns twice, once by is_hidden
  // and once by moderation_status, and neither return may add a second row.
  it('the author is told once, however often it goes off and on show again', async () => {
    await lookPost('Ищу велосипед');
    const id = await listing({});
    await setListing(id, { is_hidden: true });
    await setListing(id, { is_hidden: false });
    await setListing(id, { moderation_status: 'pending' });
    await setListing(id, { moderation_status: 'approved' });
    expect((await matches()).map((r) => r.listing_id)).toEqual([id]);
  });

  // Going from sold back to active does not count as going on show, unlike draft to active, and
  // neither does a new title that still matches.
  it('a listing on show all along tells no post written later, whatever its status does', async () => {
    const id = await listing({});
    await lookPost('Ищу велосипед');
    await setListing(id, { status: 'sold' });
    await setListing(id, { status: 'active' });
    await setListing(id, { title: 'Велосипед взрослый' });
    expect(await matches()).toEqual([]);
  });

  // Here the insert and the update come from the owner's own session instead of the service role,
  // so the matching must also work with a client's rights.
  it('published by its owner through the app, the author is told', async () => {
    await lookPost('Ищу велосипед');
    const photo = `${backend.url}/storage/v1/object/public/listing-images/${owner.id}/a.jpg`;
    const draft = await ok<{ id: string }>(
      owner.client
        .from('listings')
        .insert({
          user_id: owner.id,
          title: 'Велосипед',
          city: 'Алматы',
          price: 1000,
          images: [photo],
          status: 'draft',
        })
        .select('id')
        .single(),
    );
    expect(await matches()).toEqual([]);
    await ok(owner.client.from('listings').update({ status: 'active' }).eq('id', draft.id));
    expect((await matches()).map((r) => r.listing_id)).toEqual([draft.id]);
  });
});

describe('the record of notices', () => {
  it('is out of every client’s reach', async () => {
    await lookPost('Ищу велосипед');
    await listing({});
    for (const client of [author.client, owner.client, backend.anon()]) {
      const read = await client.schema('private').from('feed_match_notices').select('*');
      expect(read.error).not.toBeNull();
      const planted = await client.from('feed_match_notices').insert({ post_id: null, listing_id: null });
      expect(planted.error).not.toBeNull();
    }
    // The one row comes from the match above, so the clients' attempts added nothing. The cast to
    // int makes the count compare equal to a plain number.
    expect(await backend.sql('select count(*)::int as n from private.feed_match_notices')).toEqual([{ n: 1 }]);
  });

  it('keeps the matching functions out of clients’ hands', async () => {
    for (const fn of ['listings_match_look_posts', 'feed_post_matches', 'feed_match_words']) {
      const { error } = await author.client.schema('private').rpc(fn, {});
      // The function name is passed as the message, so a failure tells which of them could be
      // called.
      expect(error, fn).not.toBeNull();
    }
  });
});
