import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// `@ionic/react` is one module: a control a lazy screen takes from it lands in the first chunk with
// all it needs, so screens take these from core/widgets/ionic, one module per control.
const ionicControls = {
  name: '@ionic/react',
  importNames: [
    'IonInput',
    'IonTextarea',
    'IonToggle',
    'IonSelect',
    'IonSelectOption',
    'IonCheckbox',
    'IonRadio',
    'IonRadioGroup',
    'IonRefresher',
    'IonRefresherContent',
    'IonSegment',
    'IonSegmentButton',
    'IonProgressBar',
    'IonItem',
    'IonLabel',
    'IonList',
  ],
  allowTypeImports: true,
  message: 'take it from its module in @/core/widgets/ionic, or it loads with the first screen.',
};

const ionicOverlays = {
  name: '@ionic/react',
  importNames: ['IonModal', 'IonPopover', 'useIonModal', 'useIonPopover'],
  allowTypeImports: true,
  message: 'take it from @/core/widgets/ionic_overlays, which loads the overlay when a screen needs it.',
};

const reactLazy = {
  name: 'react',
  importNames: ['lazy'],
  message: 'use lazyComponent from @/core/utils/lazy_component, which renders at once when its code is already here.',
};

const ionicOverlayElements = ['ion-alert', 'ion-toast', 'ion-action-sheet'].map((tag) => ({
  name: `@ionic/core/components/${tag}.js`,
  message: 'define it through @/core/widgets/ionic_overlays, which loads it when one is first shown.',
}));

// What no module may import directly: each has its one way in.
const restrictedPaths = [ionicControls, ionicOverlays, reactLazy, ...ionicOverlayElements];

export default tseslint.config(
  {
    ignores: [
      'eslint.config.js',
      'dist/**',
      'node_modules/**',
      '.local/**',
      'test-results/**',
      'playwright-report/**',
      // The web build as `cap sync` copies it into the Android project.
      'android/**',
      '**/*.d.mts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // Product code states its assumptions instead of asserting them away, and a branch that spans
    // lines has its braces.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'local-backend/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*_testing.ts', '**/testing/**', '**/*_fixture.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'error',
      curly: ['error', 'multi-line'],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/widgets/ionic_overlays.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: restrictedPaths }],
    },
  },
  {
    // The start and test entry points are plain Node scripts outside the TypeScript project.
    files: ['scripts/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
  {
    // Core sits below the features. It may speak their records and repository interfaces (the record
    // mappers and the push service do), never their state, screens or backend code; what core needs of
    // the signed-in user lives in core/session. The composition roots that wire features in are exempt.
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['src/core/repositories/repository_providers.ts', 'src/core/widgets/ionic_overlays.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: restrictedPaths,
          patterns: [
            {
              // A feature's test fixtures stay reachable for core's own tests.
              regex: '(^|/)features/[^/]+/(presentation|data)/(?!testing/)',
              message:
                'core may not depend on a feature: move the shared state to core (core/session for the signed-in user).',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and providers reach the backend through repositories only.
    files: ['src/features/*/presentation/**/*.ts', 'src/features/*/presentation/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: restrictedPaths,
          patterns: [
            {
              group: ['**/core/supabase/**', '**/core/supabase'],
              message: 'presentation reaches the backend through a repository, never the client itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
);
