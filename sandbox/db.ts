import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'

export type Db = Database.Database

// Tables of the core; endpoint families add their own with CREATE TABLE IF NOT EXISTS.
const coreSchema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  nick_name TEXT,
  real_name TEXT,
  head_image TEXT NOT NULL DEFAULT '',
  sex INTEGER,
  auth_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  token_tail TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('active', 'kicked', 'expired', 'retired')),
  kick_message TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id, status);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_expiry ON sms_codes (expires_at);
CREATE TABLE IF NOT EXISTS device_logs (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  record TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS request_log (
  id INTEGER PRIMARY KEY,
  time INTEGER NOT NULL,
  endpoint TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  query TEXT NOT NULL,
  headers TEXT NOT NULL,
  form TEXT NOT NULL,
  status INTEGER
);
`

/** Distinct statements kept prepared; texts built at run time (IN lists) stay far below it. */
const preparedStatementsMax = 500

/**
 * Makes `db.prepare` hand out one prepared statement per SQL text: compiling a statement costs
 * more than running most of them, and every request runs several. No caller changes a
 * statement's mode (pluck, raw, expand) or iterates one, so a shared statement stays as prepared.
 */
function preparingOnce(db: Db): void {
  const compile = db.prepare.bind(db)
  const prepared = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = prepared.get(sql)
    if (statement === undefined) {
      statement = compile(sql)
      if (prepared.size >= preparedStatementsMax) prepared.delete(prepared.keys().next().value ?? '')
      prepared.set(sql, statement)
    }
    return statement
  }) as Db['prepare']
}

const closeHooks = new WeakMap<Db, (() => void)[]>()

/** Runs `hook` (writes held back, say) just before the database closes. */
export function beforeClose(db: Db, hook: () => void): void {
  closeHooks.get(db)?.push(hook)
}

function closingAfterHooks(db: Db): void {
  const hooks: (() => void)[] = []
  closeHooks.set(db, hooks)
  const close = db.close.bind(db)
  db.close = () => {
    for (const hook of hooks.splice(0)) hook()
    return close()
  }
}

/** Opens (creating when needed) the sandbox database and applies the schemas given. */
export function openDatabase(file: string, extraSchemas: readonly string[] = []): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  preparingOnce(db)
  closingAfterHooks(db)
  db.pragma('journal_mode = WAL')
  // With the log, a commit survives the process being killed without waiting for the disk each
  // time; only a power cut could take the last few, and the database stays whole either way.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.exec(coreSchema)
  for (const schema of extraSchemas) db.exec(schema)
  return db
}

// Plain JavaScript run from text, so it needs no loader whichever way the sandbox was started.
const checkpointerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy with another checkpoint: the next one catches up.
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Copies the write-ahead log into the database file on a thread of its own: left to the
 * connection that commits, every few thousand pages one commit did it, disk syncs and all, and
 * held every request meanwhile. A passive checkpoint waits for no reader or writer. Should the
 * thread fail, commits checkpoint as before.
 */
export function checkpointOffThread(db: Db, everyMs = 250): void {
  if (db.memory) return
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(checkpointerSource, { eval: true, workerData: { driver, file: db.name, everyMs } })
  worker.unref()
  db.pragma('wal_autocheckpoint = 0')
  let stopped = false
  const fallBack = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000')
  }
  worker.on('error', fallBack)
  worker.on('exit', fallBack)
  beforeClose(db, () => {
    stopped = true
    worker.postMessage('stop')
  })
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function writeMeta(db: Db, key: string, value: string): void {
  // A key that exists has its value replaced, so meta holds one row per key.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
