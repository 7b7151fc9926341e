import type { Query, QueryInput } from './ports'

/** key=value pairs joined by "&", values percent-encoded so "&", "=", "?", "#" and "%" survive. */
export function buildQuery(query: QueryInput | undefined): string {
  if (query === undefined) return ''
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" from a hand-typed address: keep the text as it is.
    return text
  }
}

/** Every value arrives as text; a key without "=" arrives as empty text. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  if (body === '') return query
  for (const pair of body.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** Values as the opened screen receives them. */
export function normaliseQuery(query: QueryInput | undefined): Query {
  return parseQuery(buildQuery(query))
}

/** "route?query" → its parts. */
export function splitLocation(location: string): { path: string; query: Query } {
  const at = location.indexOf('?')
  const path = (at < 0 ? location : location.slice(0, at)).replace(/^\/+/, '')
  return { path, query: parseQuery(at < 0 ? '' : location.slice(at + 1)) }
}
