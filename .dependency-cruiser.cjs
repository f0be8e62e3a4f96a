/**
 * Import rules. Imports flow one way:
 *   view -> view_model -> repository -> data, models, kesh, platform
 * The record store (src/kesh) depends on nothing but itself and src/platform; the platform layer
 * depends on nothing of the module but the store's value types (the JSON codec needs `Real`).
 */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'view-model-not-to-view',
      comment: 'View models never know about screens.',
      severity: 'error',
      from: { path: '^src/view_model/' },
      to: { path: '^src/(view/|res/components)' },
    },
    {
      name: 'repository-only-down',
      comment: 'Repositories use data, models, kesh and platform, never view models or screens.',
      severity: 'error',
      from: { path: '^src/repository/' },
      to: { path: '^src/(view/|view_model/|res/components)' },
    },
    {
      name: 'lower-layers-only-down',
      comment: 'data, models, kesh and platform sit below repositories.',
      severity: 'error',
      from: { path: '^src/(data|models|kesh|platform)/' },
      to: { path: '^src/(view/|view_model/|repository/|res/components)' },
    },
    {
      name: 'view-through-view-models',
      comment: 'Screens reach data only through view models (the value types like Real excepted).',
      severity: 'error',
      from: { path: '^src/view/' },
      to: {
        path: '^src/(repository/|data/network|data/database|kesh/)',
        pathNot: '^src/kesh/value/',
      },
    },
    {
      name: 'kesh-self-contained',
      comment: 'The record store imports nothing outside itself except the platform layer.',
      severity: 'error',
      from: { path: '^src/kesh/' },
      to: { path: '^src/', pathNot: '^src/(kesh|platform)/' },
    },
    {
      name: 'platform-self-contained',
      comment: 'The platform layer imports only itself and the store value types.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/kesh/value/'] },
    },
    {
      name: 'module-not-to-tools',
      comment:
        'The module never imports the Node host, the sandbox or the benchmarks; its tests and ' +
        'their fixtures (testing/ folders) may run against the sandbox.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '/testing/'] },
      to: { path: '^(host|sandbox|bench|e2e|scripts)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
