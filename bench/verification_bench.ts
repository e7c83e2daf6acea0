// In-page half of `npm run bench:verification`: one MRZ read and one face match with the browser
// build's recognisers, each timed cold (engine and models loaded by it) and warm.
import cardBack from '@/features/verification/test_fixtures/id_card_back.jpg?url';
import cardFront from '@/features/verification/test_fixtures/id_card_front.jpg?url';
import { createStore } from 'jotai';
import { KzTd1Mrz } from '@/features/verification/domain/kz_td1_mrz';
import {
  faceMatcherProvider,
  idTextRecognizerProvider,
} from '@/features/verification/presentation/verification_providers';

async function bytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** The card's portrait again as a selfie: mirrored, turned and relit, as a second camera takes it. */
async function selfie(front: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([front as BlobPart]));
  const canvas = new OffscreenCanvas(480, 480);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.filter = 'brightness(1.1)';
  g.translate(240, 240);
  g.rotate(0.1);
  g.scale(-1, 1);
  g.drawImage(bitmap, 20, 130, 340, 420, -240, -240, 480, 480);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

async function run() {
  const store = createStore();
  const recognizer = store.get(idTextRecognizerProvider);
  const matcher = store.get(faceMatcherProvider);
  const back = await bytes(cardBack);
  const front = await bytes(cardFront);
  const self = await selfie(front);
  const mrzCold = await timed(() => recognizer.recognize(back));
  const mrzWarm = await timed(() => recognizer.recognize(back));
  const matchCold = await timed(() => matcher.compare(front, self, self));
  const matchWarm = await timed(() => matcher.compare(front, self, self));
  return {
    mrzColdMs: mrzCold.ms,
    mrzWarmMs: mrzWarm.ms,
    mrzError: KzTd1Mrz.parse(mrzWarm.value).error ?? 'none',
    matchColdMs: matchCold.ms,
    matchWarmMs: matchWarm.ms,
    match: matchWarm.value,
  };
}

(window as unknown as { runVerificationBench: typeof run }).runVerificationBench = run;
