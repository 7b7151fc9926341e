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
 * The fee row is keyed by the order, so an order pays at most once.
 */
export function takeOrderFee(db: Db, accountId: number, orderId: string, fen: number, now: number): boolean {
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
    return true
  })()
}

/** The fee an order paid, in fen (0 when it paid none). */
export function orderFeeFen(db: Db, orderId: string): number {
  const row = db.prepare('SELECT fee_fen FROM order_fees WHERE order_id = ?').get(orderId) as
    { fee_fen: number } | undefined
  return row?.fee_fen ?? 0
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
