/**
 * Demo money: wallets, running promotions and live banners (supabase/seed/monetization.sql), and
 * the banner pictures in the "banner-images" bucket. Runs after the listings demo; idempotent.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RunningBackend } from './server.js';

const BANNERS_DIR = join(process.cwd(), 'supabase', 'seed', 'banners');
const BUCKET = 'banner-images';
/**
 * Used both as the upload folder and as the filter on image_path below, so it has to match the
 * paths the SQL writes.
 */
const SEED_PREFIX = 'seed/';

export async function seedMonetizationDemo(backend: Pick<RunningBackend, 'url' | 'keys' | 'db'>): Promise<void> {
  // Runs before the rewrite loop at the end, which can only fix banner rows that already exist.
  await backend.db.exec(await readFile(join(process.cwd(), 'supabase', 'seed', 'monetization.sql'), 'utf8'));
  const admin = createClient(backend.url, backend.keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const bucket = admin.storage.from(BUCKET);
  // Files other than .png are skipped. With upsert, a repeated run overwrites the stored object
  // instead of failing because it is already there.
  for (const file of (await readdir(BANNERS_DIR)).filter((f) => f.endsWith('.png'))) {
    const bytes = await readFile(join(BANNERS_DIR, file));
    const { error } = await bucket.upload(`${SEED_PREFIX}${file}`, new Blob([bytes], { type: 'image/png' }), {
      contentType: 'image/png',
      upsert: true,
    });
    if (error) throw new Error(`seed: uploading banner ${file} failed: ${error.message}`);
  }
  // Picks only rows still holding a bare object name. Once "seed/a.png" has become a full URL it
  // no longer starts with "seed/", so a second run leaves it alone.
  const { data, error } = await admin
    .from('banner_orders')
    .select('id, image_path')
    .like('image_path', `${SEED_PREFIX}%`);
  if (error) throw new Error(`seed: reading banner orders failed: ${error.message}`);
  for (const row of (data ?? []) as { id: string; image_path: string }[]) {
    // getPublicUrl only builds the string and sends no request, so it does not prove the object
    // exists; the uploads above have to come first.
    const url = bucket.getPublicUrl(row.image_path).data.publicUrl;
    const { error: updateError } = await admin.from('banner_orders').update({ image_path: url }).eq('id', row.id);
    if (updateError) throw new Error(`seed: banner ${row.id} failed: ${updateError.message}`);
  }
}
