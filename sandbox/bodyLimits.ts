import type { MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { isLoopbackOrigin } from './cors'

/** Bodies that carry Base64 pictures (a few photos in a form or a JSON list). */
export const pictureBodyLimitBytes = 12 * 1024 * 1024
/** Every other body. */
export const bodyLimitBytes = 1024 * 1024

/**
 * Answers 413 to a body over its limit before anything reads it: `takesPictures` names the
 * paths allowed the larger one. Runs ahead of the CORS middleware, so the answer carries the
 * origin itself for the client to read the status.
 */
export function limitBodies(
  takesPictures: (path: string) => boolean,
  say: (line: string) => void = () => undefined,
): MiddlewareHandler {
  const tooLarge = (limit: number) => (c: Parameters<MiddlewareHandler>[0]) => {
    say(`[sandbox] ${c.req.method} ${c.req.path}: body over ${limit / (1024 * 1024)} MB → 413`)
    const origin = c.req.header('Origin')
    if (origin !== undefined && isLoopbackOrigin(origin)) {
      c.header('Access-Control-Allow-Origin', origin)
      c.header('Vary', 'Origin')
    }
    return c.text('Payload Too Large', 413)
  }
  const pictures = bodyLimit({ maxSize: pictureBodyLimitBytes, onError: tooLarge(pictureBodyLimitBytes) })
  const others = bodyLimit({ maxSize: bodyLimitBytes, onError: tooLarge(bodyLimitBytes) })
  return (c, next) => (takesPictures(c.req.path) ? pictures(c, next) : others(c, next))
}
