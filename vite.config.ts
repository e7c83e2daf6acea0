import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { revealCss } from './src/features/auth/presentation/splash_reveal_frames';
import { SPLASH_WORDMARK_SVG } from './src/features/auth/presentation/splash_wordmark_svg';

/** Build settings, read from the environment at build time under these exact names. */
export const BUILD_SETTING_NAMES = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'GOOGLE_MAPS_API_KEY',
  'SITE_BASE_URL',
  'TELEGRAM_BOT_LINK_BASE',
  'TELEGRAM_BOT_USERNAME',
  'SUPPORT_PHONE',
  'GEOCODE_SITE_URL',
  'FACE_EMBEDDING_MODEL',
  'PLAY_INTEGRITY_PROJECT_NUMBER',
  'KOVO_DEV_ATTESTATION',
] as const;

/**
 * A build that names a face embedding model serves the TFLite runtime's WebAssembly files under
 * assets/litert/, where the runtime looks for them by name; other builds ship none of them.
 */
function liteRtRuntime(enabled: boolean): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/@litertjs/core/wasm/', import.meta.url));
  const files = () => readdirSync(dir).filter((name) => /\.(js|wasm)$/.test(name));
  return {
    name: 'kovo-litert-runtime',
    apply: () => enabled,
    configureServer(server) {
      server.middlewares.use('/assets/litert/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!files().includes(name)) return next();
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(readFileSync(dir + name));
      });
    },
    generateBundle() {
      for (const name of files()) {
        this.emitFile({ type: 'asset', fileName: `assets/litert/${name}`, source: readFileSync(dir + name) });
      }
    },
  };
}

/**
 * Draws the splash in the page itself, with the app's own reveal, so the first frame shows it before
 * any script has loaded; the app's splash takes over from it.
 */
function staticSplash(): Plugin {
  const markup =
    `<style>#kovo-splash{position:fixed;inset:0;z-index:100000;display:grid;place-items:center;background:#ff5a1f}` +
    `${revealCss(SPLASH_WORDMARK_SVG)}</style>` +
    `<div id="kovo-splash" aria-hidden="true"><div class="kovo-reveal"><div class="kovo-reveal-mask">` +
    `<img src="${SPLASH_WORDMARK_SVG}" width="220" height="220" alt="" style="display:block">` +
    `<div class="kovo-reveal-shine"></div></div></div></div>`;
  return {
    name: 'kovo-static-splash',
    transformIndexHtml: (html) => html.replace('<!-- static splash -->', markup),
  };
}

/**
 * Preloads the font files of the weights the first screens draw (body text, bold titles), so the
 * text never waits for the style sheet to ask for them.
 */
function preloadFirstFonts(): Plugin {
  const wanted = /\/onest-cyrillic-(400|700|800)-normal-[^/]*\.woff2$/;
  return {
    name: 'kovo-preload-first-fonts',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const files = Object.keys(ctx.bundle ?? {}).filter((f) => wanted.test(`/${f}`));
        return {
          html,
          tags: files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${f}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

/**
 * Gives each module only the icons it names, written into the module itself. `ionicons/icons` is one
 * module holding every icon, so the icons of all screens together would load with the first screen
 * that shows any one of them; one module per icon would be dozens of tiny requests instead.
 */
function iconsPerModule(): Plugin {
  let icons: Map<string, string> | null = null;
  const table = () =>
    (icons ??= new Map(
      readFileSync(fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url)), 'utf8')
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
      // One line per import as before, so the lines below keep their numbers.
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (whole, names: string) => {
        const consts = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name = '', alias = name] = n.split(/\s+as\s+/);
            const svg = table().get(name);
            if (svg === undefined) this.error(`ionicons has no icon "${name}"`);
            return `const ${alias} = ${svg};`;
          });
        return consts.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
      });
    },
  };
}

/**
 * `@ionic/react` imports the modal and popover elements for every app that uses it, so they would
 * load with the first screen. It gets a stand-in that defines nothing; `core/widgets/ionic_overlays`,
 * the app's one way to these overlays, defines the real elements from their own chunks.
 */
function overlaysOnDemand(): Plugin {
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

/**
 * `@ionic/react` builds a few of its components at module level without marking the calls free of
 * side effects, so they (and the elements they define, such as the nav and the tab bar) stay in the
 * first chunk even where no screen of it renders them. The calls only create React components; marked, unused
 * ones are dropped like the rest.
 */
function ionicReactPureComponents(): Plugin {
  return {
    name: 'kovo-ionic-react-pure-components',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      return code.replace(/^(const Ion\w+ = )(createForwardRef|createReactComponent)\(/gm, '$1/*@__PURE__*/ $2(');
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const defines = Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, env[name] ?? '']));
  return {
    plugins: [
      iconsPerModule(),
      overlaysOnDemand(),
      ionicReactPureComponents(),
      react(),
      staticSplash(),
      preloadFirstFonts(),
      liteRtRuntime((env.FACE_EMBEDDING_MODEL ?? '') !== ''),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __KOVO_BUILD_SETTINGS__: JSON.stringify(defines),
      // Test builds only: the end-to-end walks script the liveness step's face signals.
      __KOVO_SCRIPTED_LIVENESS__: JSON.stringify(env.KOVO_SCRIPTED_LIVENESS === '1'),
    },
    build: {
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        treeshake: {
          // @ionic/react imports every Ionic component; the ones a page never renders are dropped
          // when their modules are known to be free of side effects.
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: Number(env.KOVO_APP_PORT || 5173), strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
