import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'

/** The identity-service credentials one account is handed in its face configuration. */
export interface FaceCredentials {
  accessToken: string
  accessTokenLive: string
  accessTokenOCR: string
  api_key: string
  secret_key: string
}

export type CheckService = 'liveness' | 'match' | 'compare'

/** One call to a face service that the sandbox answered for an account. */
export interface FaceCheck {
  id: number
  at: number
  service: CheckService
  /** Digest of the reference picture (comparisons only). */
  referenceHash: string | null
  liveHash: string
  /** Liveness value, match score or compare confidence. */
  score: number
  /** The failure it was counted as, when it was one. */
  failureId: number | null
  /** What it proved once it was used: an order id, or `electronicId`. */
  usedFor: string | null
}

export const faceChecksSchema = `
CREATE TABLE IF NOT EXISTS face_credentials (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  access_token TEXT NOT NULL UNIQUE,
  access_token_live TEXT NOT NULL UNIQUE,
  access_token_ocr TEXT NOT NULL UNIQUE,
  api_key TEXT NOT NULL UNIQUE,
  api_secret TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS face_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  service TEXT NOT NULL CHECK (service IN ('liveness', 'match', 'compare')),
  reference_hash TEXT,
  live_hash TEXT NOT NULL,
  score REAL NOT NULL,
  failure_id INTEGER,
  reported INTEGER NOT NULL DEFAULT 0,
  used_for TEXT
);
CREATE INDEX IF NOT EXISTS face_checks_by_account ON face_checks (account_id, at);
CREATE TABLE IF NOT EXISTS identity_namings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  real_name TEXT NOT NULL,
  certificate_code TEXT NOT NULL,
  matched INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS identity_namings_by_account ON identity_namings (account_id, at);
`

/** Checks and namings older than this can no longer prove or lock anything. */
const keptMs = 2 * 24 * 60 * 60 * 1000

/** The digest a picture is known by: of its bytes, so the same picture matches however it was wrapped. */
export function pictureHash(base64: string): string {
  const bare = base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '')
  return createHash('sha256').update(Buffer.from(bare, 'base64')).digest('hex')
}

const secret = (kind: string) => `sbx-${kind}-${randomBytes(12).toString('hex')}`

