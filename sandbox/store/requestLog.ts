import type { Db } from '../db'

/** Which server saw a request: a directory endpoint number or the API. */
type LogEndpoint = 1 | 2 | 3 | 'api'

export interface SeenRequest {
  endpoint: LogEndpoint
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  form: Record<string, string>
}

const keptRequests = 2000
const longValue = 256

// Secrets never reach the log: tokens, passwords (old and new) and verification codes.
function isSecret(name: string): boolean {
  const lower = name.toLowerCase()
  return lower === 'access_token' || lower === 'code' || lower.includes('password')
}

// ID numbers are personal data: kept in the database where needed, never in the log.
const idNumber = /\d{17}[\dXx]|\d{15}/g

/** An ID number shows only its first and last two characters. */
function maskIdNumbers(value: string): string {
  return value.replace(idNumber, (found) => `${found.slice(0, 2)}${'*'.repeat(found.length - 4)}${found.slice(-2)}`)
}

/** Masks secret values ('***', or '' when empty), ID numbers, and long ones such as pictures by their length only. */
function maskFields(fields: Record<string, string>): Record<string, string> {
  const masked: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (isSecret(name)) masked[name] = value === '' ? '' : '***'
    else if (value.length > longValue) masked[name] = `…(${value.length} characters)`
    else masked[name] = maskIdNumbers(value)
  }
  return masked
}

/** Records a request as it arrives; returns its id so the answer's status can be added. */
export function logRequest(db: Db, request: SeenRequest, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO request_log (time, endpoint, method, path, query, headers, form) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      now,
      String(request.endpoint),
      request.method,
      request.path,
      JSON.stringify(maskFields(request.query)),
      JSON.stringify(maskFields(request.headers)),
      JSON.stringify(maskFields(request.form)),
    )
  const id = Number(info.lastInsertRowid)
  db.prepare('DELETE FROM request_log WHERE id <= ?').run(id - keptRequests)
  return id
}

export function logAnswerStatus(db: Db, id: number, status: number | null): void {
  db.prepare('UPDATE request_log SET status = ? WHERE id = ?').run(status, id)
}

interface LogRow {
  id: number
  time: number
  endpoint: string
  method: string
  path: string
  query: string
  headers: string
  form: string
  status: number | null
}

/** The requests seen, oldest first: the latest `limit`, by default all that are kept. */
export function listRequests(db: Db, limit = keptRequests) {
  const rows = db
    .prepare('SELECT * FROM (SELECT * FROM request_log ORDER BY id DESC LIMIT ?) ORDER BY id')
    .all(limit) as LogRow[]
  return rows.map((row) => ({
    id: row.id,
    time: new Date(row.time).toISOString(),
    endpoint: row.endpoint === 'api' ? 'api' : Number(row.endpoint),
    method: row.method,
    path: row.path,
    query: JSON.parse(row.query) as Record<string, string>,
    headers: JSON.parse(row.headers) as Record<string, string>,
    form: JSON.parse(row.form) as Record<string, string>,
    status: row.status,
  }))
}

export function clearRequests(db: Db): void {
  db.prepare('DELETE FROM request_log').run()
}
