import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { alias } from './vite.config.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    include: ['src/**/*.test.ts', 'tests/contract/**/*.test.ts', 'platform/**/*.test.ts', 'engine/**/*.test.ts', 'service/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // pages load on demand and a busy machine takes seconds to bring them: polls wait that long
    expect: { poll: { timeout: 10000 } },
  },
})
