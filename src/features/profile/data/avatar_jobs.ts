import type { AvatarCropRequest } from '../domain/avatar_image';
import AvatarWorker from './avatar_worker?worker';
import { oneWorkerJob } from '@/core/utils/worker_job';

/** A job for the avatar worker. */
export type AvatarJob =
  | { readonly kind: 'size'; readonly bytes: Uint8Array }
  | { readonly kind: 'crop'; readonly request: AvatarCropRequest };

/** What the worker answers. */
export type AvatarJobReply =
  | { readonly ok: true; readonly size: { width: number; height: number } | null }
  | { readonly ok: true; readonly jpeg: Uint8Array }
  | { readonly ok: false; readonly message: string };

/** Runs one job on a worker of its own, so decoding and encoding never hold up the page. */
function run(job: AvatarJob): Promise<AvatarJobReply> {
  return oneWorkerJob<AvatarJobReply>(new AvatarWorker(), job, 'avatar worker failed');
}

/** The upright size of a photo, measured in the background; null when it is not a picture. */
export async function avatarImageSizeInWorker(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  const reply = await run({ kind: 'size', bytes });
  if (!reply.ok) throw new Error(reply.message);
  return 'size' in reply ? reply.size : null;
}

/** The stored avatar JPEG, made in the background; fails with "not_an_image" for a non-picture. */
export async function cropResizeJpegInWorker(request: AvatarCropRequest): Promise<Uint8Array> {
  const reply = await run({ kind: 'crop', request });
  if (!reply.ok) throw new Error(reply.message);
  if (!('jpeg' in reply)) throw new Error('avatar worker gave no picture');
  return reply.jpeg;
}
