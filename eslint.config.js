import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { FEATURE_STEPS } from './scripts/feature_steps.mjs';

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

/** The features a feature may not use (its own step and those above), as an import pattern. */
function featuresAbove(feature) {
  const step = FEATURE_STEPS.findIndex((names) => names.includes(feature));
  const above = FEATURE_STEPS.slice(step)
    .flat()
    .filter((name) => name !== feature);
  return above;
}

const featureLayerRules = FEATURE_STEPS.flat().flatMap((feature) => {
  const above = featuresAbove(feature).join('|');
  const importPattern = {
    regex: `(^|/)features/(${above})/(presentation|data)/|^(\\.\\./)+(${above})/(presentation|data)/`,
    message: `${feature} may not use this feature: lower features reach higher ones through core (see FEATURE_STEPS).`,
  };
  const lazy = {
    selector: `ImportExpression[source.value=/(^|\\x2F)features\\x2F(${above})\\x2F(presentation|data)\\x2F/]`,
    message: `${feature} may not load this feature lazily either (see FEATURE_STEPS).`,
  };
  const supabase = {
    group: ['**/core/supabase/**', '**/core/supabase'],
    message: 'presentation reaches the backend through a repository, never the client itself.',
  };
  const base = `src/features/${feature}`;
  const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*_testing.ts', '**/testing/**'];
  return [
    {
      files: [`${base}/presentation/**/*.ts`, `${base}/presentation/**/*.tsx`],
      ignores: tests,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { paths: restrictedPaths, patterns: [supabase, importPattern] },
        ],
        'no-restricted-syntax': ['error', lazy],
      },
    },
    {
      files: [`${base}/data/**/*.ts`, `${base}/domain/**/*.ts`],
      ignores: tests,
      rules: {
        '@typescript-eslint/no-restricted-imports': ['error', { paths: restrictedPaths, patterns: [importPattern] }],
        'no-restricted-syntax': ['error', lazy],
      },
    },
  ];
});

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
    // mappers and the push service do), never their state, screens or backend code, whether imported
    // at the top or loaded later with import(); what core needs of the signed-in user lives in
    // core/session. The composition roots that wire features in (repository_providers.ts here, and
    // app.tsx with app_screens.ts beside it) are exempt.
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['src/core/repositories/repository_providers.ts', 'src/core/widgets/ionic_overlays.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // esquery's pattern syntax takes no slash, so \x2F stands for one.
          selector: 'ImportExpression[source.value=/(^|\\x2F)features\\x2F[^\\x2F]+\\x2F(presentation|data)\\x2F/]',
          message:
            'core may not load a feature lazily either: name its screens in the composition root (src/app_screens.ts).',
        },
        {
          selector: 'ImportExpression:not([source.type="Literal"])',
          message: 'core loads modules by a fixed path only, so the layer check can read it.',
        },
      ],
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
  ...featureLayerRules,
  {
    // The texts sit below core: core and the features read them, they read neither.
    files: ['src/l10n/**/*.ts', 'src/l10n/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: restrictedPaths,
          patterns: [
            {
              regex: '^(@/(core|features)/|\\.\\./(core|features)/)',
              message: 'l10n stands below core and the features: move what it needs into l10n, or this code out of it.',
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
