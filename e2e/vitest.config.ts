import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { packageVersion } from '../scripts/appWorker'

// Browser journeys: one file at a time per worker, since a journey owns its shard's sandbox ports
// (scripts/run-e2e.mjs gives each worker a shard and sets how many run).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  define: { __PACKAGE_VERSION__: JSON.stringify(packageVersion({})) },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: true,
    maxWorkers: 1,
    // A poll ends as soon as its condition holds; the ceiling is for a busy machine (vitest's own is 1 s).
    expect: { poll: { timeout: 30_000 } },
    testTimeout: 240_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
})
