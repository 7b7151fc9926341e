import type { Context, Hono } from 'hono'
import { apiPrefix } from '../src/config/defaults'
import type { SandboxContext } from './context'
import { clientCors } from './cors'
import type { Envelope } from './envelope'
import { sessionExpired, signedOutElsewhere } from './envelope'
import type { Account } from './store/accounts'
import { logAnswerStatus, logRequest } from './store/requestLog'
import { takeHttp500 } from './store/scenario'
import { checkToken } from './store/sessions'

export type FormFields = Record<string, string>
type Method = 'get' | 'post'

/** One API call as a handler sees it. */
export interface ApiCall {
  c: Context
  form: FormFields
  ctx: SandboxContext
  /** The caller's network address, for the limits per client address. */
  address: string
}

/** A call that presented a live session token. */
export interface SignedInCall extends ApiCall {
  account: Account
  sessionId: number
}

/** An envelope (sent as JSON) or a response of the handler's own making. */
type Reply = Envelope | Response
type Handler<T> = (call: T) => Reply | Promise<Reply>
/** Runs around an endpoint: it may answer itself, or call `next` and look at the endpoint's reply. */
export type Guard = (call: ApiCall, next: () => Promise<Reply>) => Promise<Reply>

/** How an endpoint family adds its endpoints. */
interface ApiRouter {
  /** An endpoint under the API prefix that needs no session. */
  open(method: Method, path: string, handler: Handler<ApiCall>): void
  /** An endpoint under the API prefix that reads the header access_token (401/402 handled here). */
  signedIn(method: Method, path: string, handler: Handler<SignedInCall>): void
  /** An endpoint at the host root (outside the prefix), same headers and scenarios. */
  root(method: Method, path: string, handler: Handler<ApiCall>): void
  /** Wraps an endpoint under the prefix, whichever family registers it (a limit on attempts, say). */
  guard(path: string, guard: Guard): void
}

/** A file under sandbox/api/: its tables and its endpoints. */
export interface ApiFamily {
  name: string
  schema?: string
  /** Its endpoints whose forms carry Base64 pictures: they take the larger body limit. */
  pictureEndpoints?: readonly string[]
  register(router: ApiRouter): void
}

interface Route {
  method: Method
  run: (call: ApiCall) => Promise<Reply>
}

export const apiHeaders = ['scanSource', 'X-Requested-With', 'Content-Type', 'access_token']

function isFormContentType(value: string | undefined): boolean {
  if (value === undefined) return false
  const [type, ...params] = value.split(';').map((part) => part.trim().toLowerCase())
  if (type !== 'application/x-www-form-urlencoded') return false
  return params.every((param) => !param.startsWith('charset=') || param === 'charset=utf-8')
}

/** Why the fixed headers of the client are missing, or undefined when they are all there. */
function headerFault(c: Context): string | undefined {
  if (c.req.header('scanSource') !== '1') return 'header scanSource must be 1'
  if (c.req.header('X-Requested-With') !== 'XMLHttpRequest') return 'header X-Requested-With must be XMLHttpRequest'
  if (!isFormContentType(c.req.header('Content-Type')))
    return 'header Content-Type must be application/x-www-form-urlencoded; charset=UTF-8'
  return undefined
}

/** Form fields of a URL-encoded UTF-8 body; the first of repeated names counts. */
export function parseForm(body: string): FormFields {
  const fields: FormFields = {}
  for (const [name, value] of new URLSearchParams(body)) {
    if (!(name in fields)) fields[name] = value
  }
  return fields
}

/** The address the request came from, as its socket reports it; '' for one that came in-process. */
function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress ?? ''
}

function toResponse(c: Context, reply: Reply): Response {
  return reply instanceof Response ? reply : c.json(reply)
}

function withSession(handler: Handler<SignedInCall>): (call: ApiCall) => Promise<Reply> {
  return async (call) => {
    const check = checkToken(call.ctx.db, call.c.req.header('access_token') ?? '', call.ctx.now())
    if (check.kind === 'expired') return sessionExpired()
    if (check.kind === 'kicked') return signedOutElsewhere(check.message)
    return handler({ ...call, account: check.account, sessionId: check.sessionId })
  }
}

