/*
 * Checks the runner with hand-made interpreters in place of the real runtime, so no model file or
 * WebAssembly is needed. The loader passed to the constructor counts or fails loads, and the
 * interpreter records the shape it is run with.
 */
import { describe, expect, it } from 'vitest';
import { flattenDoubles, TfliteEmbeddingRunner, type TfliteInterpreter } from './tflite_embedding_runner';

function interpreter(inputShape: number[], output: unknown, seen: (readonly number[])[] = []): TfliteInterpreter {
  return {
    inputShape,
    outputShape: [1, 2],
    async run(_input, shape) {
      seen.push(shape);
      return output;
    },
  };
}

describe('the TFLite embedding runner', () => {
  // 37,632 is 112 × 112 × 3. A shape of [1, 96, 96, 3] holds 27,648 floats, so it does not fit
  // this input and the flat length is passed instead.
  const input = new Float32Array(37_632);

  it.each([
    ['a four-dimensional input of 37,632 floats takes that shape', [1, 112, 112, 3], [1, 112, 112, 3]],
    ['another shape gets the flat list', [1, 37_632], [37_632]],
    ['a four-dimensional shape of another size gets the flat list', [1, 96, 96, 3], [37_632]],
  ])('%s', async (_, inputShape, passed) => {
    const seen: (readonly number[])[] = [];
    await new TfliteEmbeddingRunner('m.tflite', async () => interpreter(inputShape, [[3, 4]], seen)).embed(input);
    expect(seen).toEqual([passed]);
  });

  it('flattens the output and normalises it to unit length', async () => {
    const runner = new TfliteEmbeddingRunner('m.tflite', async () => interpreter([1, 112, 112, 3], [[[3]], [[4]]]));
    const embedding = await runner.embed(input);
    // The flattened output is [3, 4] with length √(9 + 16) = 5, so it becomes 3/5 and 4/5.
    expect(embedding[0]).toBeCloseTo(0.6, 12);
    expect(embedding[1]).toBeCloseTo(0.8, 12);
    expect(embedding).toHaveLength(2);
  });

  it('loads the model once and keeps it; a failed load is tried again', async () => {
    const loads: string[] = [];
    let fail = true;
    const runner = new TfliteEmbeddingRunner('assets/models/x.tflite', async (path) => {
      loads.push(path);
      if (fail) throw new Error('asset missing');
      return interpreter([1, 112, 112, 3], new Float32Array([1, 0]));
    });
    await expect(runner.embed(input)).rejects.toThrow('asset missing');
    fail = false;
    await runner.embed(input);
    await runner.embed(input);
    // Three embeddings make two loads: the failed one is forgotten so that the second call loads
    // again, and the third reuses the interpreter the second one kept.
    expect(loads).toEqual(['assets/models/x.tflite', 'assets/models/x.tflite']);
  });

  it.each([
    ['a flat list', [1, 2], [1, 2]],
    ['nested lists', [[1, [2, 3]], [4]], [1, 2, 3, 4]],
    ['a typed array', new Float32Array([0.5, 1]), [0.5, 1]],
    ['other values add nothing', [1, 'x', null, [2]], [1, 2]],
  ])('flattens %s', (_, value, expected) => {
    expect(flattenDoubles(value)).toEqual(expected);
  });
});
