/**
 * The build's trimming of the UI library and its two source transforms. The transforms hand back a
 * source map of what they changed, so the built app's maps still point at the lines and columns that
 * were written.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/**
 * Gives each module only the icons it names, written into the module itself. `ionicons/icons` is one
 * module holding every icon, so the icons of all screens together would load with the first screen
 * that shows any one of them; one module per icon would be dozens of tiny requests instead.
 */
export function iconsPerModule(): Plugin {
  let icons: Map<string, string> | null = null;
  const table = () =>
    (icons ??= new Map(
      readFileSync(fileURLToPath(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url)), 'utf8')
        .split(/\r?\n/)
        .flatMap((line) => {
          const m = /^export const (\w+) = (".*");?$/.exec(line);
          return m ? [[m[1] ?? '', m[2] ?? ''] as const] : [];
        }),
    ));
  return {
    name: 'kovo-icons-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      const out = new MagicString(code);
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g)) {
        const consts = (m[1] ?? '')
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name = '', alias = name] = n.split(/\s+as\s+/);
            const svg = table().get(name);
            if (svg === undefined) this.error(`ionicons has no icon "${name}"`);
            return `const ${alias} = ${svg};`;
          });
        out.overwrite(m.index, m.index + m[0].length, consts.join(' '));
      }
      return { code: out.toString(), map: out.generateMap({ hires: true, source: id }) };
    },
  };
}

/**
 * `@ionic/react` builds a few of its components at module level without marking the calls free of
 * side effects, so they (and the elements they define, such as the nav and the tab bar) stay in the
 * first chunk even where no screen of it renders them. The calls only create React components; marked, unused
 * ones are dropped like the rest.
 */
export function ionicReactPureComponents(): Plugin {
  return {
    name: 'kovo-ionic-react-pure-components',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      const out = new MagicString(code);
      for (const m of code.matchAll(/^(const Ion\w+ = )(?:createForwardRef|createReactComponent)\(/gm)) {
        out.appendLeft(m.index + (m[1] ?? '').length, '/*@__PURE__*/ ');
      }
      return { code: out.toString(), map: out.generateMap({ hires: true, source: id }) };
    },
  };
}

/**
 * `@ionic/react` imports the modal and popover elements for every app that uses it, so they would
 * load with the first screen. It gets a stand-in that defines nothing; `core/widgets/ionic_overlays`,
 * the app's one way to these overlays, defines the real elements from their own chunks.
 */
export function overlaysOnDemand(): Plugin {
  const prefix = '\0kovo-overlay-stand-in:';
  const elements = new Set(['@ionic/core/components/ion-modal.js', '@ionic/core/components/ion-popover.js']);
  return {
    name: 'kovo-overlays-on-demand',
    enforce: 'pre',
    resolveId: (source, importer) =>
      elements.has(source) && importer?.includes('/node_modules/@ionic/react/') ? prefix + source : null,
    load: (id) => (id.startsWith(prefix) ? 'export const defineCustomElement = () => {};' : null),
  };
}

/** What the app's build does to the UI library, so that a page brings only the parts it renders. */
export function ionicTrimming(): Plugin[] {
  return [overlaysOnDemand(), ionicReactPureComponents()];
}

/**
 * @ionic/react imports every Ionic component; the ones a page never renders are dropped when their
 * modules are known to be free of side effects.
 */
export const ionicModuleSideEffects = (id: string): boolean => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id);
