import type { Db } from '../db'

/** The SMS codes "sent": never delivered, shown on the console for the tester to type. */
export function listSmsCodes(db: Db) {
  const rows = db.prepare('SELECT * FROM sms_codes ORDER BY id DESC LIMIT 200').all() as {
    mobile: string
    type: string
    code: string
    created_at: number
    expires_at: number
    used: number
  }[]
  return rows.map((row) => ({
    mobile: row.mobile,
    type: row.type,
    code: row.code,
    createdAt: new Date(row.created_at).toISOString(),
    expiresAt: new Date(row.expires_at).toISOString(),
    used: row.used !== 0,
  }))
}
