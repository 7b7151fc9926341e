// npm run test:e2e: one client build for two free ports, then the browser journeys.
// Extra arguments go to vitest (a file filter, -t NAME, ...).
import { spawn } from 'node:child_process'
import { withHashingThreads } from './hashing-threads.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildSandboxClient, projectRoot } from './build-sandbox-client.mjs'
import { findChromium } from './find-chromium.mjs'
import { pickSandboxPorts } from './free-ports.mjs'

let chrome
try {
  chrome = findChromium()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}

const { port, directoryPort, partnerPort } = await pickSandboxPorts()
// A folder of its own per run, so that runs side by side never serve each other's build.
const clientDir = mkdtempSync(join(tmpdir(), 'lmt-e2e-client-'))
// The real-camera journey needs the build that uses the browser's own camera and position.
const browserClientDir = mkdtempSync(join(tmpdir(), 'lmt-e2e-browser-client-'))
console.log(`Building the client for the sandbox on ports ${String(port)} / ${String(directoryPort)} ...`)
await buildSandboxClient({
  outDir: clientDir,
  origin: `http://127.0.0.1:${String(port)}`,
  directoryPort,
  partnerPort,
  quiet: true,
})
await buildSandboxClient({
  outDir: browserClientDir,
  origin: `http://127.0.0.1:${String(port)}`,
  directoryPort,
  partnerPort,
  device: 'browser',
  quiet: true,
})

const vitest = resolve(projectRoot, 'node_modules/vitest/vitest.mjs')
const child = spawn(process.execPath, [vitest, 'run', '-c', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: withHashingThreads({
    ...process.env,
    E2E_CHROME: chrome,
    E2E_PORT: String(port),
    E2E_DIRECTORY_PORT: String(directoryPort),
    E2E_PARTNER_PORT: String(partnerPort),
    E2E_CLIENT_DIR: clientDir,
    E2E_BROWSER_CLIENT_DIR: browserClientDir,
  }),
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => {
  rmSync(clientDir, { recursive: true, force: true })
  rmSync(browserClientDir, { recursive: true, force: true })
  process.exit(signal !== null ? 1 : (code ?? 1))
})
