/*
 * Reads one listing's location in two ways, from the listings row and from listing_places, and
 * compares what the owner, another user and an anonymous client get. One backend serves the whole
 * run. Before each test it is reset, two users are made and the owner inserts a listing at EXACT,
 * so the shared variables hold values only once a test is running. The tests then edit the place,
 * or restart the backend, and read both sources again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint, haversineKm } from '@/core/location/geo_point';
import { LISTING_SELECT } from '@/core/mappers/listing_mapper';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// A listing's exact point and address reach its owner only; everyone else reads an approximate
// point and no address, through the same select strings the app uses.

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;
let listingId: string;

const EXACT = { lat: 43.238949, lng: 76.945465, address: 'ул. Абая, 10, кв. 5' };

type Who = 'owner' | 'other' | 'anon';
/**
 * Resolved at call time: the it.each tables carry role names because they are built before
 * beforeEach has made the users.
 */
const clientOf = (who: Who): SupabaseClient =>
  who === 'owner' ? owner.client : who === 'other' ? other.client : backend.anon();

interface Place {
  lat: number | null;
  lng: number | null;
  address: string | null;
}

/**
 * The default id is evaluated on each call, so it follows the listing made for the current test.
 * With single(), a listing the client may not see becomes an error, and this helper throws instead
 * of returning an empty row.
 */
async function servedRow(client: SupabaseClient, id = listingId): Promise<Place & { moderation_status: string }> {
  const reply: { data: unknown; error: { message: string } | null } = await client
    .from('listings')
    .select(LISTING_SELECT)
    .eq('id', id)
    .single();
  if (reply.error) throw new Error(reply.error.message);
  return reply.data as Place & { moderation_status: string };
}

/**
 * Reads as the owner whichever user a test is about, so it can show what is stored after someone
 * else's write. It leaves out single(), so a listing without a place gives null rather than an
 * error.
 */
async function exactRow(id = listingId): Promise<Place | null> {
  const { data, error } = await owner.client.from('listing_places').select('lat, lng, address').eq('listing_id', id);
  if (error) throw new Error(error.message);
  return data[0] ?? null;
}

/**
 * Both places need coordinates: the non-null assertions only silence the type checker.
 */
const metresBetween = (a: Place, b: Place) =>
  haversineKm(new GeoPoint(a.lat!, a.lng!), new GeoPoint(b.lat!, b.lng!)) * 1000;

/**
 * Inserts through the owner's session, so the rules for clients apply, including the one that
 * photos come from the owner's own folder. An omitted argument means EXACT, while explicit nulls
 * are spread into the row and give a listing without a place.
 */
