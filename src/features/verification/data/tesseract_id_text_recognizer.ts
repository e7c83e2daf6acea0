import type { Worker } from 'tesseract.js';
import englishData from '@tesseract.js-data/eng/4.0.0/eng.traineddata.gz?url';
import engineUrl from 'tesseract.js-core/tesseract-core-simd.wasm.js?url';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import type { IdTextRecognizer } from '../domain/id_text_recognizer';

/**
 * The engine's character classifier rather than its line recogniser: the line recogniser, taught on
 * prose, reads the zone's runs of "<" as "K" and "L" and its last check digit as "T"; the
 * classifier reads them as drawn.
 */
const CLASSIFIER_ONLY = 0;
/** Photos are read at this width at most: the classifier misreads OCR-B zeros on larger text. */
const READ_WIDTH = 750;

function absolute(url: string): string {
  return new URL(url, document.baseURI).href;
}

async function startWorker(): Promise<Worker> {
  const { createWorker } = await import('tesseract.js');
  return new Promise<Worker>((resolve, reject) => {
    // The engine asks for "<language path>/eng.traineddata.gz"; the bundled file has a hashed name,
    // so the path ends in a fragment and the request reaches that file whatever is appended.
    const languagePath = `${absolute(englishData)}#`;
    createWorker('eng', CLASSIFIER_ONLY, {
      workerPath: absolute(workerUrl),
      corePath: absolute(engineUrl),
      langPath: languagePath,
      workerBlobURL: false,
      cacheMethod: 'none',
      // Without a handler a failed start would throw inside the engine and never settle here.
      errorHandler: (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
    }).then(resolve, reject);
  });
}

/** The photo scaled down to the width the engine reads best, as PNG; a narrower photo as it is. */
async function readableCopy(still: Uint8Array): Promise<Blob> {
  const original = new Blob([still as BlobPart]);
  const bitmap = await createImageBitmap(original);
  try {
    if (bitmap.width <= READ_WIDTH) return original;
    const height = Math.round((bitmap.height * READ_WIDTH) / bitmap.width);
    const canvas = new OffscreenCanvas(READ_WIDTH, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, READ_WIDTH, height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

/** The OCR engine compiled to WebAssembly, in a worker of its own, with its English data. */
export class TesseractIdTextRecognizer implements IdTextRecognizer {
  private worker: Promise<Worker> | null = null;

  private ensure(): Promise<Worker> {
    this.worker ??= startWorker().catch((error: unknown) => {
      this.worker = null;
      throw error;
    });
    return this.worker;
  }

  async recognize(still: Uint8Array): Promise<string> {
    const worker = await this.ensure();
    const image = await readableCopy(still);
    // The classifier adapts to a page's font while it reads it; the second reading of the same photo
    // uses what it learnt and tells OCR-B's 5 from S more often.
    await worker.recognize(image);
    const { data } = await worker.recognize(image);
    return data.text;
  }
}
