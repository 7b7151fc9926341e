// npm start: build the client for the sandbox, run the sandbox, print where to go.
//   (no switch)         the simulated phone, on loopback
//   --browser           the browser build (real camera, position, web cashier), on loopback
//   --https / --phone   the browser build over HTTPS on the local network, for a real phone
import { spawn } from 'node:child_process'
import { request } from 'node:https'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import QRCode from 'qrcode'
import { withHashingThreads } from './hashing-threads.mjs'
import { buildSandboxClient, defaultSandbox, projectRoot } from './build-sandbox-client.mjs'
import { localCertificate, localNetworkAddress, spkiHash } from './local-certificate.mjs'

/**
 * Parsing is strict by default, so an unknown switch or a stray positional argument throws here,
 * before anything is built.
 */
const { values: flags } = parseArgs({
  options: {
    browser: { type: 'boolean', default: false },
    https: { type: 'boolean', default: false },
    phone: { type: 'boolean', default: false },
    host: { type: 'string' },
  },
})
/**
 * Either switch gives the same result, and both imply the browser build even without `--browser`.
 */
const secure = flags.https || flags.phone
const device = secure || flags.browser ? 'browser' : 'simulator'

const port = Number(process.env.SANDBOX_PORT ?? new URL(defaultSandbox.origin).port)
const directoryPort = Number(process.env.SANDBOX_DIRECTORY_PORT ?? defaultSandbox.directoryPort)
/**
 * Over HTTPS the order is `--host`, then SANDBOX_HOST, then the first non-internal IPv4 address.
 * Without HTTPS the host is fixed to loopback and `--host` has no effect, so only the HTTPS case
 * can end up undefined.
 */
const host = secure ? (flags.host ?? process.env.SANDBOX_HOST ?? localNetworkAddress()) : '127.0.0.1'
if (host === undefined) {
  console.error(
    'No local network address found: name the one the phone reaches, e.g. `npm start -- --https --host 192.168.1.20`.',
  )
  process.exit(1)
}
const scheme = secure ? 'https' : 'http'
/**
 * An IPv6 address needs brackets in a URL: `fd00::5` becomes `[fd00::5]`. The certificate and
 * SANDBOX_HOST get the bare `host`.
 */
const urlHost = host.includes(':') ? `[${host}]` : host
const origin = `${scheme}://${urlHost}:${String(port)}`
const partnerPort = Number(process.env.SANDBOX_PARTNER_PORT ?? defaultSandbox.partnerPort)
// The console answers at loopback only, whichever address the app is served at; its page lives on
// the partner port, its JSON (which says the sandbox is up) on the app's.
const consoleOrigin = `${scheme}://127.0.0.1:${String(port)}`
const consolePage = `${scheme}://127.0.0.1:${String(partnerPort)}/__sandbox/`
/**
 * The HTTPS and plain browser builds differ in origin, so each has its own default folder and
 * neither overwrites the other.
 */
const defaultDir = { simulator: 'dist-sandbox', browser: secure ? 'dist-sandbox-phone' : 'dist-sandbox-browser' }[
  device
]
/**
 * Relative values count from the project root, not from the directory the command was run in; an
 * absolute path is taken as it is.
 */
const clientDir = resolve(projectRoot, process.env.SANDBOX_CLIENT_DIR ?? defaultDir)
const dbFile = resolve(projectRoot, process.env.SANDBOX_DB ?? '.sandbox-data/sandbox.db')
const tlsDir = resolve(projectRoot, process.env.SANDBOX_TLS_DIR ?? '.sandbox-data/https')

/**
 * Comes before the spawn because the child is handed the paths of the key and certificate files
 * this call leaves in `tlsDir`. Staying undefined is also how `answers` knows to use plain HTTP.
 */
const certificate = secure ? await localCertificate(tlsDir, host) : undefined

console.log(`Building the ${device === 'browser' ? 'browser build' : 'simulated phone'} for ${origin} ...`)
// Awaited so that the child starts only after the build; a rejection ends the script with no child
// running.
await buildSandboxClient({
  outDir: clientDir,
  origin,
  directoryPort,
  partnerPort,
  directoryKey: process.env.SANDBOX_DIRECTORY_KEY,
  device,
  quiet: true,
})
mkdirSync(resolve(dbFile, '..'), { recursive: true })

/**
 * The `tsx` import lets Node run the TypeScript entry. In `env` the computed values follow
 * `process.env`, so they win over inherited ones.
 */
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
    SANDBOX_CLIENT_DEVICE: device,
    ...(secure
      ? { SANDBOX_HOST: host, SANDBOX_TLS_KEY: resolve(tlsDir, 'key.pem'), SANDBOX_TLS_CERT: certificate.certFile }
      : {}),
  }),
})

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // Set before the kill, so that the exit handler reports 0 for a requested stop whatever code
    // the child ends with.
    stopping = true
    if (child.exitCode === null) child.kill(signal)
  })
}
child.on('exit', (code, signal) => {
  // A child that fails by itself passes its code on, for example 3 stays 3. Exiting here also cuts
  // short a wait still in progress.
  process.exit(stopping || signal !== null ? 0 : (code ?? 1))
})

/** Whether the console answers: over HTTPS it trusts this sandbox's own certificate only. */
function answers(url) {
  if (certificate === undefined) {
    // A refused connection, normal while the sandbox is starting, becomes false so that polling
    // goes on.
    return fetch(url).then(
      (response) => response.ok,
      () => false,
    )
  }
  return new Promise((resolveAnswer) => {
    const asked = request(url, { ca: certificate.cert }, (response) => {
      // Drains the unread body so that the connection is released.
      response.resume()
      resolveAnswer(response.statusCode === 200)
    })
    asked.on('error', () => resolveAnswer(false))
    asked.end()
  })
}

async function waitUntilUp(url, ms) {
  const deadline = Date.now() + ms
  // Also stops once the child has exited, so a crash at startup does not use up the whole time
  // limit.
  while (Date.now() < deadline && child.exitCode === null) {
    if (await answers(url)) return true
    await new Promise((next) => setTimeout(next, 200))
  }
  return false
}

if (!(await waitUntilUp(`${consoleOrigin}/__sandbox/api/state`, 30_000))) {
  if (child.exitCode === null) console.error(`The sandbox did not answer at ${consoleOrigin} within 30 s.`)
} else if (secure) {
  const hash = spkiHash(certificate.cert)
  console.log(`\nReady. On a phone on this network, open ${origin}/ (or scan the code):\n`)
  console.log(await QRCode.toString(`${origin}/`, { type: 'terminal', small: true }))
  console.log(`The certificate is this machine's own (${certificate.certFile}, SHA-256 of its key ${hash}):`)
  console.log('the phone warns once; accept it for this address (or install the file as a trusted certificate).')
  console.log(`Sandbox console (this machine only): ${consolePage}`)
  // Chromium honours the key list only together with `--user-data-dir`, so the two switches belong
  // together.
  console.log(
    `Chromium here, trusting it: chromium --user-data-dir=.sandbox-data/chromium --ignore-certificate-errors-spki-list=${hash} ${origin}/`,
  )
  console.log(`Data in ${dbFile}. Ctrl-C stops everything.\n`)
} else {
  const what =
    device === 'browser' ? 'the browser build (camera, position and cashier of this browser)' : 'the simulated phone'
  console.log(`\nReady: ${what}. Open ${origin}/ in a phone-sized window; sandbox console ${consolePage}`)
  console.log(`Data in ${dbFile} (delete it to start again from the seeded accounts). Ctrl-C stops everything.\n`)
}
