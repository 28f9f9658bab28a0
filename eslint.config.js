// @ts-check
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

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
  // React hooks rules for every page module, each an error (a warning would not fail the run).
  // Two of the compiler-oriented rules stay off: this build is not compiled by React Compiler,
  // and they reject the latest-value ref (`latest.current = value` during render) and the
  // reset-on-change effects that hooks here use on purpose.
  {
    files: ['renderer/**/*.{ts,tsx}', 'test/kit/page/**/*.{ts,tsx}', 'bench/page/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...Object.fromEntries(Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error'])),
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // Test and bench components hand what they saw to the test through a module variable.
    files: ['**/*.test.{ts,tsx}', 'renderer/test-support/**', 'test/kit/page/**', 'bench/page/**'],
    rules: { 'react-hooks/globals': 'off' },
  },
  // Type-aware rules for the sources: promises nobody waits on or that land where a plain
  // value is expected, awaits of things that are not promises, and switches that miss a case.
  {
    files: ['main/**/*.ts', 'bridge/**/*.ts', 'renderer/**/*.{ts,tsx}', 'standin/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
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
