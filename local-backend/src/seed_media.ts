/**
 * Demo data of listings that SQL alone cannot make: the sellers (auth users signing in with the
 * demo password) and the listing photos in the "listing-images" bucket. Every step is idempotent.
 *
 * Order on a fresh database: supabase/seed.sql, then `seedDemoSellers`, then supabase/seed/listings.sql,
 * then `seedMedia`; `seedListingsDemo` runs the last three on a running backend.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RunningBackend } from './server.js';

/** The demo sellers; supabase/seed/listings.sql finds them by e-mail. */
export const DEMO_SELLERS: readonly { email: string; name: string; city: string }[] = [
  { email: 'aian@demo.kovo.kz', name: 'Аян Сатпаев', city: 'Алматы' },
  { email: 'dina@demo.kovo.kz', name: 'Дина Омарова', city: 'Алматы' },
  { email: 'erlan@demo.kovo.kz', name: 'Ерлан Касымов', city: 'Астана' },
  { email: 'madina@demo.kovo.kz', name: 'Мадина Ахметова', city: 'Шымкент' },
  { email: 'timur@demo.kovo.kz', name: 'Тимур Жаксылыков', city: 'Астана' },
  { email: 'aigerim@demo.kovo.kz', name: 'Айгерим Нурланова', city: 'Караганда' },
  { email: 'nurlan@demo.kovo.kz', name: 'Нурлан Бекетов', city: 'Павлодар' },
  { email: 'saule@demo.kovo.kz', name: 'Сауле Тулегенова', city: 'Актобе' },
];

/** Where the seed photos live in the repository and in the bucket. */
const IMAGES_DIR = join(process.cwd(), 'supabase', 'seed', 'images');
const BUCKET = 'listing-images';
const SEED_PREFIX = 'seed/';

/** A running backend, or its base URL (the service key then comes as the second argument). */
export type SeedTarget = Pick<RunningBackend, 'url' | 'keys'> | string;

function serviceClient(target: SeedTarget, serviceKey?: string) {
  const url = typeof target === 'string' ? target : target.url;
  const key = serviceKey ?? (typeof target === 'string' ? undefined : target.keys.serviceKey);
  if (!key) throw new Error('seed: the service key is needed');
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; the client wants one even when realtime is unused.
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Creates the demo sellers as confirmed e-mail users with the demo password (a setting: the
 * argument, else env DEMO_PASSWORD), and fills in their profile's name and city. Existing users
 * are left as they are.
 */
export async function seedDemoSellers(
  target: SeedTarget,
  serviceKey?: string,
  password: string | undefined = process.env.DEMO_PASSWORD,
): Promise<void> {
  if (!password) throw new Error('seed: set DEMO_PASSWORD (the demo sellers sign in with it)');
  const admin = serviceClient(target, serviceKey);
  const existing = new Set<string>();
  for (let page = 1; ; page++) {
    const { data, error } = await admin.auth.admin.listUsers({ page, perPage: 200 });
    if (error) throw new Error(`seed: listing users failed: ${error.message}`);
    for (const user of data.users) if (user.email) existing.add(user.email.toLowerCase());
    if (data.users.length < 200) break;
  }
  for (const seller of DEMO_SELLERS) {
    if (existing.has(seller.email)) continue;
    const { data, error } = await admin.auth.admin.createUser({
      email: seller.email,
      password,
      email_confirm: true,
      user_metadata: { name: seller.name },
    });
    if (error || !data.user) throw new Error(`seed: creating ${seller.email} failed: ${error?.message ?? 'no user'}`);
    const { error: profileError } = await admin
      .from('profiles')
      .update({ name: seller.name, city: seller.city })
      .eq('id', data.user.id);
    if (profileError) throw new Error(`seed: profile of ${seller.email} failed: ${profileError.message}`);
  }
}

/**
 * Uploads the seed photos into "listing-images" under "seed/" and turns every listing photo that is
 * still a bare "seed/..." object name into that object's public URL.
 */
export async function seedMedia(target: SeedTarget, serviceKey?: string): Promise<void> {
  const admin = serviceClient(target, serviceKey);
  const bucket = admin.storage.from(BUCKET);
  const files = (await readdir(IMAGES_DIR)).filter((f) => f.endsWith('.jpg'));
  for (const file of files) {
    const bytes = await readFile(join(IMAGES_DIR, file));
    const { error } = await bucket.upload(`${SEED_PREFIX}${file}`, new Blob([bytes], { type: 'image/jpeg' }), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    if (error) throw new Error(`seed: uploading ${file} failed: ${error.message}`);
  }
  const { data, error } = await admin.from('listings').select('id, images');
  if (error) throw new Error(`seed: reading listings failed: ${error.message}`);
  for (const row of (data ?? []) as { id: string; images: unknown }[]) {
    if (!Array.isArray(row.images)) continue;
    const images = row.images.filter((i): i is string => typeof i === 'string');
    if (!images.some((i) => i.startsWith(SEED_PREFIX))) continue;
    const urls = images.map((i) => (i.startsWith(SEED_PREFIX) ? bucket.getPublicUrl(i).data.publicUrl : i));
    const { error: updateError } = await admin.from('listings').update({ images: urls }).eq('id', row.id);
    if (updateError) throw new Error(`seed: photos of listing ${row.id} failed: ${updateError.message}`);
  }
}

/** The whole listings demo on a running backend: sellers, supabase/seed/listings.sql, photos. */
export async function seedListingsDemo(backend: RunningBackend, password?: string): Promise<void> {
  await seedDemoSellers(backend, undefined, password);
  await backend.db.exec(await readFile(join(process.cwd(), 'supabase', 'seed', 'listings.sql'), 'utf8'));
  await seedMedia(backend);
}
