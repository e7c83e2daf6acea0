/// <reference lib="webworker" />
// One job per worker: the bytes come in, the result goes back, nothing is kept.
import { avatarImageSize, cropResizeJpeg } from './avatar_codec';
import type { AvatarJob, AvatarJobReply } from './avatar_jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<AvatarJob>) => {
  const job = event.data;
  let reply: AvatarJobReply;
  try {
    if (job.kind === 'size') {
      reply = { ok: true, size: await avatarImageSize(job.bytes) };
    } else {
      const jpeg = await cropResizeJpeg(job.request);
      reply = { ok: true, jpeg };
    }
  } catch (e) {
    reply = { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply, 'jpeg' in reply ? [reply.jpeg.buffer] : []);
};
