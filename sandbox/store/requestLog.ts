import type { Db } from '../db'
import { beforeClose } from '../db'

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

interface PendingRow extends LogRow {
  answered: boolean
  /** When it was queued, by the host's clock (the sandbox's own clock may be a test's). */
  queuedAt: number
}

/** Rows not yet written: the log is written in batches, off the path of each request. */
interface PendingLog {
  nextId: number
  rows: Map<number, PendingRow>
  timer: ReturnType<typeof setTimeout> | undefined
}

const pendingLogs = new WeakMap<Db, PendingLog>()
/** How long a row may wait to be written, and how many may wait before they are written at once. */
const logBatchDelayMs = 100
const logBatchMax = 500
/** A request still unanswered after this long is written without its status, which follows later. */
const unansweredWriteMs = 2000

function pendingOf(db: Db): PendingLog {
  let pending = pendingLogs.get(db)
  if (pending === undefined) {
    const last = db.prepare('SELECT MAX(id) AS id FROM request_log').get() as { id: number | null }
    pending = { nextId: (last.id ?? 0) + 1, rows: new Map(), timer: undefined }
    pendingLogs.set(db, pending)
    const log = pending
    beforeClose(db, () => writeRows(db, log, true))
  }
  return pending
}

/** Writes the waiting rows in one transaction: all, or those answered or waiting too long. */
function writeRows(db: Db, pending: PendingLog, all: boolean): void {
  if (pending.timer !== undefined) clearTimeout(pending.timer)
  pending.timer = undefined
  if (pending.rows.size === 0 || !db.open) return
  const oldest = Date.now() - unansweredWriteMs
  const due = [...pending.rows.values()].filter((row) => all || row.answered || row.queuedAt <= oldest)
  const insert = db.prepare(
    `INSERT INTO request_log (id, time, endpoint, method, path, query, headers, form, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const row of due) {
      insert.run(row.id, row.time, row.endpoint, row.method, row.path, row.query, row.headers, row.form, row.status)
      pending.rows.delete(row.id)
    }
    db.prepare('DELETE FROM request_log WHERE id <= ?').run(pending.nextId - 1 - keptRequests)
  })()
  if (pending.rows.size > 0) schedule(db, pending)
}

function schedule(db: Db, pending: PendingLog): void {
  if (pending.timer !== undefined) return
  pending.timer = setTimeout(() => writeRows(db, pending, false), logBatchDelayMs)
  pending.timer.unref?.()
}

/** Records a request as it arrives; returns its id so the answer's status can be added. */
export function logRequest(db: Db, request: SeenRequest, now: number): number {
  const pending = pendingOf(db)
  const id = pending.nextId++
  pending.rows.set(id, {
    id,
    time: now,
    endpoint: String(request.endpoint),
    method: request.method,
    path: request.path,
    query: JSON.stringify(maskFields(request.query)),
    headers: JSON.stringify(maskFields(request.headers)),
    form: JSON.stringify(maskFields(request.form)),
    status: null,
    answered: false,
    queuedAt: Date.now(),
  })
  if (pending.rows.size >= logBatchMax) writeRows(db, pending, false)
  else schedule(db, pending)
  return id
}

export function logAnswerStatus(db: Db, id: number, status: number | null): void {
  const waiting = pendingOf(db).rows.get(id)
  if (waiting !== undefined) {
    waiting.status = status
    waiting.answered = true
    return
  }
  if (db.open) db.prepare('UPDATE request_log SET status = ? WHERE id = ?').run(status, id)
}

/** The requests seen, oldest first: the latest `limit`, by default all that are kept. */
export function listRequests(db: Db, limit = keptRequests) {
  writeRows(db, pendingOf(db), true)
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
  pendingOf(db).rows.clear()
  db.prepare('DELETE FROM request_log').run()
}
