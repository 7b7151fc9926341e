import type { MiddlewareHandler } from 'hono'
import { isClientOrigin } from './cors'

/** The origins the sandbox's pages may reach: its own, where the client may be served, and the directory's. */
export interface ServedOrigins {
  /** The API server's origin; the identity services, the legal pages and the built client live there too. */
  api: string
  /** Where the client is served from (the API origin unless configured otherwise). */
  clients: readonly string[]
  /** The outside parties' stand-in pages (cashier, face verification) and the console, off the app's origin. */
  partner: string
  /** The service directory's three endpoints. */
  directory: readonly string[]
}

/** Paths whose pages the client shows in its web-page screen's frame. */
export type FramedPaths = (path: string) => boolean

/** Which server answers: the app's (API, client, legal pages, directory) or the partner pages'. */
export type ServedSite = 'app' | 'partner'

/**
 * A policy has no way to name an IPv6 literal (Chromium drops such a source as invalid), so the
 * directory's [::1] endpoint is allowed as any host on its scheme and port: the narrowest source
 * that still lets the client reach it.
 */
const nameable = (source: string): string => source.replace(/^(\w+:\/\/)\[[^\]]*\]/, '$1*')

function contentSecurityPolicy(o: ServedOrigins, framed: boolean, site: ServedSite): string {
  // The partner pages name only themselves: nothing of theirs runs with the app, nor the app's with them.
  const own = site === 'app' ? ["'self'", o.api, ...o.clients] : ["'self'", o.partner]
  const reached = site === 'app' ? [o.partner, ...o.directory] : []
  const list = (...sources: string[]) => [...new Set(sources.map(nameable))].join(' ')
  return [
    `default-src ${list(...own)}`,
    // Scripts only from files: nothing inline, no eval. The app may compile WebAssembly (the face
    // detector's backend where WebGL has no graphics chip), which runs no script text.
    `script-src ${list(...own, ...(site === 'app' ? ["'wasm-unsafe-eval'"] : []))}`,
    // Vue and Vant set styles on elements, and the console and legal pages carry a style sheet in the page.
    `style-src ${list(...own, "'unsafe-inline'")}`,
    // Pictures travel as data: addresses; picked files and camera frames as blob: ones.
    `img-src ${list(...own, 'data:', 'blob:')}`,
    `media-src ${list(...own, 'data:', 'blob:')}`,
    // Vant's icon font comes inline (the build drops its CDN copy).
    `font-src ${list(...own, 'data:')}`,
    `connect-src ${list(...own, ...reached)}`,
    `frame-src ${list(...own)}`,
    `worker-src ${list(...own, 'blob:')}`,
    `form-action ${list(...own)}`,
    "object-src 'none'",
    "base-uri 'none'",
    `frame-ancestors ${framed ? list(...own) : "'none'"}`,
  ].join('; ')
}

/**
 * Security headers on everything the sandbox answers, and the client's origins for CORS: a
 * Content-Security-Policy naming only the sandbox's own origins (the pages the client frames may
 * be framed by them, nothing else by anyone), no MIME sniffing, no referrer. A CORS grant to an
 * origin that is not the client's (the body limit answers one of its own) is taken back.
 */
export function securityHeaders(
  origins: () => ServedOrigins,
  framed: FramedPaths,
  site: ServedSite = 'app',
): MiddlewareHandler {
  return async (c, next) => {
    const o = origins()
    c.set('clientOrigins', new Set(o.clients))
    await next()
    let headers = c.res.headers
    try {
      headers.set('X-Content-Type-Options', 'nosniff')
    } catch {
      // A response whose headers are fixed (a fetched one): answer a copy.
      c.res = new Response(c.res.body, c.res)
      headers = c.res.headers
      headers.set('X-Content-Type-Options', 'nosniff')
    }
    headers.set('Content-Security-Policy', contentSecurityPolicy(o, framed(c.req.path), site))
    headers.set('Referrer-Policy', 'no-referrer')
    const granted = headers.get('Access-Control-Allow-Origin')
    if (granted !== null && !isClientOrigin(c, granted)) {
      headers.delete('Access-Control-Allow-Origin')
      headers.delete('Access-Control-Allow-Credentials')
    }
  }
}
