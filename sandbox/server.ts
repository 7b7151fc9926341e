import { createAdaptorServer } from '@hono/node-server'
import type { Server } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { Hono } from 'hono'
import type { Context } from 'hono'
import {
  apiPrefix,
  defaults,
  directoryPort as defaultDirectoryPort,
  partnerPort as defaultPartnerPort,
  sandboxHost,
  sandboxPort,
} from '../src/config/defaults'
import { uploadUrlFor } from '../src/config/settings'
import { apiFamilies } from './api'
import { updateCheckPath } from './api/update'
import { limitBodies } from './bodyLimits'
import { batchedLines } from './lineWriter'
import { loopTurns, newcomersFirst } from './newcomersFirst'
import type { LoopTurns } from './newcomersFirst'
import { mountClient } from './clientFiles'
import { consoleApiBase, mountConsoleApi } from './console/api'
import { consolePagePath, mountConsolePage } from './console/pageFiles'
import type { SandboxContext } from './context'
import type { Db } from './db'
import { checkpointOffThread, openDatabase } from './db'
import { isLoopbackHost } from './cors'
import { createDirectory } from './directory'
import { baiduBase, faceppBase, mountIdentityServices } from './identity/services'
import { faceidBase, mountFaceid } from './faceid/service'
import { legalBase, mountLegal } from './legal'
import { createPackageFiles, mountPackages } from './packages'
import { clientPackageBuilder } from './resourcePackage'
import type { ResourcePackageBuilder } from './resourcePackage'
import { readScenario, takeDownloadFault } from './store/scenario'
import { apiPictureEndpoints, mountApi } from './router'
import { mountCashier } from './payments/cashier'
import { prepareAlipayKey } from './payments/providers'
import { cashierNotifyPath } from './payments/cashierPaths'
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
  /**
   * Port of the outside parties' stand-in pages (cashier, face verification) and the console, on
   * the API's host: an origin other than the app's, as theirs are. Default 18772, or any free port
   * when `port` is 0; 0 = any free port.
   */
  partnerPort?: number
  /**
   * Host of the API server; default 127.0.0.1. Another address (the machine's on the local
   * network, for a phone) is served beside loopback, where the console stays, and the directory
   * answers there as its first endpoint.
   */
  host?: string
  /** Serves every port over HTTPS with this key and certificate (PEM), as a phone's camera needs. */
  tls?: { key: string; cert: string }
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
  /** The phone of the client served at '/' (packages for other clients are browser builds); default the simulated one. */
  packageDevice?: 'simulator' | 'browser'
}

export interface RunningSandbox {
  origin: string
  /** Where the cashier, the face verification page and the console are served. */
  partnerOrigin: string
  apiBase: string
  directoryUrls: string[]
  consoleUrl: string
  close(): Promise<void>
}

const defaultDbFile = fileURLToPath(new URL('../.sandbox-data/sandbox.db', import.meta.url))
const sevenDaysMs = 7 * 24 * 60 * 60 * 1000

/** A sandbox on any free API port is a throw-away one: its partner pages take any free port too. */
const partnerPortOf = (o: SandboxOptions): number => o.partnerPort ?? (o.port === 0 ? 0 : defaultPartnerPort)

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

/** The host a phone on the local network reaches the sandbox at, when it is not loopback. */
function networkHost(o: SandboxOptions): string | undefined {
  const host = urlHost(o.host ?? sandboxHost)
  return isLoopbackHost(host) ? undefined : host
}

