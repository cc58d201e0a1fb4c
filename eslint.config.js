import path from 'node:path';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layerRules } from './eslint/layer_rules.js';

// Layer boundaries. The features sit on the shared layers; among those, platform/ (device
// facilities), utils/ (pure helpers) and exceptions/ (error kinds) are the bottom and import nothing
// else of the app, and services/ (the service client) builds on exactly those three. utils/ is
// allowed under services/ rather than its helpers moved into it: the server's colour encoding is
// read by the accounts feature as well, and since utils/ itself imports no other folder, depending
// on it never leads upwards. Every rule lets type-only imports through (`import type`, or
// `import { type A }` where every name is a type): a type is no dependency at run time. Under
// verbatimModuleSyntax the second form still loads the module, so no-import-type-side-effects
// (below) has it written as the first.
//
// The folder rules are korvan/layer-imports and korvan/feature-imports (eslint/layer_rules.js): the
// code imports its own modules by relative paths, so they resolve each specifier against the
// importing file. Unlike no-restricted-imports they also see dynamic import(); feature-imports lets
// it through, because the shell's lazy screens (features/shell/lazy_screens.tsx) load another
// feature's screen module with import() on purpose, as that screen's chunk.
const sourceRoot = path.join(import.meta.dirname, 'src');
const layerImports = {
  platform: {
    allow: [],
    because: 'the platform layer is the bottom of the app and imports only itself and npm packages',
  },
  utils: {
    allow: [],
    because: 'utils holds pure helpers that any layer may use, so it imports no other folder',
  },
  exceptions: {
    allow: [],
    because: 'the error kinds sit under the service client, so they import no other folder',
  },
  services: {
    allow: ['platform', 'exceptions', 'utils'],
    because: 'the service client builds only on platform, exceptions and utils',
  },
  ui: { deny: ['features', 'services'], because: 'shared controls know no feature and no service' },
  state: { deny: ['features'], because: 'the shared layers know no feature' },
  theme: { deny: ['features'], because: 'the shared layers know no feature' },
  navigation: { deny: ['features'], because: 'the shared layers know no feature' },
};

// Only platform/ talks to device APIs (Capacitor and its plugins), and only services/ speaks HTTP
// through axios; screens and widgets reach the server through state holders and ApiService.
const devicePackages = {
  group: ['@capacitor/*', '@capacitor-firebase/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Device facilities are reached through src/platform.',
  allowTypeImports: true,
};
const axiosPath = { name: 'axios', message: 'Only src/services speaks HTTP.', allowTypeImports: true };
// Taken from @ionic/react, these would land in the entry chunk; src/ui/ionic_lazy_components.ts has them.
const ionicLazyComponents = {
  name: '@ionic/react',
  importNames: [
    'IonBackButton',
    'IonButtons',
    'IonFooter',
    'IonRefresher',
    'IonRefresherContent',
    'IonReorder',
    'IonReorderGroup',
    'IonSpinner',
    'IonToggle',
  ],
  message: 'Import it from src/ui/ionic_lazy_components, so it loads with the screens that use it.',
  allowTypeImports: true,
};
const serviceCore = {
  group: ['**/services/api_service_core*', '**/services/http*'],
  message: 'Use ApiService endpoints.',
  allowTypeImports: true,
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'bench/blank/dist/**',
      'bench/starter/dist/**',
      'bench/results/**',
      'src/assets/**',
      'coverage/**',
      'tools/**',
      'test-results/**',
      '.sandbox/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      // With verbatimModuleSyntax, `import { type A } from './a'` still loads './a' (as `import './a'`).
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { korvan: layerRules },
    rules: {
      'korvan/layer-imports': ['error', { root: sourceRoot, layers: layerImports }],
      'korvan/feature-imports': ['error', { root: path.join(sourceRoot, 'features') }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [axiosPath], patterns: [devicePackages] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [axiosPath] }] },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [devicePackages] }] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [axiosPath, ionicLazyComponents], patterns: [devicePackages, serviceCore] },
      ],
    },
  },
  {
    // Configuration files for tools need their default export.
    files: ['*.config.ts', '*.config.js', 'capacitor.config.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // Plain JavaScript (tool scripts) is linted without type information.
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
        document: 'readonly',
        window: 'readonly',
      },
    },
  },
  prettier,
);
