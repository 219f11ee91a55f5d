/*
 * Builds the lint rules for the app, the service, the scripts and the tests, from the recommended
 * sets down to blocks for single folders. A file takes the rules of each block whose patterns
 * match it, and where two set the same rule, the later one's options replace the earlier one's
 * whole. The import limits below are therefore constants, repeated in each block that still needs
 * them.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Matched against the import text as written, so "../views/card" in a core file is refused with
 * this message.
 */
const CORE_LAYER = {
  group: ['**/views/**', '**/screens/**', '../views/*', '../screens/*'],
  message: 'core knows nothing of views or screens.',
};
const VIEWS_LAYER = {
  group: ['**/screens/**', '../screens/*'],
  message: 'views know nothing of screens.',
};
/**
 * Two patterns, so that the import is caught with or without a file extension.
 */
const BROWSER = {
  group: ['**/platform/browser', '**/platform/browser.*'],
  message: 'open addresses through src/core/open_address.ts, which checks them first.',
};
/**
 * Limits one name only: importing View from react-native still passes, Linking does not.
 */
const LINKING = {
  name: 'react-native',
  importNames: ['Linking'],
  message: 'open addresses through src/core/open_address.ts, which checks them first.',
};

/**
 * Order matters from here on. A core file matches both the general src block and the core one, and
 * the later list wins, so dropping BROWSER or LINKING from it would lift that ban in core.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'service/data/',
      'e2e/artifacts/',
      'test-results/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { varsIgnorePattern: '^_', argsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures take a `use` callback that is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Every address the app opens passes the address check: only src/core/open_address.ts
    // reaches the browsers.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/core/open_address.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [LINKING], patterns: [BROWSER] }] },
  },
  {
    // Layers go one way: core knows nothing of views or screens, views nothing of screens.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/open_address.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [LINKING], patterns: [CORE_LAYER, BROWSER] }],
    },
  },
  {
    files: ['src/core/open_address.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CORE_LAYER] }] },
  },
  {
    files: ['src/views/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [LINKING], patterns: [VIEWS_LAYER, BROWSER] }],
    },
  },
);
