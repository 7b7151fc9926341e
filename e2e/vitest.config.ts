import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { packageVersion } from '../scripts/appWorker'

// Browser journeys: one file at a time, since every journey owns the sandbox's ports.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  define: { __PACKAGE_VERSION__: JSON.stringify(packageVersion({})) },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
})
