/*
 * Holds the shared state and the actions of the banner tests. A test file calls setUpBannerBackend
 * once at its top level, which registers hooks that start one server for the file and, before each
 * test, reset it and create the users, wallets and picture. The helpers read these bindings when
 * called, so they work only inside tests and hooks.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestBackend, type Reply, type TestBackend, type TestUser } from '../harness.js';

// What every banner-order permission test starts from: a restarted, seeded server, two buyers with
// money in their wallets, and a picture in the first buyer's own folder. The bindings below are
// reassigned before each test; importers see the current ones.

export let backend: TestBackend;
export let owner: TestUser;
export let other: TestUser;
export let picture: string;

export function setUpBannerBackend(): void {
  beforeAll(async () => {
    backend = await startTestBackend({ restarted: true, seed: true });
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a failed start, when backend was never assigned; otherwise the
    // cleanup would add an error of its own.
    await backend?.stop();
  });

  beforeEach(async () => {
    // The reset comes first, since the users and wallets created below have to survive it.
    await backend.reset();
    owner = await backend.newUser({ data: { name: 'Аян' } });
    other = await backend.newUser({ data: { name: 'Дина' } });
    await backend.sql(`insert into public.wallets (user_id, balance) values ($1, 100000), ($2, 100000)`, [
      owner.id,
      other.id,
    ]);
    picture = await upload(owner, 'banner-images', `${owner.id}/banner.png`, 'image/png');
  });
}

export const objectUrl = (bucket: string, name: string) => `${backend.url}/storage/v1/object/public/${bucket}/${name}`;

/**
 * Uploads a file of zero bytes of the given length under the user's own session and returns its
 * public address. The type travels on the Blob, apart from the name, so the two can disagree. With
 * upsert a repeated name replaces the file.
 */
export async function upload(who: TestUser, bucket: string, name: string, type: string, bytes = 512): Promise<string> {
  const { error } = await who.client.storage
    .from(bucket)
    .upload(name, new Blob([new Uint8Array(bytes)], { type }), { upsert: true });
  if (error) throw new Error(error.message);
  return objectUrl(bucket, name);
}

/**
 * Returns the reply without throwing, so a test can inspect a refusal. Values come last and
 * override the defaults; the default picture belongs to owner, so another buyer must pass one.
 */
export const submit = (who: TestUser, values: Record<string, unknown> = {}): PromiseLike<Reply> =>
  who.client.rpc('submit_banner_order_v2', {
    p_slot_id: 'slot_feed',
    p_rate_id: 'feed_7d',
    p_method: 'wallet',
    p_position: null,
    p_city: 'Алматы',
    p_image_path: picture,
    p_link_url: null,
    p_promo_code: null,
    ...values,
  });

export const moderate = async (id: string, action: string) => {
  // Uses the service client, not a buyer's session, and throws if the step fails.
  const { error } = await backend.service().rpc('moderate_banner_order', { p_order_id: id, p_action: action });
  if (error) throw new Error(error.message);
};

export const pay = (who: TestUser, id: string): PromiseLike<Reply> =>
  who.client.rpc('pay_banner_order_demo', { p_order_id: id, p_method: 'wallet' });

export const balanceOf = async (user: TestUser) =>
  (await backend.sql<{ balance: number }>(`select balance from public.wallets where user_id = $1`, [user.id]))[0]
    ?.balance;
