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
`

const pad = (n: number) => String(n).padStart(2, '0')

/** Local wall-clock text of a moment, as the back end writes dates. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Stores (or replaces) the account's temporary card, valid for `validHours` from now. */
export function putTempCard(
  db: Db,
  accountId: number,
  card: Omit<TempCard, 'tempExpiredDate'>,
  validHours: number,
  now: number,
): TempCard {
  const expiresAt = now + validHours * 3600_000
  const stored: TempCard = { ...card, tempExpiredDate: dateTimeText(expiresAt) }
  db.prepare(
    `INSERT INTO temp_cards (account_id, card, expires_at, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET card = excluded.card, expires_at = excluded.expires_at,
       created_at = excluded.created_at`,
  ).run(accountId, JSON.stringify(stored), expiresAt, now)
  return stored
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
  return true
}