/** The endpoint a path under the API prefix names; paths written with a leading slash arrive as a double slash. */
function apiEndpointOf(requestPath: string): string | undefined {
  if (!requestPath.startsWith(apiPrefix)) return undefined
  const path = requestPath.slice(apiPrefix.length)
  return path.startsWith('/') ? path.slice(1) : path
}

/** Which API paths take the picture body limit, from what the families declare. */
export function apiPictureEndpoints(families: readonly ApiFamily[]): (requestPath: string) => boolean {
  const endpoints = new Set(families.flatMap((family) => family.pictureEndpoints ?? []))
  return (requestPath) => {
    const endpoint = apiEndpointOf(requestPath)
    return endpoint !== undefined && endpoints.has(endpoint)
  }
}

/** Adds the API of the families to the app: prefix routes, host-root routes, CORS, log and scenarios. */
export function mountApi(app: Hono, ctx: SandboxContext, families: readonly ApiFamily[]): void {
  const prefixed = new Map<string, Route>()
  const rooted = new Map<string, Route>()
  const add = (table: Map<string, Route>, key: string, method: Method, run: Route['run']) => {
    if (table.has(key)) throw new Error(`endpoint ${key} registered twice`)
    table.set(key, { method, run })
  }
  const guards: { path: string; guard: Guard }[] = []
  const router: ApiRouter = {
    open: (method, path, handler) => add(prefixed, path, method, async (call) => handler(call)),
    signedIn: (method, path, handler) => add(prefixed, path, method, withSession(handler)),
    root: (method, path, handler) => add(rooted, path, method, async (call) => handler(call)),
    guard: (path, guard) => guards.push({ path, guard }),
  }
  for (const family of families) {
    family.register(router)
    for (const endpoint of family.pictureEndpoints ?? []) {
      if (!prefixed.has(endpoint))
        throw new Error(`${family.name} lists ${endpoint} for pictures but has no such endpoint`)
    }
  }
  // Once every family is in, so a guard may wrap an endpoint of a family listed after its own.
  for (const { path, guard } of guards) {
    const route = prefixed.get(path)
    if (route === undefined) throw new Error(`a guard names ${path}, which no family registers`)
    const inner = route.run
    route.run = (call) => guard(call, () => inner(call))
  }

  const serve = async (c: Context, route: Route | undefined): Promise<Response> => {
    const body = c.req.method === 'POST' ? await c.req.text() : ''
    const form = isFormContentType(c.req.header('Content-Type')) ? parseForm(body) : {}
    const url = new URL(c.req.url)
    const id = logRequest(
      ctx.db,
      {
        endpoint: 'api',
        method: c.req.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: c.req.header(),
        form,
      },
      ctx.now(),
    )
    const answer = await answerApi(c, route, form)
    logAnswerStatus(ctx.db, id, answer.status)
    ctx.say(`[api] ${c.req.method} ${url.pathname} → ${answer.status}`)
    return answer
  }

  const answerApi = async (c: Context, route: Route | undefined, form: FormFields): Promise<Response> => {
    if (takeHttp500(ctx.db)) return c.text('Internal Server Error', 500)
    const fault = headerFault(c)
    if (fault !== undefined) return c.text(`Bad Request: ${fault}`, 400)
    if (route === undefined) return c.text('Not Found', 404)
    if (route.method !== c.req.method.toLowerCase()) return c.text('Method Not Allowed', 405)
    try {
      return toResponse(c, await route.run({ c, form, ctx, address: clientAddress(c) }))
    } catch (error) {
      ctx.say(`[api] handler failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
      return c.text('Internal Server Error', 500)
    }
  }

  const apiCors = clientCors(apiHeaders)
  app.use(`${apiPrefix}*`, apiCors)
  app.all(`${apiPrefix}*`, (c) => serve(c, prefixed.get(apiEndpointOf(c.req.path) ?? '')))
  for (const path of rooted.keys()) {
    app.use(path, apiCors)
    app.all(path, (c) => serve(c, rooted.get(path)))
  }
}
