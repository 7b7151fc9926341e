import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { limitWait, limits, recordAttempt, waitText } from './attempts'

/** The SMS codes "sent": never delivered, shown on the console for the tester to type. */
export function listSmsCodes(db: Db) {
  const rows = db.prepare('SELECT * FROM sms_codes ORDER BY id DESC LIMIT 200').all() as {
    id: number
    mobile: string
    type: string
    code: string
    created_at: number
    expires_at: number
    used: number
  }[]
  return rows.map((row) => ({
    id: row.id,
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
/** Wrong tries a code survives: the fifth kills it, and only a new code can be used. */
const wrongTriesPerCode = 5

export const smsLimitsSchema = `
CREATE TABLE IF NOT EXISTS sms_code_failures (
  code_id INTEGER PRIMARY KEY REFERENCES sms_codes(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL
);`

export type SendResult = { ok: true; code: string } | { ok: false; message: string }

/**
 * Why a code of this type may not go to this number for this client address now, or
 * undefined: at most one a minute per number and type, and the hourly limits per number and
 * per address (`limits`), each refusal saying when to try again.
 */
function sendRefusal(db: Db, mobile: string, type: string, address: string, now: number): string | undefined {
  const perNumber = limitWait(db, limits.codesPerNumber, mobile, now)
  if (perNumber > 0) return `该手机号获取验证码次数过多，请${waitText(perNumber)}后再试`
  const perAddress = limitWait(db, limits.codesPerAddress, address, now)
  if (perAddress > 0) return `当前网络获取验证码次数过多，请${waitText(perAddress)}后再试`
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, type) as { created_at: number } | undefined
  if (last !== undefined && now - last.created_at < resendGapMs) {
    const wait = Math.ceil((resendGapMs - (now - last.created_at)) / 1000)
    return `验证码发送过于频繁，请${wait}秒后再试`
  }
  return undefined
}

/**
 * "Sends" a six-digit code of a message type to a number, within the limits of `sendRefusal`;
 * a new code retires the earlier unused ones of the same kind.
 */
export function issueSmsCode(db: Db, mobile: string, type: string, now: number, address = ''): SendResult {
  const refusal = sendRefusal(db, mobile, type, address, now)
  if (refusal !== undefined) return { ok: false, message: refusal }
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
    recordAttempt(db, limits.codesPerNumber, mobile, now)
    recordAttempt(db, limits.codesPerAddress, address, now)
  })()
  return { ok: true, code }
}

/** 'exhausted': the live code took its last wrong try; a new one must be sent. */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted'

interface LiveCode {
  id: number
  code: string
  expires_at: number
  failures: number
}

function liveCodes(db: Db, mobile: string, types: readonly string[]): LiveCode[] {
  const marks = types.map(() => '?').join(', ')
  return db
    .prepare(
      `SELECT c.id, c.code, c.expires_at, COALESCE(f.failures, 0) AS failures
       FROM sms_codes c LEFT JOIN sms_code_failures f ON f.code_id = c.id
       WHERE c.mobile = ? AND c.used = 0 AND c.type IN (${marks}) ORDER BY c.id DESC LIMIT 20`,
    )
    .all(mobile, ...types) as LiveCode[]
}

/**
 * Judges a code against the live ones of these types. A wrong one costs every live code of
 * them a try; a code out of tries answers 'exhausted' whatever is typed, so its tries cannot
 * be stretched by guessing on.
 */
function judgeCode(db: Db, mobile: string, types: readonly string[], code: string, now: number) {
  return db.transaction((): { check: CodeCheck; id?: number } => {
    const live = liveCodes(db, mobile, types)
    const usable = live.filter((c) => c.failures < wrongTriesPerCode && c.expires_at >= now)
    const match = live.find((c) => c.code === code)
    if (match !== undefined && match.failures < wrongTriesPerCode) {
      return match.expires_at < now ? { check: 'expired' } : { check: 'ok', id: match.id }
    }
    if (usable.length === 0) {
      return { check: live.some((c) => c.failures >= wrongTriesPerCode) ? 'exhausted' : 'wrong' }
    }
    const count = db.prepare(
      `INSERT INTO sms_code_failures (code_id, failures) VALUES (?, 1)
       ON CONFLICT (code_id) DO UPDATE SET failures = failures + 1`,
    )
    for (const c of usable) count.run(c.id)
    const left = usable.some((c) => c.failures + 1 < wrongTriesPerCode)
    return { check: left ? 'wrong' : 'exhausted' }
  })()
}

/** Whether the code is the live one of any of these types, without using it up. */
export function checkSmsCode(db: Db, mobile: string, types: readonly string[], code: string, now: number): CodeCheck {
  return judgeCode(db, mobile, types, code, now).check
}

/** Like checkSmsCode, and a code that passes is used up. */
export function consumeSmsCode(db: Db, mobile: string, types: readonly string[], code: string, now: number): CodeCheck {
  const { check, id } = judgeCode(db, mobile, types, code, now)
  if (id !== undefined) db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
  return check
}

const refusals: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
}

/** The refusal text for a failed check. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): string {
  return refusals[check]
}
