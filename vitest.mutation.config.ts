import { defineConfig } from 'vitest/config'
import base from './vitest.config.ts'

// The tests that hold the measure maths, the file rights and the paginator, for the mutation run
// (stryker.config.mjs); with the whole suite each mutant would run every page test that reaches it, for hours.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'engine/**/*.test.ts',
      'service/filePerms.test.ts',
      'service/routes/{drive,sharing,transfers}.test.ts',
      'src/common/paginator.test.ts',
      'src/common/drive/*.test.ts',
    ],
  },
})
