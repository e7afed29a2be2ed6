/*
 * Sets up linting for the whole repository as one ordered list: shared recommended rules first,
 * then entries that add globals, plugins or exceptions for certain paths. A file takes every entry
 * whose pattern matches it, and later ones win where they disagree.
 */
import js from '@eslint/js';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Order matters here. The first entry holds nothing but ignores, which makes ESLint skip those
 * paths for the whole configuration; with another key beside it, the ignores would apply to that
 * entry alone. Exceptions must follow the recommended sets they relax.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist.partial-*/**',
      '**/dist.previous-*/**',
      '**/dist-analyze/**',
      '**/.expo/**',
      'app/android/**',
      'app/public/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'e2e/artifacts/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      ...reactHooks.configs.recommended.rules,
      'react/prop-types': 'off',
    },
  },
  {
    // jest.mock factories load their modules with require().
    files: ['app/test/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**/*.{ts,mjs}', 'e2e/**/*.ts', '*.mjs', 'scripts/*.mjs', 'app/scripts/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // The room pages' scripts run in the browser; the shared modules run on both sides.
    files: ['server/client/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
);
