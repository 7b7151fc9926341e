import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { readMeta, writeMeta } from '../db'

/** What an order pays for: the app's own wallet, or a venue's net-fee account. */
export type PayOrderKind = 'wallet' | 'netfee'

/**
 * Order states: 0 = created, 1 = the provider reported it paid (the back end has not confirmed
 * it yet), 8 = confirmed and credited, 3 = cancelled at the cashier.
 */
export const payStates = { created: 0, providerPaid: 1, credited: 8, cancelled: 3 } as const

export interface PayOrder {
  id: string
  accountId: number
  kind: PayOrderKind
  amountFen: number
  /** Bonus credited on top (venue schemes). */
  giveFen: number
  productId: string
  /** 7 = Alipay, 8 = WeChat Pay; 0 until a payment order is made. */
  channel: number
  state: number
  placeCode: string
  schemeId: string
  certificateCode: string
  createdAt: number
  /** When the provider reported it paid. */
  paidAt: number | null
  creditedAt: number | null
}

export const payOrdersSchema = `
CREATE TABLE IF NOT EXISTS pay_orders (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('wallet', 'netfee')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  give_fen INTEGER NOT NULL DEFAULT 0,
  product_id TEXT NOT NULL DEFAULT '',
  channel INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 0,
  place_code TEXT NOT NULL DEFAULT '',
  scheme_id TEXT NOT NULL DEFAULT '',
  certificate_code TEXT NOT NULL DEFAULT '',
  prepay_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  credited_at INTEGER
);
CREATE INDEX IF NOT EXISTS pay_orders_by_account ON pay_orders (account_id, kind);
CREATE TABLE IF NOT EXISTS recharge_labels (
  product_id TEXT PRIMARY KEY,
  fee TEXT NOT NULL,
  final_price_fen INTEGER NOT NULL CHECK (final_price_fen > 0),
  position INTEGER NOT NULL
);
INSERT OR IGNORE INTO recharge_labels (product_id, fee, final_price_fen, position) VALUES
  ('P10', '10', 1000, 1), ('P30', '30', 3000, 2), ('P50', '50', 5000, 3), ('P100', '100', 10000, 4);
`

interface PayOrderRow {
  id: string
  account_id: number
  kind: PayOrderKind
  amount_fen: number
  give_fen: number
  product_id: string
  channel: number
  state: number
  place_code: string
  scheme_id: string
  certificate_code: string
  created_at: number
  paid_at: number | null
  credited_at: number | null
}

const orderOf = (r: PayOrderRow): PayOrder => ({
  id: r.id,
  accountId: r.account_id,
  kind: r.kind,
  amountFen: r.amount_fen,
  giveFen: r.give_fen,
  productId: r.product_id,
  channel: r.channel,
  state: r.state,
  placeCode: r.place_code,
  schemeId: r.scheme_id,
  certificateCode: r.certificate_code,
  createdAt: r.created_at,
  paidAt: r.paid_at,
  creditedAt: r.credited_at,
})

export type NewPayOrder = Pick<PayOrder, 'accountId' | 'kind' | 'amountFen'> &
  Partial<Pick<PayOrder, 'giveFen' | 'productId' | 'placeCode' | 'schemeId' | 'certificateCode'>>

