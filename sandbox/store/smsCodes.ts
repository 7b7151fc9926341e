import { randomInt } from 'node:crypto'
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

const codeLifetimeMs = 5 * 60 * 1000
const resendGapMs = 60 * 1000
/** An unused code is kept this long past its expiry, so a late typist still hears that it expired. */
export const expiredCodeKeptMs = 60 * 60 * 1000

export type SendResult = { ok: true; code: string } | { ok: false; message: string }

/**
 * "Sends" a six-digit code of a message type to a number: at most one a minute per number and
 * type; a new code retires the earlier unused ones of the same kind.
 */
export function issueSmsCode(db: Db, mobile: string, type: string, now: number): SendResult {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, type) as { created_at: number } | undefined
  if (last !== undefined && now - last.created_at < resendGapMs) {
    const wait = Math.ceil((resendGapMs - (now - last.created_at)) / 1000)
    return { ok: false, message: `验证码发送过于频繁，请${wait}秒后再试` }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // Expired codes that are used up answer "wrong" either way; unused ones after their grace.
    db.prepare('DELETE FROM sms_codes WHERE expires_at < ? AND (used = 1 OR expires_at < ?)').run(
      now,
      now - expiredCodeKeptMs,
    )
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type)
    db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      type,
      code,
      now,
      now + codeLifetimeMs,
    )
  })()
  return { ok: true, code }
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

function findLive(db: Db, mobile: string, types: readonly string[], code: string) {
  const marks = types.map(() => '?').join(', ')
  return db
    .prepare(
      `SELECT id, expires_at FROM sms_codes WHERE mobile = ? AND code = ? AND used = 0 AND type IN (${marks}) ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, code, ...types) as { id: number; expires_at: number } | undefined
}

/** Whether the code is the live one of any of these types, without using it up. */
export function checkSmsCode(db: Db, mobile: string, types: readonly string[], code: string, now: number): CodeCheck {
  const row = findLive(db, mobile, types, code)
  if (row === undefined) return 'wrong'
  return row.expires_at < now ? 'expired' : 'ok'
}

/** Like checkSmsCode, and a code that passes is used up. */
export function consumeSmsCode(db: Db, mobile: string, types: readonly string[], code: string, now: number): CodeCheck {
  const row = findLive(db, mobile, types, code)
  if (row === undefined) return 'wrong'
  if (row.expires_at < now) return 'expired'
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return 'ok'
}

/** The refusal text for a failed check. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): string {
  return check === 'expired' ? '验证码已过期，请重新获取' : '验证码错误'
}
