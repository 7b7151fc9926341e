/*
 * Keeps the sandbox's venues and the boot-up orders made at them in two SQLite tables, and builds
 * the text of each venue's two QR codes. Rows are read with their column names and pass through
 * `venueOf` or `orderOf` before a caller sees them; `findVenue` and `findOrder` then narrow the
 * record to a few fields. An order starts in status 0 through `createOrder` and moves on only when
 * `updateOrder` writes the status its caller chose. The venue's outcome, delay and failure
 * statuses are just stored and handed back here, so the order functions never consult them.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { defaults, sandboxOrigin } from '../../src/config/defaults'
import type { Db } from '../db'

/** What a boot-up order of the venue ends in. */
export const bootOutcomes = ['online', 'failed', 'refused'] as const
type BootOutcome = (typeof bootOutcomes)[number]

export interface Venue {
  placeCode: string
  placeName: string
  /** 1 = the face confirmation is needed. */
  type: number
  /** 1 = a service fee is charged. */
  isPay: number
  /** Service fee in yuan. */
  price: number
  /** The venue terminal named by the second code form (`sid`). */
  terminal: string
  /** Opaque `params` the codes carry. */
  params: string
  outcome: BootOutcome
  /** How long a sent boot-up order stays pending. */
  delayMs: number
  /** Status of a failed order: 2 or -1. */
  failStatus: number
  /** Status a refused boot-up order answers with. */
  refuseStatus: number
  /** Text of a failure or refusal. */
  tips: string
}

/** Order states: 0 = awaiting the boot-up order, 1 = pending, 8 = online, 2 / -1 = failed, other = refused. */
export interface Order {
  id: string
  accountId: number
  placeCode: string
  check: string
  qrType: string
  client: string
  status: number
  tips: string
  createdAt: number
  /**
   * Null until an `updateOrder` call brings a `sentAt`; later updates without one keep the stored
   * moment.
   */
  sentAt: number | null
  compareType: string
}

/**
 * Every statement can be run again on a filled database: existing tables stay, and INSERT OR
 * IGNORE skips a sample venue whose place_code is present, so edits to it survive, while a deleted
 * one comes back. The CHECK list repeats `bootOutcomes`, so a new outcome must be added to both.
 * `boot_orders.place_code` has no foreign key, so the database accepts an order for a place code
 * that is not in `venues`; deleting an account takes its orders along where foreign keys are
 * enforced.
 */
export const venuesSchema = `
CREATE TABLE IF NOT EXISTS venues (
  place_code TEXT PRIMARY KEY,
  place_name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  is_pay INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  terminal TEXT NOT NULL,
  params TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL DEFAULT 'online' CHECK (outcome IN ('online', 'failed', 'refused')),
  delay_ms INTEGER NOT NULL DEFAULT 6000,
  fail_status INTEGER NOT NULL DEFAULT 2,
  refuse_status INTEGER NOT NULL DEFAULT 4,
  tips TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS boot_orders (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  place_code TEXT NOT NULL,
  check_value TEXT NOT NULL,
  qr_type TEXT NOT NULL,
  client TEXT NOT NULL,
  status INTEGER NOT NULL,
  tips TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  sent_at INTEGER,
  compare_type TEXT NOT NULL DEFAULT ''
);
INSERT OR IGNORE INTO venues (place_code, place_name, type, is_pay, price, terminal, params, outcome, tips) VALUES
  ('LM1001', '鹿鸣网咖（直接上机）', 0, 0, 0, 'LM1001-A01', 'zone=A', 'online', ''),
  ('LM1002', '鹿鸣电竞酒店（刷脸上机）', 1, 0, 0, 'LM1002-A01', 'zone=B', 'online', ''),
  ('LM1003', '鹿鸣网咖（服务费2元）', 1, 1, 2, 'LM1003-A01', 'zone=C', 'online', ''),
  ('LM1004', '鹿鸣网咖（上机失败）', 0, 0, 0, 'LM1004-A01', '', 'failed', '机器故障，请联系前台'),
  ('LM1005', '鹿鸣网咖（拒绝上机）', 0, 0, 0, 'LM1005-A01', '', 'refused', '该机器已被占用，请换一台');
`

