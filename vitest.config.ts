/*
 * Runs the tests with build constants made from empty inputs, and in Node unless a test file asks
 * for another environment itself.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { packageVersion } from './scripts/appWorker'
import { readSettings } from './src/config/settings'

export default defineConfig({
  plugins: [vue()],
  define: {
    __PACKAGE_VERSION__: JSON.stringify(packageVersion({})),
    __APP_SETTINGS__: JSON.stringify(readSettings({})),
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
