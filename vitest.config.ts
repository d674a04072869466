import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { alias } from './vite.config.ts'

export default defineConfig({
  plugins: [vue()],
  // the test kits live beside the tests, out of the app
  resolve: { alias: { ...alias, '@support': fileURLToPath(new URL('./tests/support', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'tests/contract/**/*.test.ts', 'platform/**/*.test.ts', 'engine/**/*.test.ts', 'service/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // pages load on demand and a busy machine takes seconds to bring them: polls wait that long
    expect: { poll: { timeout: 10000 } },
  },
})
