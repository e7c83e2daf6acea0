import { l2Normalize } from '../domain/face_preprocess';
import type { EmbeddingRunner } from '../domain/face_match';

/** A loaded TFLite model with one input and one output tensor. */
export interface TfliteInterpreter {
  readonly inputShape: readonly number[];
  readonly outputShape: readonly number[];
  /** Runs once; answers the output, flat or nested as the runtime gives it. */
  run(input: Float32Array, shape: readonly number[]): Promise<unknown>;
}

export type TfliteInterpreterLoader = (assetPath: string) => Promise<TfliteInterpreter>;

export const MOBILE_FACE_NET_ASSET = 'assets/models/mobilefacenet.tflite';
/** Where the app serves the TFLite runtime's WebAssembly files, in a build that names a model. */
export const LITERT_WASM_DIR = 'assets/litert/';

function product(shape: readonly number[]): number {
  return shape.reduce((n, d) => n * d, 1);
}

/** The input as the model takes it: its own four-dimensional shape when that holds every float. */
function reshapeTo(input: Float32Array, shape: readonly number[]): readonly number[] {
  return shape.length === 4 && product(shape) === input.length ? shape : [input.length];
}

/** Every number of a nested output, in order; anything that is not a number or a list adds nothing. */
export function flattenDoubles(value: unknown): number[] {
  if (typeof value === 'number') return [value];
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number>, Number);
  }
  if (Array.isArray(value)) return value.flatMap((v: unknown) => flattenDoubles(v));
  return [];
}

/**
 * The MobileFaceNet model on the TFLite runtime. The interpreter is made at the first embedding
 * and kept for the runner's life.
 */
export class TfliteEmbeddingRunner implements EmbeddingRunner {
  private interpreter: Promise<TfliteInterpreter> | null = null;

  constructor(
    readonly assetPath: string = MOBILE_FACE_NET_ASSET,
    private readonly load: TfliteInterpreterLoader = liteRtInterpreter,
  ) {}

  private ensure(): Promise<TfliteInterpreter> {
    this.interpreter ??= this.load(this.assetPath).catch((error: unknown) => {
      this.interpreter = null;
      throw error;
    });
    return this.interpreter;
  }

  async embed(input: Float32Array): Promise<number[]> {
    const interpreter = await this.ensure();
    const output = await interpreter.run(input, reshapeTo(input, interpreter.inputShape));
    return l2Normalize(flattenDoubles(output));
  }
}

function appUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** LiteRT, the TFLite runtime for the web, on its WebAssembly engine; loaded only when a model is used. */
export async function liteRtInterpreter(assetPath: string): Promise<TfliteInterpreter> {
  const { loadLiteRt, loadAndCompile, Tensor } = await import('@litertjs/core');
  await loadLiteRt(appUrl(LITERT_WASM_DIR));
  const model = await loadAndCompile(appUrl(assetPath), { accelerator: 'wasm' });
  const [input] = model.getInputDetails();
  const [output] = model.getOutputDetails();
  if (!input || !output) throw new Error(`${assetPath}: a model with one input and one output is needed`);
  return {
    inputShape: Array.from(input.shape),
    outputShape: Array.from(output.shape),
    async run(data, shape) {
      const tensor = new Tensor(data, Array.from(shape));
      try {
        const [result] = await model.run(tensor);
        if (!result) throw new Error(`${assetPath}: no output`);
        const onCpu = await result.moveTo('wasm');
        try {
          // A copy: the runtime's own buffer goes with its tensor.
          return flattenDoubles(onCpu.toTypedArray());
        } finally {
          onCpu.delete();
          if (onCpu !== result) result.delete();
        }
      } finally {
        tensor.delete();
      }
    },
  };
}
