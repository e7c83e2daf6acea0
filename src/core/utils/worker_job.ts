/**
 * Hands one message to a worker started for it and answers the worker's first reply; the worker is
 * ended either way, so decoding and encoding never hold up the page and nothing is kept after. A
 * worker that fails rejects with its message, or with `failure` when it gives none.
 */
export function oneWorkerJob<Reply>(worker: Worker, message: unknown, failure: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || failure));
    };
    worker.postMessage(message);
  });
}
