// Import boundaries, checked in CI by `npm run boundaries` (dependency-cruiser). Every rule
// holds for the whole tree: there is no list of files let off.
const feature = '^renderer/features/([^/]+)/';
/**
 * Anchored at both ends and one folder deep, so renderer/features/notes/index.ts matches but
 * renderer/features/notes/parts/index.ts and an index.tsx do not. Two rules below use it as their
 * exception, so loosening it opens feature internals to other features and to outside code alike.
 */
const publicModule = '^renderer/features/[^/]+/index\\.ts$';
/**
 * Has no start anchor, so it matches in every folder, for .test.ts and .test.tsx. A bridge test
 * helper without that suffix stays bound by the bridge rule.
 */
const test = '\\.test\\.tsx?$';

// An import is reported when its importer fits a rule's `from` and its target fits `to`; matching
// one `pathNot` pattern is enough to exempt it. `$1` takes the folder name captured by the group
// in `feature`, so that group must stay first. From renderer/features/notes/list.ts, `$1` is
// notes: imports within notes pass, renderer/features/calls/index.ts passes as a public module,
// and renderer/features/calls/store.ts is an error.
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'No import cycle anywhere: main, bridge, pages, stand-in, test kit.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'feature-through-public-module',
      comment: "A feature reaches another only through its public module (the feature's index.ts).",
      severity: 'error',
      from: { path: feature },
      to: { path: '^renderer/features/', pathNot: ['^renderer/features/$1/', publicModule] },
    },
    {
      name: 'outside-through-public-module',
      comment: 'The app, the small windows and the tests reach a feature only through its public module.',
      severity: 'error',
      from: { pathNot: '^renderer/features/' },
      to: { path: '^renderer/features/[^/]+/', pathNot: publicModule },
    },
    {
      name: 'shared-never-imports-features',
      comment: 'lib, components and the other shared page modules sit below the features and the app.',
      severity: 'error',
      from: { path: '^renderer/(lib|components|i18n|bridge|audio)/' },
      to: { path: '^renderer/(features|app|windows)/' },
    },
    {
      name: 'features-never-import-app',
      comment: 'The app composes the features (routes, providers, slot fillings); never the other way.',
      severity: 'error',
      from: { path: '^renderer/features/' },
      to: { path: '^renderer/app/' },
    },
    {
      name: 'bridge-never-imports-main-or-renderer',
      comment: "The bridge is loaded into every page before it runs: main's modules and the pages stay out of it. Its tests pair it with main.",
      severity: 'error',
      from: { path: '^bridge/', pathNot: test },
      to: { path: '^(main|renderer)/' },
    },
    {
      name: 'renderer-never-imports-main',
      comment: 'Pages reach the main process only across the bridge.',
      severity: 'error',
      from: { path: '^renderer/' },
      to: { path: '^main/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|out|out-e2e-[^/]+|dist|test-results|coverage|logs|demo-output)/' },
    // Type-only imports count too: a cycle through a type is still a cycle for the reader.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs', '.json'] },
    cache: false,
  },
};
