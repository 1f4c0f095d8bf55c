import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import compat from 'eslint-plugin-compat';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Arrow shorthands that return a void call read fine; the rule only adds braces.
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // The app's own code runs in the engines of package.json's browserslist (the oldest the shells install on);
    // tests and tools run in current browsers and Node.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    ...compat.configs['flat/recommended'],
    settings: { lintAllEsApis: true },
  },
  {
    // Static methods newer than those engines that the compat data above does not list (it knows instance
    // members and globals only).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      // Instance methods the compat data cannot see on a value of unknown type; only from iOS Safari 15.4 on.
      'no-restricted-syntax': [
        'error',
        ...['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced'].map((name) => ({
          selector: `CallExpression[callee.property.name='${name}']`,
          message: `${name}() only from iOS Safari 15.4 (or later) on.`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...[
          ['URL', 'canParse', 'iOS Safari 17'],
          ['URL', 'parse', 'iOS Safari 18'],
          ['AbortSignal', 'timeout', 'iOS Safari 16'],
          ['AbortSignal', 'any', 'iOS Safari 17.4'],
          ['Promise', 'withResolvers', 'iOS Safari 17.4'],
          ['Object', 'groupBy', 'iOS Safari 17.4'],
          ['Map', 'groupBy', 'iOS Safari 17.4'],
          ['Array', 'fromAsync', 'iOS Safari 16.4'],
          ['Response', 'json', 'iOS Safari 17'],
          ['Object', 'hasOwn', 'iOS Safari 15.4'],
        ].map(([object, property, since]) => ({ object, property, message: `Only from ${since} on.` })),
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
