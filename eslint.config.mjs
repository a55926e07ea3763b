/*
 * Sets up ESLint for the whole repository: client, server and end-to-end tests. General JavaScript
 * and TypeScript presets come first, followed by the project's own rules, and the client's Angular
 * templates get accessibility checks on top. The processor entry extracts inline templates from
 * component files, and the HTML entry then lints them like separate ones.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * Order matters: where several entries set the same rule for a file, the later one wins, so the
 * project's rules have to follow the presets.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.angular/**', 'server/data/**', 'e2e/.artifacts/**', '.reports/**', 'test-results/**', 'client/android/app/src/main/assets/**', 'client/ios/App/App/public/**', 'client/android/**/build/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-console': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  // The app's templates, inline ones too, are read for what a screen reader or a keyboard cannot use.
  {
    files: ['client/src/**/*.ts'],
    ignores: ['client/src/**/*.test.ts'],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['client/src/**/*.html'],
    extends: [...angular.configs.templateAccessibility],
    rules: {
      // Ionic's form controls are the controls a label wraps here.
      '@angular-eslint/template/label-has-associated-control': [
        'error',
        { controlComponents: ['ion-input', 'ion-textarea', 'ion-checkbox', 'ion-toggle', 'ion-radio', 'ion-select', 'ion-searchbar', 'ion-range'] },
      ],
    },
  },
);