async function createListing(place: Partial<Place> = EXACT): Promise<string> {
  const { data, error }: { data: unknown; error: { message: string } | null } = await owner.client
    .from('listings')
    .insert({
      user_id: owner.id,
      title: 'Диван',
      images: [`${backend.url}/storage/v1/object/public/listing-images/${owner.id}/a.jpg`],
      city: 'Алматы',
      price: 1000,
      ...place,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

beforeAll(async () => {
  // The restart test at the end calls restart() on this same instance and expects its rows to
  // survive.
  backend = await startTestBackend({ persistent: true });
}, 60_000);

afterAll(async () => {
  // If startup failed, backend is still undefined; the optional call keeps a second error from
  // covering the first.
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
  listingId = await createListing();
});

describe('the exact place of a listing', () => {
  it.each<Who>(['owner', 'other', 'anon'])(
    'is served to %s as an approximate point without an address',
    async (who) => {
      const row = await servedRow(clientOf(who));
      expect(row.address).toBeNull();
      // Passes as soon as one coordinate differs; the distance checks below then bound the shift
      // between 0 and 400 metres.
      expect([row.lat, row.lng]).not.toEqual([EXACT.lat, EXACT.lng]);
      expect(metresBetween(row, EXACT)).toBeGreaterThan(0);
      expect(metresBetween(row, EXACT)).toBeLessThan(400);
    },
  );

  // The two refusals differ in kind: a signed-in stranger may query the table but has the rows
  // filtered out, while an anonymous client lacks the table privilege and gets an error.
  it.each<[Who, Place[] | string]>([
    ['owner', [EXACT]],
    ['other', []],
    ['anon', 'permission denied for table listing_places'],
  ])('is read from listing_places by %s as %j', async (who, expected) => {
    const { data, error } = await clientOf(who)
      .from('listing_places')
      .select('lat, lng, address')
      .eq('listing_id', listingId);
    expect(error ? error.message : data).toEqual(expected);
  });

  it.each<[string, (c: SupabaseClient) => PromiseLike<{ error: { message: string } | null; data: unknown }>]>([
    ['insert', (c) => c.from('listing_places').insert({ listing_id: listingId, lat: 1, lng: 1 }).select()],
    ['update', (c) => c.from('listing_places').update({ lat: 1 }).eq('listing_id', listingId).select()],
    ['delete', (c) => c.from('listing_places').delete().eq('listing_id', listingId).select()],
  ])('cannot be written by a client (%s), not even the owner', async (_name, run) => {
    for (const who of ['owner', 'other'] as const) {
      const reply = await run(clientOf(who));
      // A blocked write can show up as an error or as a reply with no rows, and either is
      // accepted. The stored row is therefore read back afterwards.
      expect(reply.error !== null || (Array.isArray(reply.data) && reply.data.length === 0)).toBe(true);
    }
    expect(await exactRow()).toEqual(EXACT);
  });

  it('cannot be embedded by another user', async () => {
    const { data } = await other.client
      .from('listings')
      .select('id, listing_places(lat, lng, address)')
      .eq('id', listingId);
    // The listing itself is still returned, and only the embedded place is null.
    expect(data).toEqual([{ id: listingId, listing_places: null }]);
  });

  it('is the same served point for two listings at one place, so they cannot be averaged', async () => {
    const second = await createListing();
    const [a, b] = [await servedRow(other.client), await servedRow(other.client, second)];
    // If each listing at an address had its own random shift, the mean of many served points would
    // drift towards the real one.
    expect([a.lat, a.lng]).toEqual([b.lat, b.lng]);
  });
});

describe('the owner edits the place', () => {
  it('sending back the served values changes nothing and needs no moderation', async () => {
    const served = await servedRow(owner.client);
    // A form filled from the served row holds the approximate point. Saving it unchanged must not
    // replace the exact point with the approximate one.
    await owner.client
      .from('listings')
      .update({ lat: served.lat, lng: served.lng, title: 'Диван' })
      .eq('id', listingId);
    expect(await exactRow()).toEqual(EXACT);
    expect((await servedRow(owner.client)).moderation_status).toBe('approved');
  });

  it('a moved pin is kept exactly, served anew and sent to moderation', async () => {
    const moved = { lat: 51.169392, lng: 71.449074 };
    await owner.client.from('listings').update(moved).eq('id', listingId);
    // The update carried only coordinates, so the stored address has to survive the move.
    expect(await exactRow()).toEqual({ ...moved, address: EXACT.address });
    // Pending moderation hides it from others; the owner's own row shows what they will be served.
    const row = await servedRow(owner.client);
    expect([row.lat, row.lng]).not.toEqual([moved.lat, moved.lng]);
    expect(metresBetween(row, { ...moved, address: null })).toBeLessThan(400);
    expect(row.moderation_status).toBe('pending');
  });

  it.each([
    ['a new address', 'ул. Сатпаева, 1', 'ул. Сатпаева, 1'],
    ['a cleared address', null, null],
  ])('%s is kept for the owner only', async (_name, address, kept) => {
    // Null here really erases the stored address, although the owner is also served null while an
    // address exists. This is why the echo test above leaves the address out of its update.
    await owner.client.from('listings').update({ address }).eq('id', listingId);
    expect(await exactRow()).toEqual({ lat: EXACT.lat, lng: EXACT.lng, address: kept });
    const row = await servedRow(owner.client);
    expect([row.address, row.moderation_status]).toEqual([null, 'pending']);
  });

  it('another user cannot move it', async () => {
    // The reply is not inspected; the proof is the unchanged row read back as the owner.
    await other.client.from('listings').update({ lat: 1, lng: 1 }).eq('id', listingId);
    expect(await exactRow()).toEqual(EXACT);
  });

  it('a listing without a place has none to hide', async () => {
    const id = await createListing({ lat: null, lng: null, address: null });
    // No row at all is expected in listing_places, not a row of nulls.
    expect(await exactRow(id)).toBeNull();
    const row = await servedRow(other.client, id);
    expect([row.lat, row.lng, row.address]).toEqual([null, null, null]);
  });
});

describe('after a restart', () => {
  it('still serves others the approximate point and the owner the exact one', async () => {
    const before = await servedRow(other.client);
    await backend.restart();
    // Clients are made anew for the same user ids, because beforeEach does not run in the middle
    // of a test.
    owner = { ...owner, client: await backend.as(owner.id) };
    other = { ...other, client: await backend.as(other.id) };
    const after = await servedRow(other.client);
    // The approximate point must equal the one from before the restart, since a new shift each
    // time would give a reader several samples of one place.
    expect([after.lat, after.lng, after.address]).toEqual([before.lat, before.lng, null]);
    expect(await exactRow()).toEqual(EXACT);
    const { data } = await other.client.from('listing_places').select('lat').eq('listing_id', listingId);
    expect(data).toEqual([]);
  });
});
