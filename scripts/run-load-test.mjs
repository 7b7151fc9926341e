// The sandbox's timed load test, on its own, with the thread pool a sandbox process gets.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { withHashingThreads } from './hashing-threads.mjs'
import { projectRoot } from './build-sandbox-client.mjs'

const vitest = resolve(projectRoot, 'node_modules/vitest/vitest.mjs')
const child = spawn(process.execPath, [vitest, 'run', 'sandbox/load.test.ts', ...process.argv.slice(2)], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: withHashingThreads(process.env),
})
child.on('exit', (code) => process.exit(code ?? 1))
