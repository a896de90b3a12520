/** Layer rules: dependencies point downward only. */
module.exports = {
  forbidden: [
    {
      name: 'no-devserver-from-app',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/test_support/' },
      to: { path: '^devserver/' },
    },
    {
      // Test helpers may run the stand-in in process; the app never reaches them.
      name: 'test-support-only-from-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/test_support/' },
      to: { path: '^src/test_support/' },
    },
    {
      name: 'framework-platform-stay-low',
      severity: 'error',
      from: { path: '^src/(framework|platform)/' },
      to: { path: '^src/(core|pages|routes|models|main)' },
    },
    { name: 'core-not-pages', severity: 'error', from: { path: '^src/core/' }, to: { path: '^src/pages/' } },
    {
      name: 'im-sdk-only-from-core-im',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(core/im|platform/im_sdk|test_support)/' },
      to: { path: '^src/platform/im_sdk/' },
    },
    {
      name: 'http-library-only-in-core-http',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/core/(http|router)/' },
      to: { path: 'node_modules/axios' },
    },
    {
      name: 'media-adapter-only-from-core-rtc',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(core/rtc|platform/rtc)/' },
      to: { path: '^src/platform/rtc/' },
    },
    {
      name: 'no-circular-framework',
      severity: 'error',
      from: { path: '^src/framework/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
