import type { Db } from '../db'
import { sampleCards, samplePortraitBase64 } from '../identity/samples'
import { dateTimeText } from './tempCards'

/** What a venue's front desk read from a physical ID card. */
export interface CardReading {
  realName: string
  certificateCode: string
  /** "男" or "女". */
  sex: string
  nation: string
  /** "YYYY-MM-DD". */
  birthday: string
  address: string
  /** The issuing authority. */
  authority: string
  /** Last day of validity, "YYYY-MM-DD" or "长期". */
  validity: string
  /** Base64 JPEG or PNG without a data-URL prefix. */
  portrait: string
}

/** An electronic ID issued to an account from a reading. */
export interface ElectronicId extends CardReading {
  accountId: number
  lkId: string
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: string
}

export const identitiesSchema = `
CREATE TABLE IF NOT EXISTS card_readings (
  real_name TEXT NOT NULL,
  certificate_code TEXT NOT NULL,
  reading TEXT NOT NULL,
  PRIMARY KEY (real_name, certificate_code)
);
CREATE TABLE IF NOT EXISTS electronic_ids (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  lk_id TEXT NOT NULL UNIQUE,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

const dashed = (yyyymmdd: string) => `${yyyymmdd.slice(0, 4)}-${yyyymmdd.slice(4, 6)}-${yyyymmdd.slice(6, 8)}`

/** The sample person A: the verified test account's card, and what the console fills in by default. */
export const sampleReading: Omit<CardReading, 'portrait'> = {
  realName: sampleCards.A.realName,
  certificateCode: sampleCards.A.certificateCode,
  sex: sampleCards.A.sex,
  nation: sampleCards.A.nation,
  birthday: dashed(sampleCards.A.birth),
  address: sampleCards.A.address,
  authority: sampleCards.A.authority,
  validity: dashed(sampleCards.A.expiryDate),
}

/** The verified seeded account holds its electronic ID from the start. */
export function seedElectronicIds(db: Db, now: number): void {
  const row = db.prepare("SELECT id FROM accounts WHERE mobile = '13800000008'").get() as { id: number } | undefined
  if (row !== undefined) issueElectronicId(db, row.id, { ...sampleReading, portrait: samplePortraitBase64('A') }, now)
}

export function findReading(db: Db, realName: string, certificateCode: string): CardReading | undefined {
  const row = db
    .prepare('SELECT reading FROM card_readings WHERE real_name = ? AND certificate_code = ?')
    .get(realName, certificateCode) as { reading: string } | undefined
  return row === undefined ? undefined : (JSON.parse(row.reading) as CardReading)
}

/** Stores (or replaces) the reading of an identity; without a portrait it gets the sample person A's. */
export function putReading(db: Db, reading: CardReading): CardReading {
  const stored: CardReading = {
    ...reading,
    portrait: reading.portrait === '' ? samplePortraitBase64('A') : reading.portrait,
  }
  db.prepare(
    `INSERT INTO card_readings (real_name, certificate_code, reading) VALUES (?, ?, ?)
     ON CONFLICT (real_name, certificate_code) DO UPDATE SET reading = excluded.reading`,
  ).run(stored.realName, stored.certificateCode, JSON.stringify(stored))
  return stored
}

/** True when a front desk has read a card of this number, under whatever name. */
export function hasReadingOf(db: Db, certificateCode: string): boolean {
  return db.prepare('SELECT 1 FROM card_readings WHERE certificate_code = ? LIMIT 1').get(certificateCode) !== undefined
}

export function listReadings(db: Db, limit = 200): CardReading[] {
  const rows = db.prepare('SELECT reading FROM card_readings ORDER BY real_name LIMIT ?').all(limit) as {
    reading: string
  }[]
  return rows.map((row) => JSON.parse(row.reading) as CardReading)
}

/** A fresh 16-digit electronic ID number. */
function nextLkId(db: Db, now: number): string {
  for (let attempt = 0; ; attempt++) {
    const candidate = `${String(now).slice(-10).padStart(10, '0')}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`
    const taken = db.prepare('SELECT 1 FROM electronic_ids WHERE lk_id = ?').get(candidate)
    if (taken === undefined || attempt > 20) return candidate
  }
}

/**
 * Issues the account's electronic ID from a reading (the account counts as verified from then on);
 * an account that already holds one keeps it. The status and the ID are written together or not at all.
 */
export function issueElectronicId(db: Db, accountId: number, reading: CardReading, now: number): ElectronicId {
  return db.transaction(() => {
    const held = findElectronicId(db, accountId)
    if (held !== undefined) return held
    db.prepare('UPDATE accounts SET auth_status = 8, real_name = ? WHERE id = ?').run(reading.realName, accountId)
    const issued: ElectronicId = { ...reading, accountId, lkId: nextLkId(db, now), createTime: dateTimeText(now) }
    db.prepare('INSERT INTO electronic_ids (account_id, lk_id, record, created_at) VALUES (?, ?, ?, ?)').run(
      accountId,
      issued.lkId,
      JSON.stringify(issued),
      now,
    )
    return issued
  })()
}

export function findElectronicId(db: Db, accountId: number): ElectronicId | undefined {
  const row = db.prepare('SELECT record FROM electronic_ids WHERE account_id = ?').get(accountId) as
    { record: string } | undefined
  return row === undefined ? undefined : (JSON.parse(row.record) as ElectronicId)
}

export function listElectronicIds(db: Db, limit = 200): ElectronicId[] {
  const rows = db.prepare('SELECT record FROM electronic_ids ORDER BY account_id LIMIT ?').all(limit) as {
    record: string
  }[]
  return rows.map((row) => JSON.parse(row.record) as ElectronicId)
}
