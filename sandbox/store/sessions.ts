import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { lapseExpiredTempCard } from './tempCards'
import type { Account } from './accounts'
import { findAccountById } from './accounts'

export const defaultKickMessage = '您的账号已在其他设备登录，请重新登录'

/** Calls already on their way with the token a renewal replaced still get through for this long. */
export const renewalGraceMs = 60 * 1000

type SessionStatus = 'active' | 'kicked' | 'expired' | 'retired'

interface SessionRow {
  id: number
  token_hash: string
  token_tail: string
  account_id: number
  status: SessionStatus
  kick_message: string | null
  created_at: number
  expires_at: number
  ended_at: number | null
}

/** What a token stands for when a call presents it. */
export type TokenCheck =
  { kind: 'active'; sessionId: number; account: Account } | { kind: 'expired' } | { kind: 'kicked'; message: string }

// Only a digest of each token is kept, so the database holds nothing a caller could replay.
function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/**
 * Starts a session for the account. The account keeps one active session: any other
 * active one is signed out elsewhere (its next call gets 402). Sessions past their lifetime
 * go: their tokens answer 401 with or without a row.
 */
export function issueSession(db: Db, accountId: number, now: number, ttlMs: number): string {
  const token = randomBytes(24).toString('hex')
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    db.prepare(
      `UPDATE sessions SET status = 'kicked', kick_message = ?, ended_at = ?
       WHERE account_id = ? AND status = 'active'`,
    ).run(defaultKickMessage, now, accountId)
    db.prepare(
      `INSERT INTO sessions (token_hash, token_tail, account_id, status, created_at, expires_at)
       VALUES (?, ?, ?, 'active', ?, ?)`,
    ).run(digest(token), token.slice(-4), accountId, now, now + ttlMs)
  })()
  return token
}

export function checkToken(db: Db, token: string, now: number): TokenCheck {
  if (token === '') return { kind: 'expired' }
  const row = db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(digest(token)) as SessionRow | undefined
  if (row === undefined || now >= row.expires_at) return { kind: 'expired' }
  if (row.status === 'kicked') return { kind: 'kicked', message: row.kick_message ?? defaultKickMessage }
  const inGrace = row.status === 'retired' && row.ended_at !== null && now - row.ended_at < renewalGraceMs
  if (row.status !== 'active' && !inGrace) return { kind: 'expired' }
  // Every signed-in call sees the status as it is now: an expired temporary card ends status 9.
  lapseExpiredTempCard(db, row.account_id, now)
  const account = findAccountById(db, row.account_id)
  if (account === undefined) return { kind: 'expired' }
  return { kind: 'active', sessionId: row.id, account }
}

/** Ends a session whose token was renewed: after the grace time it answers 401. */
export function retireSession(db: Db, sessionId: number, now: number): void {
  db.prepare(`UPDATE sessions SET status = 'retired', ended_at = ? WHERE id = ? AND status = 'active'`).run(
    now,
    sessionId,
  )
}

/**
 * A new password ends the account's other sessions (they answer 401 from now on); the session
 * that made the change, if any, stays valid until the user signs out.
 */
export function endOtherSessions(db: Db, accountId: number, keepSessionId: number | undefined, now: number): void {
  db.prepare(
    `UPDATE sessions SET status = 'expired', ended_at = ?
     WHERE account_id = ? AND status = 'active' AND id IS NOT ?`,
  ).run(now, accountId, keepSessionId ?? null)
}

/** Makes the account's active sessions expire now; returns how many there were. */
export function expireSessions(db: Db, accountId: number, now: number): number {
  return db
    .prepare(
      `UPDATE sessions SET status = 'expired', ended_at = ?
       WHERE account_id = ? AND (status = 'active' OR (status = 'retired' AND ended_at > ?))`,
    )
    .run(now, accountId, now - renewalGraceMs).changes
}

/** Signs the account's active sessions out as if from another device; returns how many. */
export function kickSessions(db: Db, accountId: number, message: string, now: number): number {
  return db
    .prepare(
      `UPDATE sessions SET status = 'kicked', kick_message = ?, ended_at = ?
       WHERE account_id = ? AND (status = 'active' OR (status = 'retired' AND ended_at > ?))`,
    )
    .run(message, now, accountId, now - renewalGraceMs).changes
}

/** The sessions for the console, newest first, each token shown only by its last 4 characters. */
export function listSessions(db: Db, now: number) {
  const rows = db
    .prepare(`SELECT s.*, a.mobile FROM sessions s JOIN accounts a ON a.id = s.account_id ORDER BY s.id DESC LIMIT 200`)
    .all() as (SessionRow & { mobile: string })[]
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    token: `…${row.token_tail}`,
    status: row.status === 'active' && now >= row.expires_at ? 'expired' : row.status,
    kickMessage: row.kick_message,
    createdAt: new Date(row.created_at).toISOString(),
    expiresAt: new Date(row.expires_at).toISOString(),
  }))
}

/** Whether the session can still make calls (signed in, not ended, not past its lifetime). */
export function sessionIsLive(db: Db, sessionId: number, now: number): boolean {
  const row = db.prepare('SELECT status, expires_at FROM sessions WHERE id = ?').get(sessionId) as
    { status: SessionStatus; expires_at: number } | undefined
  return row !== undefined && row.status === 'active' && now < row.expires_at
}
