/*
 * Stores and reads an account's birth date in a side table that holds at most one row per account.
 */
import type { Db } from '../db'

/** Profile fields the account record does not hold. */
export const profileSchema = `CREATE TABLE IF NOT EXISTS profile_extras (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  birth_date TEXT
)`

export function readBirthDate(db: Db, accountId: number): string | null {
  const row = db.prepare('SELECT birth_date FROM profile_extras WHERE account_id = ?').get(accountId) as
    { birth_date: string | null } | undefined
  // No row and a row holding NULL both read as null.
  return row?.birth_date ?? null
}

export function writeBirthDate(db: Db, accountId: number, birthDate: string): void {
  // The first write creates the row; a later one replaces the date.
  db.prepare(
    `INSERT INTO profile_extras (account_id, birth_date) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET birth_date = excluded.birth_date`,
  ).run(accountId, birthDate)
}
