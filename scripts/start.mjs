// npm start: build the client for the sandbox, run the sandbox, print where to go.
import { spawn } from 'node:child_process'
import { withHashingThreads } from './hashing-threads.mjs'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildSandboxClient, defaultSandbox, projectRoot } from './build-sandbox-client.mjs'

const port = Number(process.env.SANDBOX_PORT ?? new URL(defaultSandbox.origin).port)
const directoryPort = Number(process.env.SANDBOX_DIRECTORY_PORT ?? defaultSandbox.directoryPort)
const partnerPort = Number(process.env.SANDBOX_PARTNER_PORT ?? defaultSandbox.partnerPort)
const origin = `http://127.0.0.1:${String(port)}`
const clientDir = resolve(projectRoot, 'dist-sandbox')
const dbFile = resolve(projectRoot, process.env.SANDBOX_DB ?? '.sandbox-data/sandbox.db')

await buildSandboxClient({
  outDir: clientDir,
  origin,
  directoryPort,
  partnerPort,
  directoryKey: process.env.SANDBOX_DIRECTORY_KEY,
  quiet: true,
})
mkdirSync(resolve(dbFile, '..'), { recursive: true })

const child = spawn(process.execPath, ['--import', 'tsx', resolve(projectRoot, 'sandbox/main.ts')], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: withHashingThreads({
    ...process.env,
    SANDBOX_PORT: String(port),
    SANDBOX_DIRECTORY_PORT: String(directoryPort),
    SANDBOX_PARTNER_PORT: String(partnerPort),
    SANDBOX_DB: dbFile,
    SANDBOX_CLIENT_DIR: clientDir,
  }),
})

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    if (child.exitCode === null) child.kill(signal)
  })
}
child.on('exit', (code, signal) => {
  process.exit(stopping || signal !== null ? 0 : (code ?? 1))
})

async function waitUntilUp(url, ms) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const response = await fetch(url)
      if (response.ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 200))
  }
  return false
}

if (await waitUntilUp(`${origin}/__sandbox/api/state`, 30_000)) {
  console.log(
    `\nReady. Open ${origin}/ in a phone-sized window; sandbox console http://127.0.0.1:${String(partnerPort)}/__sandbox/`,
  )
  console.log(`Data in ${dbFile} (delete it to start again from the seeded accounts). Ctrl-C stops everything.\n`)
} else if (child.exitCode === null) {
  console.error(`The sandbox did not answer at ${origin} within 30 s.`)
}
