/*
 * Uploads generated files from a real browser and loads them back through the URLs the uploader
 * returns, which covers what a fake cannot: image decoding, browser file storage and
 * XMLHttpRequest progress. Each test signs in afresh, keeps a blob as a local path, uploads that
 * path and checks what the backend serves.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import { localFiles } from '@/core/platform/local_files';
import { MediaUploader, reelUploadProgress } from './media_uploader';

/** Runs against the browser project's local backend, signed in as its test user. */
const { url, anonKey, email, password } = inject('kovoBackend');

async function signedIn() {
  // The session lives only in this client: nothing is stored in the browser, and no refresh timer
  // outlasts the test.
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: email, password: password });
  if (error) throw error;
  return { client, uid: data.user.id };
}

/**
 * Resolves only once the browser has decoded the picture, so an error page served under the URL
 * rejects.
 */
function loads(src: string): Promise<{ width: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth });
    img.onerror = () => reject(new Error(`image did not load: ${src}`));
    img.src = src;
  });
}

async function pngFile(): Promise<File> {
  // The 3 by 2 size gives the tests a known width of 3 to recognise the picture by after the round
  // trip.
  const canvas = new OffscreenCanvas(3, 2);
  canvas.getContext('2d')!.fillRect(0, 0, 3, 2);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'Снимок.PNG', { type: 'image/png' });
}

describe('uploads from Chromium to the local backend', () => {
  it('a picked photo lands in listing-images under the user folder and its public URL shows', async () => {
    const { client, uid } = await signedIn();
    const path = await localFiles.get().keep(await pngFile(), 'Снимок.PNG');
    const [publicUrl] = await new MediaUploader(client).uploadListingPhotos([path], uid);
    // The object name is a generated id plus the lowercased extension; nothing of the Cyrillic
    // file name remains.
    expect(publicUrl).toMatch(new RegExp(`/storage/v1/object/public/listing-images/${uid}/[0-9a-f-]{36}\\.png$`));
    expect((await loads(publicUrl!)).width).toBe(3);
  });

  it('a story video upload reports its progress through XMLHttpRequest', async () => {
    const { client, uid } = await signedIn();
    const path = await localFiles
      .get()
      .keep(new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'video/mp4' }), 'clip.mp4');
    const seen: (number | null)[] = [];
    const sub = reelUploadProgress.listen((v) => seen.push(v));
    const publicUrl = await new MediaUploader(client).uploadStoryMedia(path, uid);
    sub.cancel();
    // The number of progress events in between varies, so only the first and the last two values
    // are fixed.
    expect(seen[0]).toBe(0);
    expect(seen.at(-2)).toBe(1);
    expect(seen.at(-1)).toBeNull();
    const head = await fetch(publicUrl, { method: 'GET' });
    expect(head.status).toBe(200);
    expect((await head.blob()).size).toBe(3 * 1024 * 1024);
  });

  it('dispute evidence yields an object path and a signed URL that loads', async () => {
    const { client, uid } = await signedIn();
    const path = await localFiles.get().keep(await pngFile(), 'proof.png');
    const uploader = new MediaUploader(client);
    // With false as the last argument the result is the object path, which signedDisputeUrl needs,
    // and not a public URL.
    const objectPath = await uploader._upload('dispute-evidence', path, uid, false);
    expect(objectPath.startsWith(`${uid}/`)).toBe(true);
    expect((await loads(await uploader.signedDisputeUrl(objectPath))).width).toBe(3);
  });
});
