// Mutation testing of the measure maths, the file rights and the paginator: `npm run test:mutation`.
// Each mutant runs against the unit tests that cover it; the table printed at the end gives each file's score.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['engine/tools/measure/**/*.ts', '!**/*.test.ts', 'service/filePerms.ts', 'src/common/paginator.ts'],
  coverageAnalysis: 'perTest',
  ignorePatterns: ['dist', 'dist-e2e', 'data', 'test-results', 'coverage', 'bench/out', 'reports'],
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: true, reportScoreTable: true },
  concurrency: 4,
  timeoutMS: 20000,
  thresholds: { high: 90, low: 70, break: null },
  cleanTempDir: 'always',
}