/**
 * The shape SELECT * returns. A new column has to be added here, in `venueOf`, and in the column,
 * value and update lists of `putVenue`.
 */
interface VenueRow {
  place_code: string
  place_name: string
  type: number
  is_pay: number
  price: number
  terminal: string
  params: string
  outcome: BootOutcome
  delay_ms: number
  fail_status: number
  refuse_status: number
  tips: string
}

const venueOf = (r: VenueRow): Venue => ({
  placeCode: r.place_code,
  placeName: r.place_name,
  type: r.type,
  isPay: r.is_pay,
  price: r.price,
  terminal: r.terminal,
  params: r.params,
  outcome: r.outcome,
  delayMs: r.delay_ms,
  failStatus: r.fail_status,
  refuseStatus: r.refuse_status,
  tips: r.tips,
})

/** The venue of a code, as other families need it (fee and face check). */
export function findVenue(
  db: Db,
  placeCode: string,
): Pick<Venue, 'placeCode' | 'placeName' | 'price' | 'isPay' | 'type'> | undefined {
  const venue = findVenueRecord(db, placeCode)
  if (venue === undefined) return undefined
  const { price, isPay, type, placeName } = venue
  return { placeCode: venue.placeCode, placeName, price, isPay, type }
}

export function findVenueRecord(db: Db, placeCode: string): Venue | undefined {
  const row = db.prepare('SELECT * FROM venues WHERE place_code = ?').get(placeCode) as VenueRow | undefined
  return row === undefined ? undefined : venueOf(row)
}

export function listVenues(db: Db, limit = 200): Venue[] {
  return (db.prepare('SELECT * FROM venues ORDER BY place_code LIMIT ?').all(limit) as VenueRow[]).map(venueOf)
}

/** Creates or changes a venue; fields not given keep their value (or the defaults of a new one). */
export function putVenue(db: Db, venue: Partial<Venue> & { placeCode: string }): Venue {
  // Undefined for a new place code; spreading undefined below adds nothing, so the defaults
  // remain.
  const current = findVenueRecord(db, venue.placeCode)
  // Later spreads win: defaults, then the stored venue, then the caller's fields. With a stored
  // price of 2, a call giving only `tips` keeps 2. A key present with the value undefined would
  // still overwrite, so leave out the fields that are not meant to change.
  const next: Venue = {
    placeName: venue.placeCode,
    type: 0,
    isPay: 0,
    price: 0,
    terminal: `${venue.placeCode}-A01`,
    params: '',
    outcome: 'online',
    delayMs: 6000,
    failStatus: 2,
    refuseStatus: 4,
    tips: '',
    ...current,
    ...venue,
  }
  // One upsert serves both cases. The conflict branch rewrites every column except the key, which
  // loses nothing because `next` already carries the stored values.
  db.prepare(
    `INSERT INTO venues (place_code, place_name, type, is_pay, price, terminal, params, outcome, delay_ms,
       fail_status, refuse_status, tips)
     VALUES (@placeCode, @placeName, @type, @isPay, @price, @terminal, @params, @outcome, @delayMs,
       @failStatus, @refuseStatus, @tips)
     ON CONFLICT (place_code) DO UPDATE SET place_name = excluded.place_name, type = excluded.type,
       is_pay = excluded.is_pay, price = excluded.price, terminal = excluded.terminal, params = excluded.params,
       outcome = excluded.outcome, delay_ms = excluded.delay_ms, fail_status = excluded.fail_status,
       refuse_status = excluded.refuse_status, tips = excluded.tips`,
  ).run(next)
  return next
}

/** The two venue-QR origins of a sandbox whose API is served at `apiOrigin`. */
function venueQrOrigins(apiOrigin: string): [string, string] {
  // Only an address that begins with the built-in sandbox origin is moved: its origin is swapped
  // and the rest kept. Any other configured address passes through unchanged. Taking `.origin`
  // drops a path that `apiOrigin` may carry.
  const moved = (value: string) =>
    value.startsWith(sandboxOrigin) ? new URL(apiOrigin).origin + value.slice(sandboxOrigin.length) : value
  return [moved(defaults.venueQrOrigin1), moved(defaults.venueQrOrigin2)]
}

