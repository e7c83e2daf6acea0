import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { revealCss } from './src/features/auth/presentation/splash_reveal_frames';
import { SPLASH_WORDMARK_SVG } from './src/features/auth/presentation/splash_wordmark_svg';
import { iconsPerModule, ionicModuleSideEffects, ionicTrimming } from './scripts/vite_transforms';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const defines = Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, env[name] ?? '']));
  return {
    plugins: [
      iconsPerModule(),
      ...ionicTrimming(),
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
        treeshake: { moduleSideEffects: ionicModuleSideEffects },
      },
    },
    server: { host: '127.0.0.1', port: Number(env.KOVO_APP_PORT || 5173), strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