/** The account's credentials, made on first use; they stay until the account goes. */
export function accountCredentials(db: Db, accountId: number): FaceCredentials {
  db.prepare(
    `INSERT OR IGNORE INTO face_credentials (account_id, access_token, access_token_live, access_token_ocr, api_key, api_secret)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    accountId,
    secret('baidu-match'),
    secret('baidu-live'),
    secret('baidu-ocr'),
    secret('facepp-key'),
    secret('facepp-secret'),
  )
  const row = db.prepare('SELECT * FROM face_credentials WHERE account_id = ?').get(accountId) as {
    access_token: string
    access_token_live: string
    access_token_ocr: string
    api_key: string
    api_secret: string
  }
  return {
    accessToken: row.access_token,
    accessTokenLive: row.access_token_live,
    accessTokenOCR: row.access_token_ocr,
    api_key: row.api_key,
    secret_key: row.api_secret,
  }
}

const tokenColumns = {
  accessToken: 'access_token',
  accessTokenLive: 'access_token_live',
  accessTokenOCR: 'access_token_ocr',
}

/** The account a Baidu access token was handed to, for the service it is meant for. */
export function accountOfAccessToken(db: Db, kind: keyof typeof tokenColumns, token: string): number | undefined {
  const row = db.prepare(`SELECT account_id FROM face_credentials WHERE ${tokenColumns[kind]} = ?`).get(token) as
    { account_id: number } | undefined
  return row?.account_id
}

/** The account a Face++ key and secret were handed to. */
export function accountOfApiKey(db: Db, apiKey: string, apiSecret: string): number | undefined {
  const row = db
    .prepare('SELECT account_id FROM face_credentials WHERE api_key = ? AND api_secret = ?')
    .get(apiKey, apiSecret) as { account_id: number } | undefined
  return row?.account_id
}

/** Records one answered call; its id. */
export function recordFaceCheck(
  db: Db,
  accountId: number,
  check: { service: CheckService; referenceHash?: string; liveHash: string; score: number },
  now: number,
): number {
  db.prepare('DELETE FROM face_checks WHERE at < ?').run(now - keptMs)
  return Number(
    db
      .prepare(
        'INSERT INTO face_checks (account_id, at, service, reference_hash, live_hash, score) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(accountId, now, check.service, check.referenceHash ?? null, check.liveHash, check.score).lastInsertRowid,
  )
}

export function markCheckFailure(db: Db, checkId: number, failureId: number): void {
  db.prepare('UPDATE face_checks SET failure_id = ? WHERE id = ?').run(failureId, checkId)
}

/**
 * The failure counted for a comparison of this live picture that the client has not reported yet:
 * its report is the same attempt, not another one.
 */
export function takeUnreportedFailure(db: Db, accountId: number, liveHash: string, since: number): number | undefined {
  const row = db
    .prepare(
      `SELECT id, failure_id FROM face_checks
       WHERE account_id = ? AND live_hash = ? AND failure_id IS NOT NULL AND reported = 0 AND at >= ?
       ORDER BY id LIMIT 1`,
    )
    .get(accountId, liveHash, since) as { id: number; failure_id: number } | undefined
  if (row === undefined) return undefined
  db.prepare('UPDATE face_checks SET reported = 1 WHERE id = ?').run(row.id)
  return row.failure_id
}

interface CheckRow {
  id: number
  at: number
  service: CheckService
  reference_hash: string | null
  live_hash: string
  score: number
  failure_id: number | null
  used_for: string | null
}

const checkOf = (r: CheckRow): FaceCheck => ({
  id: r.id,
  at: r.at,
  service: r.service,
  referenceHash: r.reference_hash,
  liveHash: r.live_hash,
  score: r.score,
  failureId: r.failure_id,
  usedFor: r.used_for,
})

/**
 * The latest unused comparison since `since` of a live picture (any, when not given) against one of
 * the references, scoring at least the mark. A live picture that has proved something once proves
 * nothing again, however often it is compared, unless it is one of `reusable` (digests of pictures
 * anyone may have many times over).
 */
export function findPassedComparison(
  db: Db,
  accountId: number,
  want: {
    referenceHashes: readonly string[]
    liveHash?: string
    mark: number
    since: number
    reusable: readonly string[]
  },
): FaceCheck | undefined {
  if (want.referenceHashes.length === 0) return undefined
  const references = want.referenceHashes.map(() => '?').join(', ')
  const reusable = want.reusable.map(() => '?').join(', ')
  const row = db
    .prepare(
      `SELECT * FROM face_checks
       WHERE account_id = ? AND service IN ('match', 'compare') AND used_for IS NULL AND at >= ? AND score >= ?
         AND reference_hash IN (${references}) AND (? IS NULL OR live_hash = ?)
         AND (live_hash IN (${reusable === '' ? "''" : reusable})
           OR live_hash NOT IN (SELECT live_hash FROM face_checks WHERE account_id = ? AND used_for IS NOT NULL))
       ORDER BY id DESC LIMIT 1`,
    )
    .get(
      accountId,
      want.since,
      want.mark,
      ...want.referenceHashes,
      want.liveHash ?? null,
      want.liveHash ?? null,
      ...want.reusable,
      accountId,
    ) as CheckRow | undefined
  return row === undefined ? undefined : checkOf(row)
}

/** True when a liveness check of the live picture since `since` reached the mark. */
export function hasPassedLiveness(db: Db, accountId: number, liveHash: string, mark: number, since: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM face_checks
         WHERE account_id = ? AND service = 'liveness' AND live_hash = ? AND score >= ? AND at >= ? LIMIT 1`,
      )
      .get(accountId, liveHash, mark, since) !== undefined
  )
}

export function useFaceCheck(db: Db, checkId: number, usedFor: string): void {
  db.prepare('UPDATE face_checks SET used_for = ? WHERE id = ?').run(usedFor, checkId)
}

/** The latest `limit` checks of the account for the console, oldest first. */
export function listFaceChecks(db: Db, accountId: number, limit = 50): FaceCheck[] {
  const rows = db
    .prepare('SELECT * FROM (SELECT * FROM face_checks WHERE account_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id')
    .all(accountId, limit) as CheckRow[]
  return rows.map(checkOf)
}

/** Records that the account named an identity for a face check, and whether it matched one. */
export function recordNaming(
  db: Db,
  accountId: number,
  named: { realName: string; certificateCode: string; matched: boolean },
  now: number,
): void {
  db.prepare('DELETE FROM identity_namings WHERE at < ?').run(now - keptMs)
  db.prepare(
    'INSERT INTO identity_namings (account_id, at, real_name, certificate_code, matched) VALUES (?, ?, ?, ?, ?)',
  ).run(accountId, now, named.realName, named.certificateCode, named.matched ? 1 : 0)
}

/** How many namings since `since` matched no identity the account may be compared against. */
export function wrongNamings(db: Db, accountId: number, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM identity_namings WHERE account_id = ? AND matched = 0 AND at >= ?')
    .get(accountId, since) as { n: number }
  return row.n
}

/** The console's reset: the wrong namings are forgotten. */
export function clearWrongNamings(db: Db, accountId: number): void {
  db.prepare('DELETE FROM identity_namings WHERE account_id = ? AND matched = 0').run(accountId)
}
