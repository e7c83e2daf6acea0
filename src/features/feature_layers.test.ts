// The dependency check of the features' presentations: read from the imports (lazy ones too) of
// every non-test module, so it holds whatever a lint run was told to skip.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FEATURE_STEPS } from '../../scripts/feature_steps.mjs';

const FEATURES = dirname(fileURLToPath(import.meta.url));
const SRC = dirname(FEATURES);
/**
 * Finds the specifier in `from '...'`, `import('...')` and a bare `import '...'`. It matches plain
 * text, so type-only imports and re-exports count as well.
 */
const IMPORT = /(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.|_testing\./.test(entry.name) ? [path] : [];
  });
}

/** feature -> the other features whose presentation its presentation imports. */
function presentationGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sources(FEATURES)) {
    const [feature, layer] = relative(FEATURES, file).split('/');
    if (!feature || layer !== 'presentation') continue;
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (!spec) continue;
      // Both spellings of a path come to one absolute form: from `features/b/presentation`,
      // `../../a/presentation/x` and `@/features/a/presentation/x` give the same target. A package
      // name gives null and is skipped.
      const target = spec.startsWith('@/')
        ? join(SRC, spec.slice(2))
        : spec.startsWith('.')
          ? normalize(join(dirname(file), spec))
          : null;
      if (!target?.startsWith(FEATURES)) continue;
      const [other, otherLayer] = relative(FEATURES, target).split('/');
      if (!other || other === feature || otherLayer !== 'presentation') continue;
      // A feature becomes a key with its first edge, so one without such imports has no entry;
      // `findCycle` reads that as no edges.
      graph.set(feature, (graph.get(feature) ?? new Set()).add(other));
    }
  }
  return graph;
}

/** One cycle of the graph, or null. */
function findCycle(graph: Map<string, Set<string>>): string[] | null {
  // Depth-first search: a node is open while it lies on the current path and done once nothing
  // below it led to a cycle. Meeting an open node closes a cycle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    // The walk may enter a cycle from outside, so the part before the repeated node is cut off:
    // path a, b, c that meets b again gives b, c, b.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

/**
 * The index of the step that lists the feature, or -1 when none does. As -1 is lower than each
 * real step, an unlisted feature would pass as a permitted target; the test on folders below
 * closes that gap.
 */
const stepOf = (feature: string) => FEATURE_STEPS.findIndex((names) => names.includes(feature));

describe('the features’ presentations', () => {
  const graph = presentationGraph();

  it('form no cycle', () => {
    expect(findCycle(graph)).toBeNull();
  });

  // The comparison takes in equality, so two features on the same step may not use each other
  // either.
  it('each use only features on lower steps', () => {
    const upward = [...graph].flatMap(([feature, uses]) =>
      [...uses].filter((other) => stepOf(other) >= stepOf(feature)).map((other) => `${feature} -> ${other}`),
    );
    expect(upward).toEqual([]);
  });

  it('every feature has its step', () => {
    const folders = readdirSync(FEATURES, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    expect(folders.filter((name) => stepOf(name) < 0)).toEqual([]);
  });

  // Proves the search on a known cycle; a `findCycle` that found nothing at all would otherwise
  // pass the first test.
  it('finds a cycle where there is one', () => {
    const cyclic = new Map([
      ['listings', new Set(['profile'])],
      ['profile', new Set(['listings'])],
    ]);
    expect(findCycle(cyclic)).toEqual(['listings', 'profile', 'listings']);
  });
});
