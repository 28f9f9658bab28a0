// @ts-check
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');

module.exports = tseslint.config(
  { ignores: ['out/**', 'out-e2e-*/**', 'dist/**', 'node_modules/**', 'logs/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'electron',
              message: 'Only main/platform and the bridge script reach the desktop runtime.',
              allowTypeImports: false,
            },
            {
              name: 'playwright-core',
              message: 'Only main/platform drives the browser host; the rest of main/ does not learn which host it runs on.',
              allowTypeImports: false,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['main/platform/**/*.ts', 'bridge/preload.ts', 'test/**/*.ts', '**/*.test.ts', 'scripts/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'require', 'module', '__dirname', '__filename', 'process', 'console', 'Buffer', 'URL', 'TextEncoder', 'TextDecoder',
          'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'queueMicrotask',
        ].map((name) => [name, name === 'module' ? 'writable' : 'readonly']),
      ),
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
