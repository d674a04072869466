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
    // what a poll waits for is a screen a person waits for too: a busy machine takes seconds, not one
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 300000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
