import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { readMeta, writeMeta } from '../db'

export const idApplicationsSchema = `
CREATE TABLE IF NOT EXISTS temp_card_photos (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  photo TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ocr_readings (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  real_name TEXT NOT NULL,
  certificate_code TEXT NOT NULL,
  portrait_hash TEXT NOT NULL,
  reading TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ocr_readings_by_account ON ocr_readings (account_id, at);
CREATE TABLE IF NOT EXISTS ocr_reading_images (
  reading_id INTEGER PRIMARY KEY REFERENCES ocr_readings(id) ON DELETE CASCADE,
  image_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ocr_statistics (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  api_type TEXT NOT NULL,
  result TEXT NOT NULL,
  provider TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ocr_infos (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL,
  key_hash TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS review_cases (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('manual', 'online')),
  pictures TEXT NOT NULL,
  identity TEXT,
  status TEXT NOT NULL CHECK (status IN ('open', 'approved', 'rejected')),
  decided_at INTEGER
);
`

/** What a front side of a card was read as, for the account that asked. */
export interface OcrReading {
  realName: string
  certificateCode: string
  sex: string
  nation: string
  birth: string
  address: string
  /** Base64 portrait cut from the card. */
  portrait: string
}

/**
 * The same text gives the same 64 hex digits, so portraits and upload keys can be compared by
 * digest alone.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex')

/** Keeps what the OCR read from a card front (`image`, the picture it was sent) for the account. */
export function recordOcrReading(db: Db, accountId: number, reading: OcrReading, image: string, now: number): void {
  const info = db
    .prepare(
      `INSERT INTO ocr_readings (account_id, at, real_name, certificate_code, portrait_hash, reading)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(accountId, now, reading.realName, reading.certificateCode, digest(reading.portrait), JSON.stringify(reading))
  db.prepare('INSERT INTO ocr_reading_images (reading_id, image_hash) VALUES (?, ?)').run(
    info.lastInsertRowid,
    digest(image),
  )
}

/** The latest reading since `since` of the card front the account sent as `image`. */
export function findOcrReadingOfImage(db: Db, accountId: number, image: string, since: number): OcrReading | undefined {
  const row = db
    .prepare(
      `SELECT r.reading FROM ocr_readings r JOIN ocr_reading_images i ON i.reading_id = r.id
       WHERE r.account_id = ? AND i.image_hash = ? AND r.at >= ? ORDER BY r.id DESC LIMIT 1`,
    )
    .get(accountId, digest(image), since) as { reading: string } | undefined
  return row === undefined ? undefined : (JSON.parse(row.reading) as OcrReading)
}

/** The portraits of the account's readings since `since` of one identity's card. */
export function ocrPortraitsOf(
  db: Db,
  accountId: number,
  identity: { realName: string; certificateCode: string },
  since: number,
): string[] {
  const rows = db
    .prepare(
      `SELECT reading FROM ocr_readings WHERE account_id = ? AND real_name = ? AND certificate_code = ? AND at >= ?
       ORDER BY id DESC LIMIT 5`,
    )
    .all(accountId, identity.realName, identity.certificateCode, since) as { reading: string }[]
  return rows.map((row) => (JSON.parse(row.reading) as OcrReading).portrait)
}

/** The latest reading since `since` of this name, number and portrait for the account. */
export function findOcrReading(
  db: Db,
  accountId: number,
  want: { realName: string; certificateCode: string; portrait: string; since: number },
): OcrReading | undefined {
  // The portrait must be the same Base64 text, as one changed character gives another digest.
  // `since` is inclusive: with 1000, a reading made at 1000 counts and one at 999 does not. Among
  // several matches the highest id wins, which is the last one inserted.
  const row = db
    .prepare(
      `SELECT reading FROM ocr_readings WHERE account_id = ? AND real_name = ? AND certificate_code = ?
         AND portrait_hash = ? AND at >= ? ORDER BY id DESC LIMIT 1`,
    )
    .get(accountId, want.realName, want.certificateCode, digest(want.portrait), want.since) as
    { reading: string } | undefined
  return row === undefined ? undefined : (JSON.parse(row.reading) as OcrReading)
}

export function recordOcrStatistic(
  db: Db,
  accountId: number,
  statistic: { apiType: string; result: string; provider: string },
  now: number,
): void {
  // `result` is kept as text, and ocrStatisticCounts takes exactly '0' as success.
  db.prepare('INSERT INTO ocr_statistics (account_id, at, api_type, result, provider) VALUES (?, ?, ?, ?, ?)').run(
    accountId,
    now,
    statistic.apiType,
    statistic.result,
    statistic.provider,
  )
}

/** Counts of successes (result 0) and failures (anything else) for the account. */
export function ocrStatisticCounts(db: Db, accountId: number): { success: number; failure: number } {
  // Results '0', '0' and '5' give success 2 and failure 1.
  const row = db
    .prepare(
      `SELECT SUM(CASE WHEN result = '0' THEN 1 ELSE 0 END) AS success,
              SUM(CASE WHEN result = '0' THEN 0 ELSE 1 END) AS failure
       FROM ocr_statistics WHERE account_id = ?`,
    )
    .get(accountId) as { success: number | null; failure: number | null }
  // SUM over no rows is NULL, so an account without statistics gets zeros here.
  return { success: row.success ?? 0, failure: row.failure ?? 0 }
}

export function saveOcrInfo(db: Db, accountId: number, record: Record<string, string>, now: number): void {
  db.prepare('INSERT INTO ocr_infos (account_id, at, record) VALUES (?, ?, ?)').run(
    accountId,
    now,
    JSON.stringify(record),
  )
}

export function countOcrInfos(db: Db, accountId: number): number {
  // COUNT yields a row even when nothing matches, so `row` needs no check for undefined.
  const row = db.prepare('SELECT COUNT(*) AS n FROM ocr_infos WHERE account_id = ?').get(accountId) as { n: number }
  return row.n
}

/** A stored picture; `key` goes into its address and is kept only as a digest. */
export function storeUpload(
  db: Db,
  upload: { accountId: number; sessionId: number; mime: string; bytes: Uint8Array },
  now: number,
): { name: string; key: string } {
  // The ending follows the declared type, not the bytes; any type but PNG and JPEG becomes `img`,
  // while the `mime` column keeps what was declared.
  const ext = upload.mime === 'image/png' ? 'png' : upload.mime === 'image/jpeg' ? 'jpg' : 'img'
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const key = randomBytes(16).toString('hex')
  // The plain key leaves only through the return value. Since the row holds just its digest, an
  // address that is lost cannot be rebuilt from the database.
  db.prepare(
    'INSERT INTO uploads (name, account_id, session_id, key_hash, mime, bytes, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(name, upload.accountId, upload.sessionId, digest(key), upload.mime, Buffer.from(upload.bytes), now)
  return { name, key }
}

export interface StoredUpload {
  name: string
  accountId: number
  sessionId: number
  mime: string
  bytes: Buffer
}

/** The picture of that name, when the key is the one its address was given with (any key for `undefined`). */
export function findUpload(db: Db, name: string, key: string | undefined): StoredUpload | undefined {
  const row = db.prepare('SELECT * FROM uploads WHERE name = ?').get(name) as
    { name: string; account_id: number; session_id: number; key_hash: string; mime: string; bytes: Buffer } | undefined
  // An unknown name and a wrong key both read as undefined, so the caller cannot tell them apart.
  // Only undefined skips the comparison; an empty key is still checked.
  if (row === undefined || (key !== undefined && digest(key) !== row.key_hash)) return undefined
  return { name: row.name, accountId: row.account_id, sessionId: row.session_id, mime: row.mime, bytes: row.bytes }
}

type CaseStatus = 'open' | 'approved' | 'rejected'

export interface ReviewCase {
  id: number
  accountId: number
  at: number
  kind: 'manual' | 'online'
  /** Names of the stored pictures (manual) or nothing (online, whose pictures travel in the record). */
  pictures: string[]
  /** The identity an approval issues (online cases carry the card's reading). */
  identity: Record<string, string> | null
  status: CaseStatus
  /**
   * Null while the case is open; decideReviewCase sets it together with the status.
   */
  decidedAt: number | null
}

interface CaseRow {
  id: number
  account_id: number
  at: number
  kind: 'manual' | 'online'
  pictures: string
  identity: string | null
  status: CaseStatus
  decided_at: number | null
}

/**
 * Turns a row into a ReviewCase: the two JSON columns are parsed, and a NULL identity stays null.
 */
const caseOf = (r: CaseRow): ReviewCase => ({
  id: r.id,
  accountId: r.account_id,
  at: r.at,
  kind: r.kind,
  pictures: JSON.parse(r.pictures) as string[],
  identity: r.identity === null ? null : (JSON.parse(r.identity) as Record<string, string>),
  status: r.status,
  decidedAt: r.decided_at,
})

export function openReviewCase(
  db: Db,
  accountId: number,
  review: { kind: 'manual' | 'online'; pictures: string[]; identity: Record<string, string> | null },
  now: number,
): number {
  // `decided_at` is left out and so starts as NULL. A null identity passes through `&&` and is
  // stored as NULL, not as the text "null". An earlier open case does not stop a new one.
  const info = db
    .prepare(
      `INSERT INTO review_cases (account_id, at, kind, pictures, identity, status) VALUES (?, ?, ?, ?, ?, 'open')`,
    )
    .run(
      accountId,
      now,
      review.kind,
      JSON.stringify(review.pictures),
      review.identity && JSON.stringify(review.identity),
    )
  // The driver may give the row id as a bigint; `id` is the table's INTEGER PRIMARY KEY, so the
  // row id is the case id.
  return Number(info.lastInsertRowid)
}

export function findReviewCase(db: Db, id: number): ReviewCase | undefined {
  const row = db.prepare('SELECT * FROM review_cases WHERE id = ?').get(id) as CaseRow | undefined
  return row === undefined ? undefined : caseOf(row)
}

export function openCaseOf(db: Db, accountId: number): ReviewCase | undefined {
  // An account can have several open cases; the newest is the one returned.
  const row = db
    .prepare(`SELECT * FROM review_cases WHERE account_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1`)
    .get(accountId) as CaseRow | undefined
  return row === undefined ? undefined : caseOf(row)
}

export function decideReviewCase(db: Db, id: number, status: 'approved' | 'rejected', now: number): void {
  // The condition on 'open' makes the first decision final. A second one, or an unknown id,
  // changes nothing and raises no error, so a caller who needs the outcome has to read the case
  // again.
  db.prepare(`UPDATE review_cases SET status = ?, decided_at = ? WHERE id = ? AND status = 'open'`).run(status, now, id)
}

/** The latest cases for the console, newest first. */
export function listReviewCases(db: Db, limit = 100): ReviewCase[] {
  return (db.prepare('SELECT * FROM review_cases ORDER BY id DESC LIMIT ?').all(limit) as CaseRow[]).map(caseOf)
}

/** The tester's switches of the ID application. */
export interface IdApplicationSwitches {
  /** What `appuserInfo/auth` answers instead of the readings (e.g. 2); null = from the readings. */
  authAnswer: number | null
  /** How an online submission that passes its checks ends. */
  upIdCard: 'issue' | 'issueWithoutData' | 'review0' | 'review1'
  /** Hours a temporary ID card is valid. */
  tempHours: number
  /** What the OCR reads a picture that is none of the samples as: a sample person, or an error code. */
  otherPictures: { person: 'A' | 'B' } | { errorCode: number } | null
}

const switchesKey = 'idApplicationSwitches'
const defaultSwitches: IdApplicationSwitches = {
  authAnswer: null,
  upIdCard: 'issue',
  tempHours: 72,
  otherPictures: null,
}

export function readSwitches(db: Db): IdApplicationSwitches {
  // Stored values are laid over the defaults, so a switch absent from the stored text still has a
  // value: {"tempHours":24} gives 24 hours and the defaults for the rest. The spread also makes a
  // new object, so changing the result leaves `defaultSwitches` as it is.
  const stored = readMeta(db, switchesKey)
  return stored === undefined
    ? { ...defaultSwitches }
    : { ...defaultSwitches, ...(JSON.parse(stored) as Partial<IdApplicationSwitches>) }
}

export function writeSwitches(db: Db, switches: IdApplicationSwitches): void {
  // Writes the full set as one text; to change a single switch, start from what readSwitches
  // returns.
  writeMeta(db, switchesKey, JSON.stringify(switches))
}

/** The face picture a temporary card was issued with: the portrait its check-ins are compared with. */
export function storeTempPhoto(db: Db, accountId: number, photo: string): void {
  // Without a picture nothing is written, so a photo stored earlier stays in place.
  if (photo === '') return
  // One row per account: a later card's photo replaces the one before.
  db.prepare(
    'INSERT INTO temp_card_photos (account_id, photo) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET photo = excluded.photo',
  ).run(accountId, photo)
}

export function findTempPhoto(db: Db, accountId: number): string | undefined {
  const row = db.prepare('SELECT photo FROM temp_card_photos WHERE account_id = ?').get(accountId) as
    { photo: string } | undefined
  return row?.photo
}

export function setAuthStatus(db: Db, accountId: number, status: number): void {
  // Sets the number alone. issueElectronicId, by contrast, writes status 8 together with the name
  // and the electronic ID.
  db.prepare('UPDATE accounts SET auth_status = ? WHERE id = ?').run(status, accountId)
}
