import type { Db } from '../db'

/** Wallet balances in fen, one row per account that has had one set. */
export const walletsSchema = `
CREATE TABLE IF NOT EXISTS wallets (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
);
CREATE TABLE IF NOT EXISTS order_fees (
  order_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  fee_fen INTEGER NOT NULL,
  taken_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_records (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'consumption')),
  order_no TEXT NOT NULL,
  remakes TEXT NOT NULL DEFAULT '',
  place_name TEXT NOT NULL DEFAULT '',
  fee_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_records_by_account ON wallet_records (account_id, kind);
`

/** The balance in fen; an account without a wallet row holds nothing. */
export function walletBalanceFen(db: Db, accountId: number): number {
  const row = db.prepare('SELECT balance_fen FROM wallets WHERE account_id = ?').get(accountId) as
    { balance_fen: number } | undefined
  return row?.balance_fen ?? 0
}

export function setWalletBalanceFen(db: Db, accountId: number, fen: number): void {
  db.prepare(
    `INSERT INTO wallets (account_id, balance_fen) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET balance_fen = excluded.balance_fen`,
  ).run(accountId, fen)
}

/**
 * Takes an order's fee from the balance; false when the balance is short (nothing is taken then).
 * The fee row is keyed by the order, so an order pays at most once; it shows as a consumption at the venue.
 */
export function takeOrderFee(
  db: Db,
  accountId: number,
  orderId: string,
  fen: number,
  now: number,
  placeName = '',
): boolean {
  return db.transaction(() => {
    if (fen <= 0) return true
    const taken = db
      .prepare('UPDATE wallets SET balance_fen = balance_fen - ? WHERE account_id = ? AND balance_fen >= ?')
      .run(fen, accountId, fen)
    if (taken.changes === 0) return false
    db.prepare('INSERT INTO order_fees (order_id, account_id, fee_fen, taken_at) VALUES (?, ?, ?, ?)').run(
      orderId,
      accountId,
      fen,
      now,
    )
    addWalletRecord(db, { accountId, kind: 'consumption', orderNo: orderId, placeName, fen }, now)
    return true
  })()
}

export type WalletRecordKind = 'recharge' | 'consumption'

export interface WalletRecordInput {
  accountId: number
  kind: WalletRecordKind
  orderNo: string
  remakes?: string
  placeName?: string
  fen: number
}

export function addWalletRecord(db: Db, r: WalletRecordInput, now: number): void {
  db.prepare(
    `INSERT INTO wallet_records (account_id, kind, order_no, remakes, place_name, fee_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.accountId, r.kind, r.orderNo, r.remakes ?? '', r.placeName ?? '', r.fen, now)
}

/** Adds to the balance (a wallet row is made on the first credit). */
export function creditWalletFen(db: Db, accountId: number, fen: number): void {
  db.prepare(
    `INSERT INTO wallets (account_id, balance_fen) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET balance_fen = balance_fen + excluded.balance_fen`,
  ).run(accountId, fen)
}

/** The sort columns a page may ask for; the column name never comes from the request. */
export const recordSortColumns = { CREATE_TIME: 'created_at', NET_AMOUNT: 'fee_fen' } as const
export type RecordSortKey = keyof typeof recordSortColumns

export interface RecordPageQuery {
  kind: WalletRecordKind
  pageNum: number
  pageSize: number
  sidx: RecordSortKey
  sord: 'asc' | 'desc'
}

export interface WalletRecordRow {
  order_no: string
  remakes: string
  place_name: string
  fee_fen: number
  created_at: number
}

/** One page of an account's records and the count over all pages. */
export function walletRecordPage(
  db: Db,
  accountId: number,
  q: RecordPageQuery,
): { rows: WalletRecordRow[]; total: number } {
  const column = recordSortColumns[q.sidx]
  const direction = q.sord === 'asc' ? 'ASC' : 'DESC'
  const rows = db
    .prepare(
      `SELECT order_no, remakes, place_name, fee_fen, created_at FROM wallet_records
       WHERE account_id = ? AND kind = ? ORDER BY ${column} ${direction}, id ${direction} LIMIT ? OFFSET ?`,
    )
    .all(accountId, q.kind, q.pageSize, (q.pageNum - 1) * q.pageSize) as WalletRecordRow[]
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM wallet_records WHERE account_id = ? AND kind = ?')
    .get(accountId, q.kind) as { total: number }
  return { rows, total }
}

/** Every account's balance in fen for the console (no wallet row = 0), the first `limit` by account. */
export function listWalletBalancesFen(db: Db, limit = 500): { mobile: string; fen: number }[] {
  return db
    .prepare(
      `SELECT a.mobile AS mobile, COALESCE(w.balance_fen, 0) AS fen FROM accounts a
       LEFT JOIN wallets w ON w.account_id = a.id ORDER BY a.id LIMIT ?`,
    )
    .all(limit) as { mobile: string; fen: number }[]
}

/** Yuan text with two decimals ("12.50") to fen; undefined for anything else or a negative amount. */
export function yuanToFen(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (match === null) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export const fenToYuan = (fen: number): number => fen / 100

/** A fee in yuan (as venues keep it) to whole fen. */
export const yuanAmountToFen = (yuan: number): number => Math.round(yuan * 100)
