import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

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
] as const;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const defines = Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, env[name] ?? '']));
  return {
    plugins: [react()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __KOVO_BUILD_SETTINGS__: JSON.stringify(defines) },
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
