import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './scripts/chromium_path.mjs';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@local-backend': fileURLToPath(new URL('./local-backend', import.meta.url)),
};

/**
 * How long a test or a hook may run before it counts as hung. Tests wait for what they mean, never
 * for a time; these bounds only stop one that never ends. A machine shared with other runs can be
 * several times slower than an idle one, so they leave that room.
 */
const TEST_GUARD_MS = 60_000;
const HOOK_GUARD_MS = 120_000;

// Every test file of the backend and of the repositories runs its own embedded Postgres, which keeps
// a core busy: half the cores leave room for a second run, the browser and the machine's others.
const WORKERS = Math.max(2, Math.floor(availableParallelism() / 2));

// Node tests: pure rules, mappers, the local backend and repositories against it.
// Browser tests (*.browser.test.ts[x]): views and screens in Debian's Chromium.
export default defineConfig({
  resolve: { alias },
  test: {
    maxWorkers: WORKERS,
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'local-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          globalSetup: ['local-backend/test/global_setup.ts'],
          testTimeout: TEST_GUARD_MS,
          hookTimeout: HOOK_GUARD_MS,
        },
      },
      {
        // The backend's own suites again, on a real Postgres instead of the embedded engine.
        resolve: { alias },
        test: {
          name: 'node-postgres',
          environment: 'node',
          include: ['local-backend/**/*.test.ts'],
          globalSetup: ['local-backend/test/postgres_global_setup.ts'],
          testTimeout: TEST_GUARD_MS,
          hookTimeout: HOOK_GUARD_MS,
        },
      },
      {
        plugins: [react()],
        resolve: { alias },
        // Ionic loads its overlays on first use; found that late, the optimizer would rebundle and
        // reload the test page mid-run on a machine without a warm cache.
        optimizeDeps: {
          include: [
            '@ionic/core/components/ion-alert.js',
            '@ionic/core/components/ion-toast.js',
            '@ionic/core/components/ion-modal.js',
            '@ionic/core/components/ion-popover.js',
            '@ionic/core/components/ion-loading.js',
            '@ionic/core/components/ion-action-sheet.js',
            '@ionic/core/components/ion-select-popover.js',
            '@ionic/core/components/ion-select-modal.js',
            '@ionic/core/components/ion-picker.js',
            // The controls that screens take from core/widgets/ionic.
            '@stencil/react-output-target/runtime',
            '@ionic/core/components/ion-input.js',
            '@ionic/core/components/ion-select.js',
            '@ionic/core/components/ion-select-option.js',
            '@ionic/core/components/ion-checkbox.js',
            '@ionic/core/components/ion-radio.js',
            '@ionic/core/components/ion-radio-group.js',
            '@ionic/core/components/ion-refresher.js',
            '@ionic/core/components/ion-refresher-content.js',
            '@ionic/core/components/ion-textarea.js',
            '@ionic/core/components/ion-toggle.js',
            '@ionic/core/components/ion-segment.js',
            '@ionic/core/components/ion-segment-button.js',
            '@ionic/core/components/ion-progress-bar.js',
            '@ionic/core/components/ion-item.js',
            '@ionic/core/components/ion-label.js',
            '@ionic/core/components/ion-list.js',
            // The identity check's recognisers, loaded by its screen only.
            'tesseract.js',
            '@vladmandic/face-api',
            '@litertjs/core',
            '@capacitor-mlkit/face-detection',
            '@pantrist/capacitor-plugin-ml-kit-text-recognition',
            '@capacitor-community/play-integrity',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          globalSetup: ['local-backend/test/browser_global_setup.ts'],
          testTimeout: TEST_GUARD_MS,
          hookTimeout: HOOK_GUARD_MS,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath() },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 915 },
          },
        },
      },
    ],
  },
});
