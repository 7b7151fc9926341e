import type { Db } from '../db'

export const phoneChecksSchema = `
CREATE TABLE IF NOT EXISTS phone_checks (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  checked_at INTEGER NOT NULL
);`

/** How long a proof of the current number counts for the move to a new one. */
const phoneCheckLifetimeMs = 10 * 60 * 1000

/**
 * Whether the account proved its current number within the last ten minutes. Only the code sent
 * to that number (`message/checkPhone`) proves it: a password may be known to someone else.
 */
export function currentNumberConfirmed(db: Db, accountId: number, now: number): boolean {
  const row = db.prepare('SELECT checked_at FROM phone_checks WHERE account_id = ?').get(accountId) as
    { checked_at: number } | undefined
  return row !== undefined && now - row.checked_at < phoneCheckLifetimeMs
}

export function recordPhoneCheck(db: Db, accountId: number, now: number): void {
  db.prepare(
    'INSERT INTO phone_checks (account_id, checked_at) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET checked_at = excluded.checked_at',
  ).run(accountId, now)
}

/** A move uses the proof up: the next one needs its own. */
export function clearPhoneCheck(db: Db, accountId: number): void {
  db.prepare('DELETE FROM phone_checks WHERE account_id = ?').run(accountId)
}