/** A new order with an id of its own, unguessable so that nobody pays another's order by chance. */
export function createPayOrder(db: Db, o: NewPayOrder, now: number): PayOrder {
  const id = `PO${String(now)}${randomBytes(4).toString('hex')}`
  db.prepare(
    `INSERT INTO pay_orders (id, account_id, kind, amount_fen, give_fen, product_id, place_code, scheme_id,
       certificate_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    o.accountId,
    o.kind,
    o.amountFen,
    o.giveFen ?? 0,
    o.productId ?? '',
    o.placeCode ?? '',
    o.schemeId ?? '',
    o.certificateCode ?? '',
    now,
  )
  return findPayOrder(db, id) as PayOrder
}

export function findPayOrder(db: Db, id: string): PayOrder | undefined {
  const row = db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as PayOrderRow | undefined
  return row === undefined ? undefined : orderOf(row)
}

/** The order of one account only: another account's id reads as no order. */
export function findOwnPayOrder(db: Db, accountId: number, id: string, kind: PayOrderKind): PayOrder | undefined {
  const order = findPayOrder(db, id)
  return order !== undefined && order.accountId === accountId && order.kind === kind ? order : undefined
}

export function findPayOrderByPrepayId(db: Db, prepayId: string): PayOrder | undefined {
  const row = db.prepare('SELECT * FROM pay_orders WHERE prepay_id = ?').get(prepayId) as PayOrderRow | undefined
  return row === undefined ? undefined : orderOf(row)
}

/** Records the channel of a payment order; WeChat Pay's prepay id names the order at the cashier. */
export function setPayChannel(db: Db, id: string, channel: number, prepayId: string | null): void {
  db.prepare('UPDATE pay_orders SET channel = ?, prepay_id = COALESCE(?, prepay_id) WHERE id = ?').run(
    channel,
    prepayId,
    id,
  )
}

/** The provider's notification: paid once; a second notification changes nothing. */
export function markProviderPaid(db: Db, id: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE pay_orders SET state = ?, paid_at = ? WHERE id = ? AND state IN (?, ?)')
      .run(payStates.providerPaid, now, id, payStates.created, payStates.cancelled).changes === 1
  )
}

export function markCancelled(db: Db, id: string): void {
  db.prepare('UPDATE pay_orders SET state = ? WHERE id = ? AND state = ?').run(
    payStates.cancelled,
    id,
    payStates.created,
  )
}

/** Moves a paid order to credited; true only for the one call that did, so money moves once. */
export function markCredited(db: Db, id: string, now: number, from: readonly number[]): boolean {
  const marks = from.map(() => '?').join(', ')
  return (
    db
      .prepare(`UPDATE pay_orders SET state = ?, credited_at = ? WHERE id = ? AND state IN (${marks})`)
      .run(payStates.credited, now, id, ...from).changes === 1
  )
}

/** Paid orders of an account (or of everyone) still waiting for the back end's confirmation. */
export function unconfirmedOrders(db: Db, accountId?: number): PayOrder[] {
  const rows = (
    accountId === undefined
      ? db.prepare('SELECT * FROM pay_orders WHERE state = ? ORDER BY paid_at').all(payStates.providerPaid)
      : db
          .prepare('SELECT * FROM pay_orders WHERE state = ? AND account_id = ? ORDER BY paid_at')
          .all(payStates.providerPaid, accountId)
  ) as PayOrderRow[]
  return rows.map(orderOf)
}

/** Venue-recharge orders of an account, newest first. */
export function netFeeOrders(db: Db, accountId: number, placeCode: string, limit = 200): PayOrder[] {
  const rows = db
    .prepare(
      `SELECT * FROM pay_orders WHERE account_id = ? AND kind = 'netfee' AND state = ?
         AND (? = '' OR place_code = ?) ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(accountId, payStates.credited, placeCode, placeCode, limit) as PayOrderRow[]
  return rows.map(orderOf)
}

export function listPayOrders(db: Db, limit = 200): (PayOrder & { mobile: string })[] {
  const rows = db
    .prepare(
      `SELECT o.*, a.mobile AS mobile FROM pay_orders o JOIN accounts a ON a.id = o.account_id
       ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
    )
    .all(limit) as (PayOrderRow & { mobile: string })[]
  return rows.map((r) => ({ ...orderOf(r), mobile: r.mobile }))
}

export interface RechargeLabel {
  productId: string
  fee: string
  finalPriceFen: number
}

export function listLabels(db: Db): RechargeLabel[] {
  const rows = db.prepare('SELECT * FROM recharge_labels ORDER BY position, product_id').all() as {
    product_id: string
    fee: string
    final_price_fen: number
  }[]
  return rows.map((r) => ({ productId: r.product_id, fee: r.fee, finalPriceFen: r.final_price_fen }))
}

export function findLabel(db: Db, productId: string): RechargeLabel | undefined {
  return listLabels(db).find((label) => label.productId === productId)
}

/** Replaces the presets, in the order given. */
export function replaceLabels(db: Db, labels: readonly RechargeLabel[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM recharge_labels').run()
    const insert = db.prepare(
      'INSERT INTO recharge_labels (product_id, fee, final_price_fen, position) VALUES (?, ?, ?, ?)',
    )
    labels.forEach((l, i) => insert.run(l.productId, l.fee, l.finalPriceFen, i + 1))
  })()
}

/** When the back end confirms a payment the provider reported: at once, some seconds later, or never. */
export type ConfirmMode = { mode: 'now' } | { mode: 'after'; seconds: number } | { mode: 'never' }

export function readConfirmMode(db: Db): ConfirmMode {
  const stored = readMeta(db, 'payConfirm')
  return stored === undefined ? { mode: 'now' } : (JSON.parse(stored) as ConfirmMode)
}

export function writeConfirmMode(db: Db, mode: ConfirmMode): void {
  writeMeta(db, 'payConfirm', JSON.stringify(mode))
}

/** The account whose payments may take the test path; empty = nobody. */
export function readTestAccount(db: Db, fallback: string): string {
  return readMeta(db, 'payTestAccount') ?? fallback
}

export function writeTestAccount(db: Db, mobile: string): void {
  writeMeta(db, 'payTestAccount', mobile)
}