function assemble(o: SandboxOptions) {
  const scheme = o.tls === undefined ? 'http' : 'https'
  let apiOrigin = `${scheme}://${urlHost(o.host ?? sandboxHost)}:${o.port ?? sandboxPort}`
  let directoryPort = o.directoryPort ?? defaultDirectoryPort
  let partnerOrigin = `${scheme}://${urlHost(o.host ?? sandboxHost)}:${partnerPortOf(o)}`
  const otherClients = (o.clientOrigins ?? originsFromEnv()).map((origin) => new URL(origin).origin)
  const lan = networkHost(o)
  const directoryHosts = ['127.0.0.1', 'localhost', '[::1]', ...(lan === undefined ? [] : [lan])]
  const origins = (): ServedOrigins => ({
    api: apiOrigin,
    clients: [apiOrigin, ...otherClients],
    partner: partnerOrigin,
    directory: directoryHosts.map((host) => `${scheme}://${host}:${directoryPort}`),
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
          partnerPort: Number(new URL(partnerOrigin).port),
          directoryKey,
        }))
      : o.resourcePackages
  const ctx: SandboxContext = {
    db,
    now,
    directoryKey,
    sessionTtlMs: o.sessionTtlMs ?? sevenDaysMs,
    apiBase: () => `${apiOrigin}${apiPrefix}`,
    closing: closing.signal,
    say: o.quiet === true ? () => undefined : batchedLines(),
    packages: createPackageFiles({
      build: builder,
      published: () => readScenario(db).update,
      servedDevice: o.packageDevice,
    }),
  }

  const failed = (error: Error, c: Context) => {
    ctx.say(`[sandbox] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`)
    return c.text('Internal Server Error', 500)
  }
  const app = new Hono()
  app.onError(failed)
  // Ahead of all: every answer carries them, and every CORS below knows the client's origins.
  const headers = securityHeaders(origins, (path) => path.startsWith(legalBase))
  app.use('*', headers)
  // Then: nothing below reads a body before its size is known to be within bounds.
  const bodies = limitBodies(takesPictures, ctx.say)
  app.use('*', bodies)
  // The console's own checks (Host, Origin) come before its page too. Its JSON stays here as well,
  // for the simulated phone's sample lists and the tests; its page lives with the partner pages.
  mountConsoleApi(app, ctx, { handover: true })
  // To the console page on the partner port, at the loopback name it was asked at (the console
  // answers at loopback only, whichever host the partner pages are served at for a phone).
  const toConsolePage = (c: Context) => {
    const asked = new URL(c.req.url)
    const at = new URL(partnerOrigin)
    return c.redirect(`${at.protocol}//${asked.hostname}:${at.port}${consolePagePath}`)
  }
  app.get('/__sandbox', toConsolePage)
  app.get(consolePagePath, toConsolePage)
  mountLegal(app)
  mountPackages(app, { files: ctx.packages, takeFault: () => takeDownloadFault(db), say: ctx.say })
  mountIdentityServices(app, ctx)
  mountManualUpload(app, ctx, manualReviewUploadPath)
  mountApi(app, ctx, apiFamilies)
  // The back end's own address for the providers' notification (the orders' notify_url): the
  // cashier's server takes it, whichever origin it is sent to.
  app.all(cashierNotifyPath, (c) => partner.fetch(c.req.raw, c.env))
  mountClient(app, o.clientDir)

  // Pages of other parties on an origin of their own: nothing they run can reach the app's storage.
  const partner = new Hono()
  partner.onError(failed)
  partner.use(
    '*',
    securityHeaders(origins, () => false, 'partner'),
  )
  partner.use('*', bodies)
  mountConsoleApi(partner, ctx)
  mountConsolePage(partner)
  mountCashier(partner, ctx)
  mountFaceid(partner, ctx)
  partner.get('/', (c) => c.redirect(consolePagePath))
  partner.notFound((c) => c.text('Not Found', 404))
  const directory = new Hono()
  directory.use('*', headers)
  directory.route('/', createDirectory(ctx, lan))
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
    partner,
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
    setPartnerOrigin: (origin: string) => {
      partnerOrigin = origin
    },
  }
}

/**
 * The sandbox without sockets, for in-process tests with app.request(), partner.request() (cashier,
 * face verification, console page) and directory.request().
 */
export function createSandbox(o: SandboxOptions = {}): {
  app: Hono
  partner: Hono
  directory: Hono
  db: Db
  close(): void
} {
  const { app, partner, directory, db, close } = assemble(o)
  return { app, partner, directory, db, close }
}

function listenOn(
  app: Hono,
  hostname: string,
  port: number,
  turns: LoopTurns,
  tls?: SandboxOptions['tls'],
): Promise<Server> {
  const fetch = newcomersFirst(app.fetch, turns)
  const server = (
    tls === undefined
      ? createAdaptorServer({ fetch })
      : createAdaptorServer({ fetch, createServer: createTlsServer, serverOptions: tls })
  ) as Server
  server.on('connection', () => turns.accepted())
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
  checkpointOffThread(parts.db)
  prepareAlipayKey()
  const servers: Server[] = []
  // All its servers share the one event loop, and so its turns.
  const turns = loopTurns()
  const listen = (app: Hono, hostname: string, port: number) => listenOn(app, hostname, port, turns, o.tls)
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
    const origin = `${o.tls === undefined ? 'http' : 'https'}://${urlHost(host)}:${portOf(apiServer)}`
    parts.setApiOrigin(origin)
    const lan = networkHost(o)
    // The console answers at loopback only, so a sandbox for the network listens there as well.
    if (lan !== undefined) servers.push(await listen(parts.app, '127.0.0.1', portOf(apiServer)))

    const partnerServer = await listen(parts.partner, host, partnerPortOf(o))
    servers.push(partnerServer)
    const partnerPort = portOf(partnerServer)
    const partnerOrigin = `${o.tls === undefined ? 'http' : 'https'}://${urlHost(host)}:${partnerPort}`
    parts.setPartnerOrigin(partnerOrigin)
    if (lan !== undefined) servers.push(await listen(parts.partner, '127.0.0.1', partnerPort))

    const directoryServer = await listen(parts.directory, '127.0.0.1', o.directoryPort ?? defaultDirectoryPort)
    servers.push(directoryServer)
    const port = portOf(directoryServer)
    parts.setDirectoryPort(port)
    try {
      servers.push(await listen(parts.directory, '::1', port))
    } catch {
      // No IPv6 loopback here: endpoint 3 simply cannot be reached, as on such a phone network.
    }
    if (lan !== undefined) servers.push(await listen(parts.directory, host, port))
    parts.ctx.say(`[sandbox] API ${origin}${apiPrefix}, update check ${origin}${updateCheckPath}`)
    const scheme = new URL(origin).protocol
    return {
      origin,
      partnerOrigin,
      apiBase: `${origin}${apiPrefix}`,
      directoryUrls: ['127.0.0.1', 'localhost', '[::1]', ...(lan === undefined ? [] : [lan])].map(
        (name) => `${scheme}//${name}:${port}/`,
      ),
      consoleUrl: `${lan === undefined ? partnerOrigin : `${scheme}//127.0.0.1:${partnerPort}`}${consolePagePath}`,
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}
