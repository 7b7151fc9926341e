import type { Context } from 'hono'
import { cors } from 'hono/cors'

declare module 'hono' {
  interface ContextVariableMap {
    /** The origins whose pages may call the sandbox across origins: the client's, as configured. */
    clientOrigins: ReadonlySet<string> | undefined
  }
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** True for a loopback host name as a URL writes it (IPv6 in brackets). */
export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname)
}

/** True for an http origin on a loopback host, any port. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin)
    return url.protocol === 'http:' && loopbackHosts.has(url.hostname) && url.origin === origin
  } catch {
    return false
  }
}

/** Whether a page of this origin may read the sandbox's answers. */
export function isClientOrigin(c: Context, origin: string): boolean {
  return c.get('clientOrigins')?.has(origin) ?? false
}

/** CORS for the client's configured origins only, allowing the headers it sends. */
export function clientCors(allowHeaders: string[]) {
  return cors({
    origin: (origin, c) => (isClientOrigin(c, origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders,
    maxAge: 600,
  })
}
