/*
 * Keeps per-account face-check state in SQLite: settings with a running failure count, a log of
 * single failures, and third-party verification tokens. Settings and count share one row, created
 * on the first write; without a row, reads give the defaults and 0. A failure adds a log entry and
 * raises the count in one transaction, and a later report can fill in that entry by its id. A
 * token starts without a verdict, may be given one, and drops out of the search for unused tokens
 * once a use is recorded. The caller supplies the current time, in milliseconds.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'

/** What the console may set per account; everything else of the record follows from these. */
export interface FaceSettings {
  isalive: number
  isalive_scan: number
  compareTypeLive: number
  compareType: number
  threshold: number
  threshold_scan: number
  barTip: string
  kfTip: string
  /** 'wrong' hands out credentials that the identity services refuse. */
  credentials: 'valid' | 'wrong'
}

/**
 * Stands in for whatever an account's saved JSON lacks, so changing a value here also changes it
 * for accounts that never saved that key.
 */
const defaultFaceSettings: FaceSettings = {
  isalive: 1,
  isalive_scan: 1,
  compareTypeLive: 1,
  compareType: 1,
  threshold: 80,
  threshold_scan: 80,
  barTip: '人脸比对已失败3次，请到前台联系网管处理',
  kfTip: '人脸比对已失败3次，请联系客服处理',
  credentials: 'valid',
}

/**
 * A new token has a null verdict, which the CHECK lets through because SQLite rejects a row only
 * when the condition is false, not when it is null.
 */
export const faceConfigSchema = `
CREATE TABLE IF NOT EXISTS face_settings (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  settings TEXT NOT NULL DEFAULT '{}',
  error_num INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS face_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  order_id TEXT NOT NULL,
  error_type TEXT NOT NULL,
  compare_type TEXT NOT NULL,
  score TEXT,
  photo_length INTEGER,
  biz_token TEXT,
  real_name TEXT NOT NULL,
  certificate_code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS biz_tokens (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  certificate_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  verdict TEXT CHECK (verdict IN ('pass', 'fail')),
  used_for TEXT
);
CREATE INDEX IF NOT EXISTS biz_tokens_by_account ON biz_tokens (account_id, created_at);
`

/**
 * Creates the row with settings '{}' and a count of 0, and leaves an existing one as it is.
 * Writers call it first because their UPDATE would otherwise match no row and lose the change
 * silently.
 */
function ensureRow(db: Db, accountId: number): void {
  db.prepare('INSERT OR IGNORE INTO face_settings (account_id) VALUES (?)').run(accountId)
}

export function readFaceSettings(db: Db, accountId: number): FaceSettings {
  const row = db.prepare('SELECT settings FROM face_settings WHERE account_id = ?').get(accountId) as
    { settings: string } | undefined
  const saved = row === undefined ? {} : (JSON.parse(row.settings) as Partial<FaceSettings>)
  // Saved keys win over the defaults: '{"threshold":70}' reads as threshold 70 with the other
  // defaults, and the '{}' of a row made by a first failure reads as the defaults alone.
  return { ...defaultFaceSettings, ...saved }
}

export function writeFaceSettings(db: Db, accountId: number, settings: FaceSettings): void {
  ensureRow(db, accountId)
  // Replaces the whole JSON rather than merging into it; the failure count in the same row is
  // untouched.
  db.prepare('UPDATE face_settings SET settings = ? WHERE account_id = ?').run(JSON.stringify(settings), accountId)
}

export function faceFailures(db: Db, accountId: number): number {
  const row = db.prepare('SELECT error_num FROM face_settings WHERE account_id = ?').get(accountId) as
    { error_num: number } | undefined
  return row?.error_num ?? 0
}

/** After a passed face check (a boot-up order or an issued ID) the count starts again. */
export function resetFaceFailures(db: Db, accountId: number): void {
  // Needs no row to exist, since a missing one already counts as 0. The logged failures stay, so
  // the count can be lower than the number of log entries.
  db.prepare('UPDATE face_settings SET error_num = 0 WHERE account_id = ?').run(accountId)
}

/**
 * Serves both the first record of a failure and the client's later report on it; optional fields
 * left out are stored as null.
 */
export interface FaceFailure {
  orderId: string
  errorType: string
  compareType: string
  score?: string
  photoLength?: number
  bizToken?: string
  realName: string
  certificateCode: string
}

