/// <reference lib="webworker" />
// One photo per worker: the bytes come in as a copy, the JPEG goes back, nothing is kept.
import { encodeMomentPhoto } from './moment_photo_codec';
import type { MomentPhotoReply } from './moment_photo_jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<Uint8Array>) => {
  let reply: MomentPhotoReply;
  try {
    reply = { ok: true, jpeg: await encodeMomentPhoto(event.data) };
  } catch (e) {
    reply = { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply, reply.ok ? [reply.jpeg.buffer] : []);
};
