import type { HttpBindings } from '@hono/node-server'
import type { Context } from 'hono'
import { Hono } from 'hono'
import { decryptDes, encryptDes } from '../src/common/des'
import type { SandboxContext } from './context'
import { limitBodies } from './bodyLimits'
import { clientCors } from './cors'
import { logAnswerStatus, logRequest } from './store/requestLog'
import type { EndpointNumber } from './store/scenario'
import { readScenario } from './store/scenario'

const directoryPath = '/disasterRec/AppService/getAppServiceUrls.do'
const directoryRequestText = '{"condition":1,"appType":"vovira"}'
/** How long a slow endpoint holds its answer: past the client's 60 s time-out. */
const slowAnswerMs = 65_000

const endpointByHost: Record<string, EndpointNumber> = { '127.0.0.1': '1', localhost: '2', '[::1]': '3' }

/** Thrown when a connection is to be dropped but there is no socket (in-process requests). */
class ConnectionDropped extends Error {
  constructor() {
    super('connection dropped by the down scenario')
  }
}

function dropConnection(c: Context): never {
  const socket = (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket
  if (socket !== undefined) socket.destroy()
  throw new ConnectionDropped()
}

function waitOrClose(ms: number, closing: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (closing.aborted) {
      resolve(false)
      return
    }
    const onClose = () => {
      clearTimeout(timer)
      resolve(false)
    }
    const timer = setTimeout(() => {
      closing.removeEventListener('abort', onClose)
      resolve(true)
    }, ms)
    closing.addEventListener('abort', onClose, { once: true })
  })
}

/** The service directory: hands out the API base, DES-encrypted, on each of three loopback hosts. */
export function createDirectory(ctx: SandboxContext, networkHost?: string): Hono {
  const app = new Hono()
  // A phone on the local network reaches the machine by its address there, as the first endpoint.
  const hosts: Record<string, EndpointNumber> =
    networkHost === undefined ? endpointByHost : { ...endpointByHost, [networkHost]: '1' }

  app.onError((error, c) => {
    // A dropped connection has no answer; in-process callers see the request fail.
    if (error instanceof ConnectionDropped) throw error
    ctx.say(`[directory] failed: ${error.stack ?? error.message}`)
    return c.text('Internal Server Error', 500)
  })

  // The directory reads no body: one over the common limit is refused unread.
  const noPictures = () => false
  app.use('*', limitBodies(noPictures, ctx.say))

  app.use('*', async (c, next) => {
    const url = new URL(c.req.url)
    const endpoint = hosts[url.hostname]
    // Only the three loopback names are endpoints; anything else is not the directory.
    if (endpoint === undefined) return c.text('Misdirected Request', 421)
    const id = logRequest(
      ctx.db,
      {
        endpoint: Number(endpoint) as 1 | 2 | 3,
        method: c.req.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: c.req.header(),
        form: {},
      },
      ctx.now(),
    )
    let status: number | null = null
    try {
      await next()
      status = c.res.status
    } finally {
      logAnswerStatus(ctx.db, id, status)
      ctx.say(`[directory ${endpoint}] ${c.req.method} ${url.pathname} → ${status ?? 'dropped'}`)
    }
  })

  app.use('*', clientCors(['X-Requested-With', 'Content-Type']))

  app.get(directoryPath, async (c) => {
    const endpoint = hosts[new URL(c.req.url).hostname]
    if (endpoint === undefined) return c.text('Misdirected Request', 421)
    const mode = readScenario(ctx.db).directory[endpoint]
    if (mode === 'down') dropConnection(c)
    if (mode === 'http500') return c.text('Internal Server Error', 500)
    if (mode === 'garbage') return c.text('<html><body>服务维护中</body></html>', 200)
    if (mode === 'slow' && !(await waitOrClose(slowAnswerMs, ctx.closing))) dropConnection(c)

    const plain = decryptDes(c.req.query('params') ?? '', ctx.directoryKey)
    if (plain !== directoryRequestText) return c.text('Bad Request', 400)
    const answer = JSON.stringify({ code: 200, data: { lmApp: ctx.apiBase() } })
    return c.text(encryptDes(answer, ctx.directoryKey), 200)
  })

  app.notFound((c) => c.text('Not Found', 404))
  return app
}
