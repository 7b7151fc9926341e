// Builds the client for a sandbox at a given origin and directory port, with the simulated phone.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { tsImport } from 'tsx/esm/api'

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const config = await tsImport('../src/config/defaults.ts', import.meta.url)
const { uploadUrlFor } = await tsImport('../src/config/settings.ts', import.meta.url)

/** The origin, directory port and partner pages' port that the client's defaults point at. */
export const defaultSandbox = {
  origin: config.sandboxOrigin,
  directoryPort: config.directoryPort,
  partnerPort: config.partnerPort,
}

const directorySettings = ['requestUrl1', 'requestUrl2', 'requestUrl3']

function envName(setting) {
  return `VITE_${setting.replace(/([a-z])([A-Z0-9])|([0-9])([A-Z])/g, '$1$3_$2$4').toUpperCase()}`
}

// Every variable the client declares; a derived name missing here means the two drifted apart.
const declared = new Set(
  [...readFileSync(resolve(projectRoot, 'env.d.ts'), 'utf8').matchAll(/readonly (VITE_[A-Z0-9_]+)/g)].map((m) => m[1]),
)

function declaredName(setting) {
  const name = envName(setting)
  if (!declared.has(name)) throw new Error(`Setting ${setting} has no variable ${name} in env.d.ts.`)
  return name
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The VITE_* variables of a sandbox build: every address the defaults point at the sandbox,
 * moved to `origin` (API host), `directoryPort` (service directory) and `partnerPort` (the stand-in
 * pages of the cashier and the face verification, on the API host's name). An origin on the local
 * network (a phone's way in) takes the directory there too, on its scheme.
 */
export function sandboxClientEnv({
  origin,
  directoryPort,
  partnerPort = defaultSandbox.partnerPort,
  directoryKey,
  platform,
  device,
} = defaultSandbox) {
  const served = new URL(origin)
  const base = served.origin
  const partner = new URL(base)
  partner.port = String(partnerPort)
  const env = {}
  for (const [setting, value] of Object.entries(config.defaults)) {
    if (typeof value !== 'string') continue
    if (directorySettings.includes(setting)) {
      const url = new URL(value)
      url.protocol = served.protocol
      if (!loopbackHosts.has(served.hostname)) url.hostname = served.hostname
      url.port = String(directoryPort)
      env[declaredName(setting)] = url.href
    } else if (value.startsWith(config.partnerOrigin)) {
      env[declaredName(setting)] = partner.origin + value.slice(config.partnerOrigin.length)
    } else if (value.startsWith(config.sandboxOrigin)) {
      env[declaredName(setting)] = base + value.slice(config.sandboxOrigin.length)
    } else if (value.includes(`:${String(config.directoryPort)}`)) {
      throw new Error(`Setting ${setting} (${value}) points at the directory but is not a directory endpoint.`)
    }
  }
  env[declaredName('uploadUrl')] = uploadUrlFor(env[declaredName('fallbackBaseUrl')])
  env.VITE_DEVICE = device ?? 'simulator'
  env.VITE_ALLOW_INSECURE_API = 'true'
  // The sandbox's directory names its own API; nothing else may be taken from it.
  env.VITE_API_ORIGINS = base
  if (directoryKey !== undefined && directoryKey !== '') env.VITE_DIRECTORY_KEY = directoryKey
  if (platform !== undefined) env.VITE_PLATFORM = platform
  return env
}

/**
 * Builds the client into `outDir` with Vite's JS API and the project's vite.config.ts. The
 * build sees only the sandbox variables, never VITE_* values left in the caller's shell.
 */
export async function buildSandboxClient({ outDir, quiet = false, manifest = false, packageVersion, ...target }) {
  const { build } = await import('vite')
  const env = sandboxClientEnv({ ...defaultSandbox, ...target })
  const saved = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_')))
  for (const name of Object.keys(saved)) delete process.env[name]
  Object.assign(process.env, env)
  try {
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: quiet ? 'warn' : 'info',
      build: { outDir: resolve(projectRoot, outDir), emptyOutDir: true, manifest },
      // A resource package's own version, given to this build alone.
      ...(packageVersion === undefined ? {} : { define: { __PACKAGE_VERSION__: JSON.stringify(packageVersion) } }),
    })
  } finally {
    for (const name of Object.keys(env)) delete process.env[name]
    Object.assign(process.env, saved)
  }
  return { outDir: resolve(projectRoot, outDir), env }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'dist-sandbox' },
      origin: { type: 'string', default: defaultSandbox.origin },
      'directory-port': { type: 'string', default: String(defaultSandbox.directoryPort) },
      'partner-port': { type: 'string', default: String(defaultSandbox.partnerPort) },
      platform: { type: 'string' },
      device: { type: 'string' },
      quiet: { type: 'boolean', default: false },
    },
  })
  await buildSandboxClient({
    outDir: values.out,
    origin: values.origin,
    directoryPort: Number(values['directory-port']),
    partnerPort: Number(values['partner-port']),
    directoryKey: process.env.SANDBOX_DIRECTORY_KEY,
    platform: values.platform,
    device: values.device,
    quiet: values.quiet,
  })
}
