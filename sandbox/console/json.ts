import type { Context } from 'hono'

/** A JSON body, or undefined when the request is not JSON (which also keeps other sites' forms out). */
export async function jsonBody(c: Context): Promise<unknown> {
  const type = c.req.header('Content-Type') ?? ''
  if (!type.toLowerCase().startsWith('application/json')) return undefined
  try {
    return (await c.req.json()) as unknown
  } catch {
    return undefined
  }
}

/** A JSON object body, or undefined for anything else. */
export async function jsonObject(c: Context): Promise<Record<string, unknown> | undefined> {
  const body = await jsonBody(c)
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined
}
