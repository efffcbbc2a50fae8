// Import cycles and orphan modules, checked by `npm run lint`. A cycle that passes through
// a lazy import() (the route table's screens, the gesture parts) is allowed: nothing in
// it runs at load time.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others, at load time.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import', 'type-only'] } },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports and that imports nothing: dead code or a forgotten file.',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          '(^|/)[^/]+\\.config\\.[cm]?[jt]s$',
          // Platform twins: Metro picks x.web.tsx or x.native.tsx in place of x.tsx.
          '\\.(web|native|ios|android)\\.[jt]sx?$',
          // The app tests' JavaScript files are named in jest's configuration, not imported.
          '^app/test/[^/]+\\.js$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '(^|/)dist/', '(^|/)\\.expo/', 'test-results/'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
  },
};
