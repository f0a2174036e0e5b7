/** Import rules of both sides: no cycles, and layers that point one way. */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules that import each other, at any distance.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-nothing-of-ours',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(app|features|pages)/' },
    },
    {
      name: 'app-is-the-framework',
      comment: 'The framework knows no subsystem and no page; its tests may drive the whole app.',
      severity: 'error',
      from: { path: '^src/app/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(features|pages)/' },
    },
    {
      name: 'features-know-no-page',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'server-core-knows-no-subsystem',
      severity: 'error',
      from: { path: '^server/core/', pathNot: '\\.test\\.ts$|/test-support\\.ts$' },
      to: { path: '^server/(?!core/)[^/]+/' },
    },
    {
      name: 'client-and-server-apart',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-client-apart',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js'] },
  },
}
