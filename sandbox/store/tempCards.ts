import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'

/** A temporary ID card as the back end keeps it (one per account). */
export interface TempCard {
  tempName: string
  /** 1 = "男", 0 = "女". */
  tempGender: number
  tempNation: string
  /** "YYYY-MM-DD". */
  tempBirthDate: string
  tempCountry: string
  tempIdCard: string
  tempAddress: string
  tempSendCert: string
  /** The validity printed on the card as chosen ("3个月", "10年", "20年", "长期" or empty). */
  tempValidTime: string
  /** "YYYY-MM-DD HH:mm:ss". */
  tempExpiredDate: string
}

export const tempCardsSchema = `
CREATE TABLE IF NOT EXISTS temp_cards (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  card TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS temp_card_status (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  prior_status INTEGER NOT NULL,
  lapsed INTEGER NOT NULL DEFAULT 0
);
`

const pad = (n: number) => String(n).padStart(2, '0')

/** China time, UTC+8 all year: the back end stands in for one in China, whatever the host's zone. */
const chinaOffsetMs = 8 * 3600_000

/** China's wall-clock text of a moment, as the back end writes dates. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + chinaOffsetMs)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The moment China's day of `ms` began. */
export function chinaDayStart(ms: number): number {
  const dayMs = 24 * 3600_000
  return Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

/**
 * Issues (or replaces) the account's temporary card, valid for `validHours` from now: its status
 * becomes 9 until the card expires, and what it was before is kept to return to then.
 */
export function issueTempCard(
  db: Db,
  accountId: number,
  card: Omit<TempCard, 'tempExpiredDate'>,
  validHours: number,
  now: number,
): TempCard {
  return db.transaction(() => {
    const row = db.prepare('SELECT auth_status FROM accounts WHERE id = ?').get(accountId) as
      { auth_status: number } | undefined
    const prior = row?.auth_status ?? 0
    db.prepare(
      `INSERT INTO temp_card_status (account_id, prior_status, lapsed) VALUES (?, ?, 0)
       ON CONFLICT (account_id) DO UPDATE SET prior_status = excluded.prior_status, lapsed = 0`,
    ).run(accountId, prior)
    const expiresAt = now + validHours * 3600_000
    const stored: TempCard = { ...card, tempExpiredDate: dateTimeText(expiresAt) }
    db.prepare(
      `INSERT INTO temp_cards (account_id, card, expires_at, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET card = excluded.card, expires_at = excluded.expires_at,
         created_at = excluded.created_at`,
    ).run(accountId, JSON.stringify(stored), expiresAt, now)
    if (prior !== 8) db.prepare('UPDATE accounts SET auth_status = 9 WHERE id = ?').run(accountId)
    return stored
  })()
}

// Asked on every signed-in call, so prepared once per database.
const dueLapses = new WeakMap<Db, Statement>()
function dueLapse(db: Db): Statement {
  let statement = dueLapses.get(db)
  if (statement === undefined) {
    statement = db.prepare(
      `SELECT s.prior_status AS prior FROM temp_card_status s JOIN temp_cards t ON t.account_id = s.account_id
       WHERE s.account_id = ? AND s.lapsed = 0 AND t.expires_at <= ?`,
    )
    dueLapses.set(db, statement)
  }
  return statement
}

/**
 * Ends the temporary status of an account whose card has expired: it returns to what it had,
 * unless it has since been verified or has a case under review. True when it ended now.
 */
export function lapseExpiredTempCard(db: Db, accountId: number, now: number): boolean {
  const due = dueLapse(db).get(accountId, now) as { prior: number } | undefined
  if (due === undefined) return false
  return db.transaction(() => {
    db.prepare('UPDATE temp_card_status SET lapsed = 1 WHERE account_id = ?').run(accountId)
    const changed = db
      .prepare(
        `UPDATE accounts SET auth_status = ? WHERE id = ? AND auth_status = 9
           AND NOT EXISTS (SELECT 1 FROM review_cases WHERE account_id = accounts.id AND status = 'open')`,
      )
      .run(due.prior, accountId)
    return changed.changes > 0
  })()
}

/** True when the account has a temporary card and it has expired. */
export function tempCardExpired(db: Db, accountId: number, now: number): boolean {
  const found = findTempCard(db, accountId)
  return found !== undefined && now >= found.expiresAt
}

export function findTempCard(db: Db, accountId: number): { card: TempCard; expiresAt: number } | undefined {
  const row = db.prepare('SELECT card, expires_at FROM temp_cards WHERE account_id = ?').get(accountId) as
    { card: string; expires_at: number } | undefined
  if (row === undefined) return undefined
  return { card: JSON.parse(row.card) as TempCard, expiresAt: row.expires_at }
}

export function removeTempCard(db: Db, accountId: number): boolean {
  return db.prepare('DELETE FROM temp_cards WHERE account_id = ?').run(accountId).changes > 0
}

/** Lets the account's temporary card expire now (the console's switch); false when there is none. */
export function expireTempCard(db: Db, accountId: number, now: number): boolean {
  const found = findTempCard(db, accountId)
  if (found === undefined) return false
  const card: TempCard = { ...found.card, tempExpiredDate: dateTimeText(now) }
  db.prepare('UPDATE temp_cards SET card = ?, expires_at = ? WHERE account_id = ?').run(
    JSON.stringify(card),
    now,
    accountId,
  )
  lapseExpiredTempCard(db, accountId, now)
  return true
}
