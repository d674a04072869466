import { defineConfig } from 'vitest/config'
import { alias } from './vite.config.ts'

// Browser tests: chromium driven by playwright-core against the built app and the local service.
export default defineConfig({
  resolve: { alias },
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/setup.ts'],
    testTimeout: 120000,
    hookTimeout: 300000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
