/*
 * Runs the listed folders' test files under Node in forked processes, with the Vue plugin
 * compiling any components they import.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'common/**/*.test.ts',
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'testing/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
})
