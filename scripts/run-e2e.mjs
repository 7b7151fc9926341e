// npm run test:e2e: the browser journeys, spread over shards that each own a sandbox's ports.
// Extra arguments go to vitest (a file filter, -t NAME, ...). E2E_SHARDS=N sets how many shards.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { withHashingThreads } from './hashing-threads.mjs'
import { projectRoot } from './build-sandbox-client.mjs'
import { findChromium } from './find-chromium.mjs'
import { pickSandboxPorts } from './free-ports.mjs'

let chrome
try {
  chrome = findChromium()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}

const args = process.argv.slice(2)

/** The journey files vitest will run: its file filters are parts of the path. */
function journeyFiles() {
  const files = readdirSync(resolve(projectRoot, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => `e2e/${name}`)
  const filters = []
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    // Options that take a value: the value is not a file filter.
    if (['-t', '--testNamePattern', '--reporter', '--shard', '--project'].includes(arg)) i++
    else if (!arg.startsWith('-')) filters.push(arg)
  }
  return filters.length === 0 ? files : files.filter((file) => filters.some((filter) => file.includes(filter)))
}

// Each shard runs a journey with Chromium and a sandbox at a time: about two cores' worth.
const wanted = Number(process.env.E2E_SHARDS ?? Math.floor(availableParallelism() / 2))
const shardCount = Math.max(1, Math.min(Number.isInteger(wanted) ? wanted : 1, journeyFiles().length))

/** Ports for every shard, none shared between two of them. */
async function shardPorts() {
  const taken = new Set()
  const shards = []
  while (shards.length < shardCount) {
    const ports = await pickSandboxPorts()
    const values = Object.values(ports)
    if (values.some((port) => taken.has(port))) continue
    for (const port of values) taken.add(port)
    shards.push(ports)
  }
  return shards
}

const builder = resolve(projectRoot, 'scripts/build-sandbox-client.mjs')
/** One build in a process of its own, so that the builds of all shards run side by side. */
function build(outDir, origin, { directoryPort, partnerPort }, device) {
  return new Promise((resolveBuild, reject) => {
    const args = [builder, '--quiet', '--out', outDir, '--origin', origin, '--directory-port', String(directoryPort)]
    args.push('--partner-port', String(partnerPort))
    const child = spawn(process.execPath, [...args, '--device', device], { cwd: projectRoot, stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0
        ? resolveBuild()
        : reject(new Error(`The ${device} build for ${origin} failed (exit ${String(code)}).`)),
    )
  })
}

const folders = []
// A folder of its own per build, so that runs side by side never serve each other's build.
const folder = (prefix) => {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.push(dir)
  return dir
}
const removeFolders = () => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
}

const ports = await shardPorts()
const started = Date.now()
console.log(`Building the client for ${String(shardCount)} shard(s), side by side ...`)
const shards = []
const builds = []
for (const shardPorts of ports) {
  const { port, directoryPort, partnerPort } = shardPorts
  const origin = `http://127.0.0.1:${String(port)}`
  const clientDir = folder('lmt-e2e-client-')
  // The real-camera journeys need the build that uses the browser's own camera and position.
  const browserClientDir = folder('lmt-e2e-browser-client-')
  builds.push(build(clientDir, origin, shardPorts, 'simulator'), build(browserClientDir, origin, shardPorts, 'browser'))
  shards.push({
    E2E_PORT: String(port),
    E2E_DIRECTORY_PORT: String(directoryPort),
    E2E_PARTNER_PORT: String(partnerPort),
    E2E_CLIENT_DIR: clientDir,
    E2E_BROWSER_CLIENT_DIR: browserClientDir,
  })
}
try {
  await Promise.all(builds)
} catch (error) {
  removeFolders()
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
console.log(`Built in ${String(Math.round((Date.now() - started) / 1000))} s; running the journeys.`)

const vitest = resolve(projectRoot, 'node_modules/vitest/vitest.mjs')
const child = spawn(
  process.execPath,
  [vitest, 'run', '-c', 'e2e/vitest.config.ts', `--maxWorkers=${String(shardCount)}`, ...args],
  {
    cwd: projectRoot,
    stdio: 'inherit',
    env: withHashingThreads({ ...process.env, E2E_CHROME: chrome, E2E_SHARD_ENVS: JSON.stringify(shards) }),
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => {
  removeFolders()
  console.log(`Browser journeys: ${String(Math.round((Date.now() - started) / 1000))} s in all.`)
  process.exit(signal !== null ? 1 : (code ?? 1))
})
