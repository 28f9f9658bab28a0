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
  // Sends from the main process to a page go through the typed senders of main/ipc/pushes.ts,
  // which take the channel and its payload from the one channel declaration in bridge/. A
  // sender whose channel is any string, or a raw send on a window's page, slips past that.
  {
    files: ['main/**/*.ts'],
    ignores: ['main/platform/**', 'main/ipc/pushes.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ":matches(:function, TSFunctionType, TSMethodSignature, TSDeclareFunction, TSEmptyBodyFunctionExpression):not(MethodDefinition[kind='constructor'] > FunctionExpression) > Identifier[name='channel'][typeAnnotation.typeAnnotation.type='TSStringKeyword']",
          message: 'Type the channel from bridge/channels.ts (PushChannel, MainWindowChannel) and send through main/ipc/pushes.ts.',
        },
        {
          selector: "CallExpression[callee.property.name='send'][callee.object.property.name='webContents']",
          message: "Send to a page through main/ipc/pushes.ts (sendToPage, pushToPage): it takes the channel's declared payload.",
        },
        {
          selector: "CallExpression[callee.property.name='send'][arguments.0.type='Literal'][arguments.0.value=/:/]",
          message: 'Send to a page through main/ipc/pushes.ts (sendToPage, pushToPage): it takes the channel\'s declared payload.',
        },
      ],
    },
  },
);
