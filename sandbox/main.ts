/*
 * Starts a sandbox from environment variables, prints its addresses and runs until a signal stops
 * it. Settings are read and checked before the start, so a bad port or device name ends the
 * process with an error before any server listens.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startSandbox } from './server'

function portFromEnv(name: string): number | undefined {
  // An empty value counts as unset; this must come before the conversion, as `Number('')` is 0 and
  // would pass as a port.
  const value = process.env[name]
  if (value === undefined || value === '') return undefined
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not ${value}`)
  return port
}

function textFromEnv(name: string): string | undefined {
  const value = process.env[name]
  return value === undefined || value === '' ? undefined : value
}

/**
 * Found relative to this module, so the working directory does not matter.
 */
const builtClient = fileURLToPath(new URL('../dist-sandbox', import.meta.url))
const ttl = textFromEnv('SANDBOX_SESSION_TTL_MS')

// HTTPS (for a phone on the local network) when both files are named.
const tlsKey = textFromEnv('SANDBOX_TLS_KEY')
const tlsCert = textFromEnv('SANDBOX_TLS_CERT')
const tls =
  tlsKey === undefined || tlsCert === undefined
    ? undefined
    : { key: readFileSync(tlsKey, 'utf8'), cert: readFileSync(tlsCert, 'utf8') }

// Which phone the served client is built for, so that the update packages it is offered are too.
const clientDevice = textFromEnv('SANDBOX_CLIENT_DEVICE')
// Besides rejecting other values, this narrows the type to the two names passed on below.
if (clientDevice !== undefined && clientDevice !== 'simulator' && clientDevice !== 'browser')
  throw new Error(`SANDBOX_CLIENT_DEVICE must be simulator or browser, not ${clientDevice}`)

/**
 * Settings left undefined are for `startSandbox` to decide.
 */
const sandbox = await startSandbox({
  host: textFromEnv('SANDBOX_HOST'),
  tls,
  port: portFromEnv('SANDBOX_PORT'),
  directoryPort: portFromEnv('SANDBOX_DIRECTORY_PORT'),
  partnerPort: portFromEnv('SANDBOX_PARTNER_PORT'),
  dbFile: textFromEnv('SANDBOX_DB'),
  clientDir: textFromEnv('SANDBOX_CLIENT_DIR') ?? (existsSync(builtClient) ? builtClient : undefined),
  sessionTtlMs: ttl === undefined ? undefined : Number(ttl),
  packageDevice: clientDevice,
})

console.log(`鹿鸣通 sandbox is running
  App:       ${sandbox.origin}/
  Console:   ${sandbox.consoleUrl}
  Partners:  ${sandbox.partnerOrigin}/cashier/  ${sandbox.partnerOrigin}/faceid/
  Directory: ${sandbox.directoryUrls.join('  ')}
Press Ctrl-C to stop.`)

let stopping = false
const stop = (signal: string) => {
  // Repeated signals are ignored, so closing starts once.
  if (stopping) return
  stopping = true
  console.log(`\n${signal}: stopping the sandbox`)
  // The process exits only after closing has settled, with code 1 if it failed.
  sandbox.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