/** Records one failed attempt; the new count and the failure's id. */
export function recordFaceFailure(
  db: Db,
  accountId: number,
  failure: FaceFailure,
  now: number,
): { count: number; failureId: number } {
  // One transaction keeps log and count in step, and the count is read back inside it, so it
  // includes this failure: an account at 2 gets 3.
  return db.transaction(() => {
    ensureRow(db, accountId)
    const inserted = db
      .prepare(
        `INSERT INTO face_failures (account_id, at, order_id, error_type, compare_type, score, photo_length, biz_token, real_name, certificate_code)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        accountId,
        now,
        failure.orderId,
        failure.errorType,
        failure.compareType,
        failure.score ?? null,
        failure.photoLength ?? null,
        failure.bizToken ?? null,
        failure.realName,
        failure.certificateCode,
      )
    db.prepare('UPDATE face_settings SET error_num = error_num + 1 WHERE account_id = ?').run(accountId)
    return { count: faceFailures(db, accountId), failureId: Number(inserted.lastInsertRowid) }
  })()
}

/** Fills in what the client's report of an already counted failure says about it. */
export function completeFaceFailure(db: Db, failureId: number, report: FaceFailure): void {
  // COALESCE keeps a score or photo length already stored and takes the report's only where the
  // column is null: a stored '62.5' survives a reported '60'. Order, error type and identity are
  // overwritten, while the compare type, token and time stay. The failure count does not move, as
  // this failure was already counted.
  db.prepare(
    `UPDATE face_failures SET order_id = ?, error_type = ?, real_name = ?, certificate_code = ?,
       score = COALESCE(score, ?), photo_length = COALESCE(photo_length, ?) WHERE id = ?`,
  ).run(
    report.orderId,
    report.errorType,
    report.realName,
    report.certificateCode,
    report.score ?? null,
    report.photoLength ?? null,
    failureId,
  )
}

/** The latest `limit` failures of the account for the console, oldest first. */
export function listFaceFailures(db: Db, accountId: number, limit = 100): (FaceFailure & { at: number })[] {
  // The inner query picks the newest rows, the outer one turns them round: with ids 1 to 5 and a
  // limit of 2 it takes 5 and 4, then returns 4 and 5.
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT id, at, order_id, error_type, compare_type, score, photo_length, biz_token, real_name, certificate_code
         FROM face_failures WHERE account_id = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(accountId, limit) as {
    at: number
    order_id: string
    error_type: string
    compare_type: string
    score: string | null
    photo_length: number | null
    biz_token: string | null
    real_name: string
    certificate_code: string
  }[]
  // Null columns are left out of the object, so the optional fields are absent rather than null.
  return rows.map((r) => ({
    at: r.at,
    orderId: r.order_id,
    errorType: r.error_type,
    compareType: r.compare_type,
    ...(r.score !== null ? { score: r.score } : {}),
    ...(r.photo_length !== null ? { photoLength: r.photo_length } : {}),
    ...(r.biz_token !== null ? { bizToken: r.biz_token } : {}),
    realName: r.real_name,
    certificateCode: r.certificate_code,
  }))
}

export type BizTokenPurpose = 'face' | 'faceLive' | 'card'

/** A third-party verification token as the back end keeps it. */
export interface BizToken {
  token: string
  accountId: number
  purpose: BizTokenPurpose
  /** The identity named when it was handed out (empty when none was). */
  realName: string
  certificateCode: string
  createdAt: number
  /** What the verification service said of it, once asked or told. */
  verdict: 'pass' | 'fail' | null
  usedFor: string | null
}

/** Tokens older than this are of no more use. */
const bizTokenKeptMs = 24 * 60 * 60 * 1000

/** A third-party verification token handed to this account, for the identity it named. */
export function issueBizToken(
  db: Db,
  accountId: number,
  purpose: BizTokenPurpose,
  now: number,
  identity: { realName: string; certificateCode: string } = { realName: '', certificateCode: '' },
): string {
  const token = `sbx-biz-${randomBytes(12).toString('hex')}`
  // Clears old tokens of every account, not just this one, and runs only when a token is issued,
  // so an older token can still be found until then.
  db.prepare('DELETE FROM biz_tokens WHERE created_at < ?').run(now - bizTokenKeptMs)
  db.prepare(
    `INSERT INTO biz_tokens (token, account_id, purpose, real_name, certificate_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(token, accountId, purpose, identity.realName, identity.certificateCode, now)
  return token
}

interface BizTokenRow {
  token: string
  account_id: number
  purpose: BizTokenPurpose
  real_name: string
  certificate_code: string
  created_at: number
  verdict: 'pass' | 'fail' | null
  used_for: string | null
}

const bizTokenOf = (r: BizTokenRow): BizToken => ({
  token: r.token,
  accountId: r.account_id,
  purpose: r.purpose,
  realName: r.real_name,
  certificateCode: r.certificate_code,
  createdAt: r.created_at,
  verdict: r.verdict,
  usedFor: r.used_for,
})

/**
 * Looks up by token alone, whatever its account, purpose, age or use; the caller reads those from
 * the result.
 */
export function findBizToken(db: Db, token: string): BizToken | undefined {
  const row = db.prepare('SELECT * FROM biz_tokens WHERE token = ?').get(token) as BizTokenRow | undefined
  return row === undefined ? undefined : bizTokenOf(row)
}

/**
 * The account's latest unused token of the purpose handed out since `since` for the identity; with
 * `passed`, the latest whose verification passed.
 */
export function latestBizToken(
  db: Db,
  accountId: number,
  want: { purpose: BizTokenPurpose; realName: string; certificateCode: string; since: number; passed?: boolean },
): BizToken | undefined {
  // The last parameter switches the verdict test: 0 accepts any verdict, including none yet, and 1
  // demands 'pass'. A token issued without an identity is stored with empty strings and matches
  // only those. The rowid settles ties between tokens created in the same millisecond in favour of
  // the later insert.
  const row = db
    .prepare(
      `SELECT * FROM biz_tokens WHERE account_id = ? AND purpose = ? AND real_name = ? AND certificate_code = ?
         AND created_at >= ? AND used_for IS NULL AND (? = 0 OR verdict = 'pass')
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(accountId, want.purpose, want.realName, want.certificateCode, want.since, want.passed === true ? 1 : 0) as
    BizTokenRow | undefined
  return row === undefined ? undefined : bizTokenOf(row)
}

/**
 * Overwrites an earlier verdict; an unknown token changes nothing.
 */
export function setBizTokenVerdict(db: Db, token: string, verdict: 'pass' | 'fail'): void {
  db.prepare('UPDATE biz_tokens SET verdict = ? WHERE token = ?').run(verdict, token)
}

/**
 * Once used_for is set, latestBizToken skips the token, though findBizToken still returns it until
 * it is purged.
 */
export function useBizToken(db: Db, token: string, usedFor: string): void {
  db.prepare('UPDATE biz_tokens SET used_for = ? WHERE token = ?').run(usedFor, token)
}
