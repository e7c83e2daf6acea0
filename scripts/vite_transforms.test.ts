/*
 * Checks that the icon and Ionic React transforms rewrite code as intended and that their source
 * maps still lead to the written places. Each mapping case hands a short source text straight to a
 * plugin's transform hook, with no Vite build, then finds a piece of text in the output, traces it
 * through the map and compares the result with its place in the input. Both searches take the
 * first match, so a searched text must first occur at the intended spot on both sides.
 */
import { originalPositionFor, TraceMap, type EncodedSourceMap } from '@jridgewell/trace-mapping';
import { describe, expect, it } from 'vitest';
import { iconsPerModule, ionicReactPureComponents } from './vite_transforms';

type Transform = (this: unknown, code: string, id: string) => { code: string; map: unknown } | null;

function run(plugin: { transform?: unknown }, code: string, id: string) {
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const out = (plugin.transform as Transform).call(context, code, id);
  if (!out) throw new Error('the transform left the file alone');
  return { code: out.code, map: new TraceMap(out.map as EncodedSourceMap) };
}

/** Where a text found in the output came from in the input, by the map. */
function traced(code: string, map: TraceMap, needle: string) {
  const at = code.indexOf(needle);
  const before = code.slice(0, at).split('\n');
  // The number of pieces is the line counted from 1, and the last piece's length is the column
  // counted from 0.
  const pos = originalPositionFor(map, { line: before.length, column: (before.at(-1) ?? '').length });
  return { line: pos.line, column: pos.column };
}

/** Where the text is in the input (lines from 1, columns from 0, as maps count them). */
function written(code: string, needle: string) {
  const before = code.slice(0, code.indexOf(needle)).split('\n');
  return { line: before.length, column: (before.at(-1) ?? '').length };
}

describe('the build transforms keep the source maps true', () => {
  const source = [
    "import { IonIcon } from '@ionic/react';",
    'import { heart, closeOutline as close,',
    "  pin } from 'ionicons/icons';   const after = 1;",
    'export function View() {',
    '  return after + [heart, close, pin].length;',
    '}',
  ].join('\n');

  it.each(['const after', 'export function View', 'return after', '[heart, close, pin]'])(
    'icons written into the module: %s maps back to where it was written',
    (needle) => {
      const { code, map } = run(iconsPerModule(), source, '/app/src/features/x/view.tsx');
      expect(code).not.toContain("'ionicons/icons'");
      expect(code).toMatch(/const heart = "data:image\/svg\+xml;utf8,/);
      expect(code).toMatch(/const close = "data:image\/svg\+xml;utf8,/);
      expect(traced(code, map, needle)).toEqual(written(source, needle));
    },
  );

  it('an icon ionicons does not have stops the build', () => {
    expect(() => run(iconsPerModule(), "import { noSuchIcon } from 'ionicons/icons';", '/app/src/a.ts')).toThrow(
      'ionicons has no icon "noSuchIcon"',
    );
  });

  const ionic = [
    'const IonTabs = createForwardRef(IonTabsInner, "IonTabs");',
    'const IonNav = createReactComponent("ion-nav", undefined, undefined, defineIonNav);',
    'export { IonNav, IonTabs };',
  ].join('\n');

  it.each(['IonTabsInner', '"ion-nav"', 'export { IonNav'])(
    'components marked free of side effects: %s maps back to where it was written',
    (needle) => {
      const { code, map } = run(ionicReactPureComponents(), ionic, '/app/node_modules/@ionic/react/dist/index.js');
      expect(code.match(/\/\*@__PURE__\*\/ create/g)).toHaveLength(2);
      // The inserted mark is 14 characters long: `IonTabsInner` sits at column 47 in the output
      // and must trace back to 33.
      expect(traced(code, map, needle)).toEqual(written(ionic, needle));
    },
  );
});
