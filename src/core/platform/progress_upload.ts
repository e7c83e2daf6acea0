import { adapterSlot } from './adapter_slot';

/** Progress of one upload: bytes sent so far and the total the transport reports (0 when unknown). */
export type UploadProgress = (sent: number, total: number) => void;

/** An HTTP POST of a file whose upload progress is reported as it streams. */
export interface ProgressUpload {
  /** Resolves on a 2xx answer; rejects with the status and body otherwise, or on a network failure. */
  post(url: string, headers: Readonly<Record<string, string>>, body: Blob, onProgress: UploadProgress): Promise<void>;
}

/**
 * XMLHttpRequest is what reports upload progress in a web view and a browser (fetch has no upload
 * events). Browsers compute the content length themselves and refuse to have it set.
 */
function xhrUpload(): ProgressUpload {
  return {
    post(url, headers, body, onProgress) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        for (const [name, value] of Object.entries(headers)) {
          if (name.toLowerCase() !== 'content-length') xhr.setRequestHeader(name, value);
        }
        xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
        xhr.onload = () =>
          xhr.status >= 200 && xhr.status < 300
            ? resolve()
            : reject(new Error(`HTTP ${xhr.status}: ${xhr.responseText.slice(0, 200)}`));
        xhr.onerror = () => reject(new Error('network error'));
        xhr.onabort = () => reject(new Error('aborted'));
        xhr.send(body);
      });
    },
  };
}

/** The app's progress upload: XMLHttpRequest, or a fake in tests. */
export const progressUpload = adapterSlot<ProgressUpload>(() => {
  if (typeof XMLHttpRequest === 'undefined') {
    return { post: () => Promise.reject(new Error('XMLHttpRequest is not available')) };
  }
  return xhrUpload();
});
