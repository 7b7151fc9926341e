import { createAdaptorServer } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { Hono } from 'hono'
import {
  apiPrefix,
  defaults,
  directoryPort as defaultDirectoryPort,
  sandboxHost,
  sandboxPort,
} from '../src/config/defaults'
import { uploadUrlFor } from '../src/config/settings'
import { apiFamilies } from './api'
import { updateCheckPath } from './api/update'
import { limitBodies } from './bodyLimits'
import { mountClient } from './clientFiles'
import { consoleApiBase, mountConsoleApi } from './console/api'
import { mountConsolePage } from './console/pageFiles'
import type { SandboxContext } from './context'
import type { Db } from './db'
import { openDatabase } from './db'
import { createDirectory } from './directory'
import { baiduBase, faceppBase, mountIdentityServices } from './identity/services'
import { faceidBase, mountFaceid } from './faceid/service'
import { legalBase, mountLegal } from './legal'
import { createPackageFiles, mountPackages } from './packages'
import { clientPackageBuilder } from './resourcePackage'
import type { ResourcePackageBuilder } from './resourcePackage'
import { takeDownloadFault } from './store/scenario'
import { apiPictureEndpoints, mountApi } from './router'
import { mountCashier } from './payments/cashier'
import { securityHeaders } from './securityHeaders'
import type { ServedOrigins } from './securityHeaders'
import { seedOnce } from './seed'
import { mountManualUpload } from './uploads'

export interface SandboxOptions {
  /** SQLite file; default .sandbox-data/sandbox.db at the repository root. */
  dbFile?: string
  /** API, console and client port; default 18771, 0 = any free port. */
  port?: number
  /** Directory port on 127.0.0.1 and [::1]; default 18770, 0 = any free port. */
  directoryPort?: number
  /** Host of the API server; default 127.0.0.1. */
  host?: string
  /** Built client served at '/', e.g. dist-sandbox. */
  clientDir?: string
  /** Default: env SANDBOX_DIRECTORY_KEY, else the client's default key. */
  directoryKey?: string
  quiet?: boolean
  /** Session lifetime; default 7 days. */
  sessionTtlMs?: number
  /** Clock in milliseconds; default Date.now. */
  now?: () => number
  /**
   * Origins the client is served from besides the sandbox's own (a development server, say):
   * the only ones CORS lets read the answers. Default: env SANDBOX_CLIENT_ORIGINS, comma-separated.
   */
  clientOrigins?: readonly string[]
  /**
   * Where resource packages come from: 'client' builds them from the client's sources for this
   * sandbox (the default of a listening sandbox), a function makes them; absent = generated filler.
   */
  resourcePackages?: 'client' | ResourcePackageBuilder
  /** The phone a built package runs on; default the simulated one. */
  packageDevice?: 'simulator' | 'browser'
}

export interface RunningSandbox {
  origin: string
  apiBase: string
  directoryUrls: string[]
  consoleUrl: string
  close(): Promise<void>
}

const defaultDbFile = fileURLToPath(new URL('../.sandbox-data/sandbox.db', import.meta.url))
const sevenDaysMs = 7 * 24 * 60 * 60 * 1000

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

const apiTakesPictures = apiPictureEndpoints(apiFamilies)
const manualReviewUploadPath = new URL(uploadUrlFor(defaults.fallbackBaseUrl)).pathname

/** Where Base64 pictures travel: the identity services, the manual-review upload and a reading's portrait. */
function takesPictures(path: string): boolean {
  return (
    path.startsWith(baiduBase) ||
    path.startsWith(faceppBase) ||
    path === `${faceidBase}api/verify` ||
    path === manualReviewUploadPath ||
    path === `${consoleApiBase}readings` ||
    apiTakesPictures(path)
  )
}

