import { randomBytes } from 'node:crypto'
import { cutOutDealer, drawChallenge, pictureHeight, pictureWidth, pieceSize, slideTolerance } from '../captcha'
import type { Db } from '../db'

export const captchaSchema = `
CREATE TABLE IF NOT EXISTS captcha_challenges (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  passed INTEGER NOT NULL DEFAULT 0,
  verification TEXT
);
CREATE INDEX IF NOT EXISTS captcha_challenges_by_expiry ON captcha_challenges (expires_at);`

const challengeLifetimeMs = 2 * 60 * 1000

/** The picture data of `message/getCode`: what the slider shows, never where the cut-out is. */
export interface ChallengeData {
  token: string
  backgroundImage: string
  pieceImage: string
  width: number
  height: number
  pieceWidth: number
  pieceHeight: number
  pieceY: number
}

// One deck of cut-out positions per sandbox database.
const dealers = new WeakMap<Db, () => number>()

function nextCutOutX(db: Db): number {
  let deal = dealers.get(db)
  if (deal === undefined) {
    deal = cutOutDealer()
    dealers.set(db, deal)
  }
  return deal()
}

/** Draws and keeps a fresh challenge; expired ones go, as their tokens are stale with or without a row. */
export function issueChallenge(db: Db, now: number): ChallengeData {
  const drawn = drawChallenge(nextCutOutX(db))
  const token = randomBytes(16).toString('hex')
  db.transaction(() => {
    db.prepare('DELETE FROM captcha_challenges WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO captcha_challenges (token, x, y, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      token,
      drawn.x,
      drawn.y,
      now,
      now + challengeLifetimeMs,
    )
  })()
  return {
    token,
    backgroundImage: drawn.backgroundImage,
    pieceImage: drawn.pieceImage,
    width: pictureWidth,
    height: pictureHeight,
    pieceWidth: pieceSize,
    pieceHeight: pieceSize,
    pieceY: drawn.y,
  }
}

export type SlideCheck = { kind: 'pass'; verification: string } | { kind: 'miss' } | { kind: 'stale' }

/** Judges a slide. The challenge is used up whatever the outcome, so each picture gets one try. */
export function judgeSlide(db: Db, token: string, x: number, now: number): SlideCheck {
  return db.transaction((): SlideCheck => {
    const row = db.prepare('SELECT id, x, expires_at, used FROM captcha_challenges WHERE token = ?').get(token) as
      { id: number; x: number; expires_at: number; used: number } | undefined
    if (row === undefined || row.used !== 0) return { kind: 'stale' }
    db.prepare('UPDATE captcha_challenges SET used = 1 WHERE id = ?').run(row.id)
    if (now >= row.expires_at) return { kind: 'stale' }
    if (!Number.isFinite(x) || Math.abs(x - row.x) > slideTolerance) return { kind: 'miss' }
    const verification = randomBytes(18).toString('base64url')
    db.prepare('UPDATE captcha_challenges SET passed = 1, verification = ? WHERE id = ?').run(verification, row.id)
    return { kind: 'pass', verification }
  })()
}

/** The challenges for the console and the tests, newest first, with where each cut-out is. */
export function listChallenges(db: Db) {
  const rows = db.prepare('SELECT * FROM captcha_challenges ORDER BY id DESC LIMIT 50').all() as {
    id: number
    token: string
    x: number
    y: number
    created_at: number
    expires_at: number
    used: number
    passed: number
  }[]
  return rows.map((row) => ({
    id: row.id,
    token: `…${row.token.slice(-4)}`,
    x: row.x,
    y: row.y,
    createdAt: new Date(row.created_at).toISOString(),
    expiresAt: new Date(row.expires_at).toISOString(),
    used: row.used !== 0,
    passed: row.passed !== 0,
  }))
}
