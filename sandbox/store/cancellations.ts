import type { Db } from '../db'

export const cancellationsSchema = `CREATE TABLE IF NOT EXISTS account_cancellations (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`

/** Whether the account has applied for cancellation (it then signs in nowhere). */
export function isCancelled(db: Db, accountId: number): boolean {
  return db.prepare('SELECT 1 FROM account_cancellations WHERE account_id = ?').get(accountId) !== undefined
}

/** Puts the application on record; a second one keeps the first. */
export function recordCancellation(db: Db, accountId: number, mobile: string, now: number): void {
  db.prepare(
    'INSERT INTO account_cancellations (account_id, mobile, applied_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(accountId, mobile, now)
}
