/*
 * Stores what devices report as JSON text and gives it back parsed for the console. Rows stay
 * until clearDeviceLogs empties the whole table, for all numbers at once.
 */
import type { Db } from '../db'

export function saveDeviceLog(db: Db, mobile: string, record: unknown, now: number): void {
  db.prepare('INSERT INTO device_logs (mobile, record, received_at) VALUES (?, ?, ?)').run(
    mobile,
    JSON.stringify(record),
    now,
  )
}

/** The latest `limit` device records for the console, oldest first. */
export function listDeviceLogs(db: Db, limit = 200) {
  // The inner query picks the newest rows by descending id; the outer one puts them back in
  // ascending order.
  const rows = db
    .prepare('SELECT * FROM (SELECT * FROM device_logs ORDER BY id DESC LIMIT ?) ORDER BY id')
    .all(limit) as {
    id: number
    mobile: string
    record: string
    received_at: number
  }[]
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    receivedAt: new Date(row.received_at).toISOString(),
    record: JSON.parse(row.record) as unknown,
  }))
}

export function clearDeviceLogs(db: Db): void {
  db.prepare('DELETE FROM device_logs').run()
}