/** The venue's codes: the plain form (`pl`) and the terminal form (`sid` + `placeCode`). */
export function venueCodes(venue: Venue, apiOrigin: string): { plain: string; terminal: string } {
  const [origin1, origin2] = venueQrOrigins(apiOrigin)
  // Encoded so that `params` stays one query value: 'zone=A' becomes `&params=zone%3DA`, and an
  // `&` inside it cannot start another parameter. An empty value leaves the parameter out
  // altogether.
  const params = venue.params === '' ? '' : `&params=${encodeURIComponent(venue.params)}`
  return {
    plain: `${origin1}?pl=${venue.placeCode}${params}`,
    terminal: `${origin2}?sid=${venue.terminal}&placeCode=${venue.placeCode}${params}`,
  }
}

interface OrderRow {
  id: string
  account_id: number
  place_code: string
  check_value: string
  qr_type: string
  client: string
  status: number
  tips: string
  created_at: number
  sent_at: number | null
  compare_type: string
}

/**
 * The column check_value becomes `check`; the other names change only in case.
 */
const orderOf = (r: OrderRow): Order => ({
  id: r.id,
  accountId: r.account_id,
  placeCode: r.place_code,
  check: r.check_value,
  qrType: r.qr_type,
  client: r.client,
  status: r.status,
  tips: r.tips,
  createdAt: r.created_at,
  sentAt: r.sent_at,
  compareType: r.compare_type,
})

export function createOrder(
  db: Db,
  order: { accountId: number; placeCode: string; qrType: string; client: string },
  now: number,
): Order {
  const id = randomBytes(8).toString('hex')
  // The upper bound of `randomInt` is exclusive, so this gives 100000 to 999999: six digits
  // without padding.
  const check = String(randomInt(100000, 1000000))
  db.prepare(
    `INSERT INTO boot_orders (id, account_id, place_code, check_value, qr_type, client, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(id, order.accountId, order.placeCode, check, order.qrType, order.client, now)
  // Read back so the result includes the column defaults: empty `tips` and `compareType`, and a
  // null `sentAt`. The cast holds because the row was just inserted.
  return findOrderRecord(db, id) as Order
}

/** The order of an id, as other families need it. */
export function findOrder(db: Db, id: string): Pick<Order, 'id' | 'accountId' | 'placeCode' | 'status'> | undefined {
  const order = findOrderRecord(db, id)
  if (order === undefined) return undefined
  return { id: order.id, accountId: order.accountId, placeCode: order.placeCode, status: order.status }
}

export function findOrderRecord(db: Db, id: string): Order | undefined {
  const row = db.prepare('SELECT * FROM boot_orders WHERE id = ?').get(id) as OrderRow | undefined
  return row === undefined ? undefined : orderOf(row)
}

export function listOrders(db: Db, limit = 50): Order[] {
  // Orders created in the same millisecond tie on created_at, and their random ids say nothing of
  // sequence, so rowid puts the later insert first.
  return (
    db.prepare('SELECT * FROM boot_orders ORDER BY created_at DESC, rowid DESC LIMIT ?').all(limit) as OrderRow[]
  ).map(orderOf)
}

export function updateOrder(
  db: Db,
  id: string,
  change: { status: number; tips: string; sentAt?: number; compareType?: string },
): void {
  // Status and tips are overwritten on each call, while a null for the other two keeps what is
  // stored. So `sentAt` cannot be cleared this way, but an empty `compareType` does replace the
  // old one, since `??` lets '' through. An unknown id changes no row and raises no error.
  db.prepare(
    `UPDATE boot_orders SET status = ?, tips = ?, sent_at = COALESCE(?, sent_at),
       compare_type = COALESCE(?, compare_type) WHERE id = ?`,
  ).run(change.status, change.tips, change.sentAt ?? null, change.compareType ?? null, id)
}

/** True when the account made an order since `since` that still awaits its boot-up order. */
export function hasOpenOrder(db: Db, accountId: number, since: number): boolean {
  // An order created exactly at `since` counts. Once its status leaves 0, even for 1 (pending), it
  // no longer does, and the venue plays no part.
  return (
    db
      .prepare('SELECT 1 FROM boot_orders WHERE account_id = ? AND status = 0 AND created_at >= ? LIMIT 1')
      .get(accountId, since) !== undefined
  )
}
