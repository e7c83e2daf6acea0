import { oneWorkerJob } from '@/core/utils/worker_job';
import MomentPhotoWorker from './moment_photo_worker?worker';

/** What the photo worker answers. */
export type MomentPhotoReply =
  { readonly ok: true; readonly jpeg: Uint8Array } | { readonly ok: false; readonly message: string };

/** `encodeMomentPhoto` on a worker of its own, so decoding and the JPEG steps never hold up the page. */
export async function encodeMomentPhotoInWorker(bytes: Uint8Array): Promise<Uint8Array> {
  const reply = await oneWorkerJob<MomentPhotoReply>(new MomentPhotoWorker(), bytes, 'moment photo worker failed');
  if (!reply.ok) throw new Error(reply.message);
  return reply.jpeg;
}