function originsFromEnv(): string[] {
  return (process.env.SANDBOX_CLIENT_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
}

function assemble(o: SandboxOptions) {
  let apiOrigin = `http://${urlHost(o.host ?? sandboxHost)}:${o.port ?? sandboxPort}`
  let directoryPort = o.directoryPort ?? defaultDirectoryPort
  const otherClients = (o.clientOrigins ?? originsFromEnv()).map((origin) => new URL(origin).origin)
  const origins = (): ServedOrigins => ({
    api: apiOrigin,
    clients: [apiOrigin, ...otherClients],
    directory: ['127.0.0.1', 'localhost', '[::1]'].map((host) => `http://${host}:${directoryPort}`),
  })
  const closing = new AbortController()
  const db: Db = openDatabase(
    o.dbFile ?? defaultDbFile,
    apiFamilies.flatMap((family) => (family.schema === undefined ? [] : [family.schema])),
  )
  const now = o.now ?? Date.now
  seedOnce(db, now())
  const envKey = process.env.SANDBOX_DIRECTORY_KEY
  const directoryKey = o.directoryKey ?? (envKey !== undefined && envKey !== '' ? envKey : defaults.directoryKey)
  const builder =
    o.resourcePackages === 'client'
      ? clientPackageBuilder(() => ({
          origin: apiOrigin,
          directoryPort,
          directoryKey,
          device: o.packageDevice ?? 'simulator',
        }))
      : o.resourcePackages
  const ctx: SandboxContext = {
    db,
    now,
    directoryKey,
    sessionTtlMs: o.sessionTtlMs ?? sevenDaysMs,
    apiBase: () => `${apiOrigin}${apiPrefix}`,
    closing: closing.signal,
    say: o.quiet === true ? () => undefined : (line) => console.log(line),
    packages: createPackageFiles(builder),
  }

  const app = new Hono()
  app.onError((error, c) => {
    ctx.say(`[sandbox] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`)
    return c.text('Internal Server Error', 500)
  })
  // Ahead of all: every answer carries them, and every CORS below knows the client's origins.
  const headers = securityHeaders(origins, (path) => path.startsWith(legalBase))
  app.use('*', headers)
  // Then: nothing below reads a body before its size is known to be within bounds.
  app.use('*', limitBodies(takesPictures, ctx.say))
  // The console's own checks (Host, Origin) come before its page too.
  mountConsoleApi(app, ctx)
  mountConsolePage(app)
  mountLegal(app)
  mountPackages(app, { files: ctx.packages, takeFault: () => takeDownloadFault(db), say: ctx.say })
  mountIdentityServices(app, ctx)
  mountManualUpload(app, ctx, manualReviewUploadPath)
  mountCashier(app, ctx)
  mountFaceid(app, ctx)
  mountApi(app, ctx, apiFamilies)
  mountClient(app, o.clientDir)
  const directory = new Hono()
  directory.use('*', headers)
  directory.route('/', createDirectory(ctx))
  directory.notFound((c) => c.text('Not Found', 404))
  // The directory answers its own failures; what it lets through is a dropped connection.
  directory.onError((error) => {
    throw error
  })

  const close = () => {
    closing.abort()
    if (db.open) db.close()
  }
  return {
    app,
    directory,
    db,
    ctx,
    close,
    /** Lets held-back answers give up before the sockets close. */
    abort: () => closing.abort(),
    setApiOrigin: (origin: string) => {
      apiOrigin = origin
    },
    setDirectoryPort: (port: number) => {
      directoryPort = port
    },
  }
}

/** The sandbox without sockets, for in-process tests with app.request() and directory.request(). */
export function createSandbox(o: SandboxOptions = {}): { app: Hono; directory: Hono; db: Db; close(): void } {
  const { app, directory, db, close } = assemble(o)
  return { app, directory, db, close }
}

function listen(app: Hono, hostname: string, port: number): Promise<Server> {
  const server = createAdaptorServer({ fetch: app.fetch }) as Server
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, hostname, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    // Held-back answers (the slow scenario) and idle keep-alive sockets must not keep it open.
    server.closeAllConnections()
  })
}

function portOf(server: Server): number {
  return (server.address() as AddressInfo).port
}

/** Starts the API server and the directory on loopback; resolves once all are listening. */
export async function startSandbox(o: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = o.host ?? sandboxHost
  // A running sandbox serves real resource packages, built from the client it serves.
  const parts = assemble({ resourcePackages: 'client', ...o })
  const servers: Server[] = []
  const close = async () => {
    parts.abort()
    await Promise.all(servers.splice(0).map(stop))
    // Let the handlers that just gave up write their last log line before the database closes.
    await new Promise((resolve) => setImmediate(resolve))
    parts.close()
  }
  try {
    const apiServer = await listen(parts.app, host, o.port ?? sandboxPort)
    servers.push(apiServer)
    const origin = `http://${urlHost(host)}:${portOf(apiServer)}`
    parts.setApiOrigin(origin)

    const directoryServer = await listen(parts.directory, '127.0.0.1', o.directoryPort ?? defaultDirectoryPort)
    servers.push(directoryServer)
    const port = portOf(directoryServer)
    parts.setDirectoryPort(port)
    try {
      servers.push(await listen(parts.directory, '::1', port))
    } catch {
      // No IPv6 loopback here: endpoint 3 simply cannot be reached, as on such a phone network.
    }
    parts.ctx.say(`[sandbox] API ${origin}${apiPrefix}, update check ${origin}${updateCheckPath}`)
    return {
      origin,
      apiBase: `${origin}${apiPrefix}`,
      directoryUrls: [`http://127.0.0.1:${port}/`, `http://localhost:${port}/`, `http://[::1]:${port}/`],
      consoleUrl: `${origin}${consoleApiBase.replace(/api\/$/, '')}`,
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}
