import type { Db } from '../db'

export const attemptsSchema = `
CREATE TABLE IF NOT EXISTS attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempts_by_key ON attempts (kind, key, at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL
);`

/** At most `max` of a kind per key within any `windowMs`. */
export interface Limit {
  kind: string
  max: number
  windowMs: number
}

const hourMs = 60 * 60 * 1000

export const limits = {
  /** SMS codes sent to one number. */
  codesPerNumber: { kind: 'sms-number', max: 5, windowMs: hourMs },
  /** SMS codes asked for from one client address. */
  codesPerAddress: { kind: 'sms-address', max: 20, windowMs: hourMs },
  /** Slides judged for one number: a pass sends it a code, so a miss counts like one. */
  slidesPerNumber: { kind: 'slide-number', max: 10, windowMs: hourMs },
  /** Puzzles drawn for one client address (the request names no number). */
  challengesPerAddress: { kind: 'challenge-address', max: 60, windowMs: hourMs },
} as const satisfies Record<string, Limit>

/** How long until the key may try again: 0 when it may now. */
export function limitWait(db: Db, limit: Limit, key: string, now: number): number {
  // The max-th newest attempt in the window: once it leaves the window, one more is allowed.
  const row = db
    .prepare('SELECT at FROM attempts WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .get(limit.kind, key, now - limit.windowMs, limit.max - 1) as { at: number } | undefined
  return row === undefined ? 0 : row.at + limit.windowMs - now
}

/** Counts one attempt; attempts of the kind that left their window go. */
export function recordAttempt(db: Db, limit: Limit, key: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM attempts WHERE kind = ? AND at <= ?').run(limit.kind, now - limit.windowMs)
    db.prepare('INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)').run(limit.kind, key, now)
  })()
}

/** A wait as the refusals word it: whole minutes, rounded up. */
export function waitText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`
}

/** Failed password sign-ins a number may have before it must wait. */
const freeSignInFailures = 5
const firstBlockMs = 60 * 1000
const longestBlockMs = hourMs
/** Failures this long ago no longer count. */
const failuresForgottenMs = 24 * hourMs

/** The wait after the n-th failure in a row: none before the fifth, then 1, 2, 4 … minutes, at most an hour. */
function signInBlockMs(failures: number): number {
  if (failures < freeSignInFailures) return 0
  return Math.min(longestBlockMs, firstBlockMs * 2 ** (failures - freeSignInFailures))
}

/** How long the number must wait before its next password sign-in: 0 when it may now. */
export function signInWait(db: Db, mobile: string, now: number): number {
  const row = db.prepare('SELECT blocked_until FROM sign_in_failures WHERE mobile = ?').get(mobile) as
    { blocked_until: number } | undefined
  return row === undefined ? 0 : Math.max(0, row.blocked_until - now)
}

/**
 * Counts a sign-in as failed before its password is checked, so that attempts sent side by side
 * cannot all slip in before the first is judged; a success forgets the count again. Answers the
 * wait the count now imposes.
 */
export function countSignInFailure(db: Db, mobile: string, now: number): number {
  return db.transaction(() => {
    const row = db.prepare('SELECT failures, last_at FROM sign_in_failures WHERE mobile = ?').get(mobile) as
      { failures: number; last_at: number } | undefined
    const before = row === undefined || now - row.last_at > failuresForgottenMs ? 0 : row.failures
    const failures = before + 1
    const block = signInBlockMs(failures)
    db.prepare(
      `INSERT INTO sign_in_failures (mobile, failures, last_at, blocked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
         blocked_until = excluded.blocked_until`,
    ).run(mobile, failures, now, now + block)
    return block
  })()
}

export function clearSignInFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)
}
