import MomentPhotoWorker from './moment_photo_worker?worker';

/** What the photo worker answers. */
export type MomentPhotoReply =
  { readonly ok: true; readonly jpeg: Uint8Array } | { readonly ok: false; readonly message: string };

/** `encodeMomentPhoto` on a worker of its own, so decoding and the JPEG steps never hold up the page. */
export function encodeMomentPhotoInWorker(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new MomentPhotoWorker();
    worker.onmessage = (event: MessageEvent<MomentPhotoReply>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.jpeg);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'moment photo worker failed'));
    };
    worker.postMessage(bytes);
  });
}
