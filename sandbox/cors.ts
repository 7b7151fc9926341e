import { cors } from 'hono/cors'

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** True for an http origin on a loopback host, any port: where the client is served from. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin)
    return url.protocol === 'http:' && loopbackHosts.has(url.hostname) && url.origin === origin
  } catch {
    return false
  }
}

/** CORS for the client's own origins, allowing the headers it sends. */
export function loopbackCors(allowHeaders: string[]) {
  return cors({
    origin: (origin) => (isLoopbackOrigin(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders,
    maxAge: 600,
  })
}
