import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { packageVersion } from './scripts/appWorker'

export default defineConfig({
  plugins: [vue()],
  define: { __PACKAGE_VERSION__: JSON.stringify(packageVersion({})) },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
