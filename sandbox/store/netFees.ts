/*
 * Keeps the net-fee balances that card holders have at venues, and the recharge schemes each venue
 * offers. A balance belongs to a certificate number at one place, not to an app account, so one
 * card can have several. Amounts are integers in fen. Crediting only raises an existing balance,
 * so the account has to be put in place first. Venue names come from the `venues` table, with the
 * place code standing in where there is none.
 */
import type { Db } from '../db'
import { sampleCards } from '../identity/samples'

/** A venue's own net-fee account of one card holder. */
export interface NetFeeAccount {
  certificateCode: string
  placeCode: string
  holderName: string
  /**
   * The table's CHECK keeps this at 0 or more; a write that would take it lower fails.
   */
  balanceFen: number
}

/**
 * A recharge offer: `amountFen` is above 0 and `giveFen` is the bonus on top, 0 for none. S1001-2,
 * for example, has 5000 with 1000 on top.
 */
export interface Scheme {
  schemeId: string
  placeCode: string
  amountFen: number
  giveFen: number
}

/**
 * These numbers and the holder names are spliced into the schema below as SQL literals, so they
 * must not contain a single quote.
 */
const a = sampleCards.A.certificateCode
const b = sampleCards.B.certificateCode

/**
 * OR IGNORE passes over a seed row whose key already exists, so running this again leaves a
 * changed balance alone. It also drops a seed row that breaks a CHECK without an error.
 */
export const netFeesSchema = `
CREATE TABLE IF NOT EXISTS netfee_accounts (
  certificate_code TEXT NOT NULL,
  place_code TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  PRIMARY KEY (certificate_code, place_code)
);
CREATE TABLE IF NOT EXISTS netfee_schemes (
  scheme_id TEXT PRIMARY KEY,
  place_code TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  give_fen INTEGER NOT NULL DEFAULT 0 CHECK (give_fen >= 0),
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS netfee_addresses (
  place_code TEXT PRIMARY KEY,
  address TEXT NOT NULL
);
INSERT OR IGNORE INTO netfee_addresses (place_code, address) VALUES
  ('LM1001', '郑州市金水区花园路88号'), ('LM1003', '郑州市二七区大学路12号');
INSERT OR IGNORE INTO netfee_accounts (certificate_code, place_code, holder_name, balance_fen) VALUES
  ('${a}', 'LM1001', '${sampleCards.A.realName}', 1200),
  ('${a}', 'LM1003', '${sampleCards.A.realName}', 0),
  ('${b}', 'LM1001', '${sampleCards.B.realName}', 500);
INSERT OR IGNORE INTO netfee_schemes (scheme_id, place_code, amount_fen, give_fen, position) VALUES
  ('S1001-1', 'LM1001', 2000, 0, 1), ('S1001-2', 'LM1001', 5000, 1000, 2), ('S1001-3', 'LM1001', 10000, 2500, 3),
  ('S1001-4', 'LM1001', 20000, 6000, 4), ('S1001-5', 'LM1001', 30000, 10000, 5),
  ('S1001-6', 'LM1001', 50000, 20000, 6), ('S1001-7', 'LM1001', 100000, 50000, 7),
  ('S1003-1', 'LM1003', 3000, 300, 1), ('S1003-2', 'LM1003', 5000, 1000, 2);
`

interface AccountRow {
  certificate_code: string
  place_code: string
  holder_name: string
  balance_fen: number
}

const accountOf = (r: AccountRow): NetFeeAccount => ({
  certificateCode: r.certificate_code,
  placeCode: r.place_code,
  holderName: r.holder_name,
  balanceFen: r.balance_fen,
})

/** The holder a card is known under at any venue. */
export function findCardHolder(db: Db, certificateCode: string): string | undefined {
  // Each venue stores its own spelling of the name; the lowest place code decides. Sample card A
  // is seeded at LM1001 and LM1003, so LM1001's name is returned.
  const row = db
    .prepare('SELECT holder_name FROM netfee_accounts WHERE certificate_code = ? ORDER BY place_code LIMIT 1')
    .get(certificateCode) as { holder_name: string } | undefined
  return row?.holder_name
}

/** The venues that know the card. */
export function venuesOfCard(
  db: Db,
  certificateCode: string,
): { placeCode: string; placeName: string; address: string }[] {
  // The LEFT JOINs keep a venue that has no row in `venues` or no address: it appears under its
  // place code, or with an empty address. The aliases already match the returned type, so no
  // mapping follows.
  return db
    .prepare(
      `SELECT n.place_code AS placeCode, COALESCE(v.place_name, n.place_code) AS placeName,
         COALESCE(d.address, '') AS address
       FROM netfee_accounts n LEFT JOIN venues v ON v.place_code = n.place_code
       LEFT JOIN netfee_addresses d ON d.place_code = n.place_code
       WHERE n.certificate_code = ? ORDER BY n.place_code`,
    )
    .all(certificateCode) as { placeCode: string; placeName: string; address: string }[]
}

export function venueName(db: Db, placeCode: string): string {
  const row = db.prepare('SELECT place_name FROM venues WHERE place_code = ?').get(placeCode) as
    { place_name: string } | undefined
  return row?.place_name ?? placeCode
}

export function findNetFeeAccount(db: Db, certificateCode: string, placeCode: string): NetFeeAccount | undefined {
  const row = db
    .prepare('SELECT * FROM netfee_accounts WHERE certificate_code = ? AND place_code = ?')
    .get(certificateCode, placeCode) as AccountRow | undefined
  return row === undefined ? undefined : accountOf(row)
}

export function putNetFeeAccount(db: Db, account: Omit<NetFeeAccount, 'balanceFen'> & { balanceFen?: number }): void {
  // For an existing account only the holder name is updated and a given balance is ignored: an
  // account at 1200 put again with 0 stays at 1200. A new account starts at the given balance, or
  // at 0.
  db.prepare(
    `INSERT INTO netfee_accounts (certificate_code, place_code, holder_name, balance_fen) VALUES (?, ?, ?, ?)
     ON CONFLICT (certificate_code, place_code) DO UPDATE SET holder_name = excluded.holder_name`,
  ).run(account.certificateCode, account.placeCode, account.holderName, account.balanceFen ?? 0)
}

export function creditNetFee(db: Db, certificateCode: string, placeCode: string, fen: number): void {
  // The sum is made inside the UPDATE, so no credit is lost between a read and a write. `fen` has
  // to include any bonus: 6000 on a balance of 1200 gives 7200. If the venue does not know the
  // card, no row changes and no error is raised.
  db.prepare(
    'UPDATE netfee_accounts SET balance_fen = balance_fen + ? WHERE certificate_code = ? AND place_code = ?',
  ).run(fen, certificateCode, placeCode)
}

export function listNetFeeAccounts(db: Db, limit = 500): NetFeeAccount[] {
  return (
    db.prepare('SELECT * FROM netfee_accounts ORDER BY place_code, certificate_code LIMIT ?').all(limit) as AccountRow[]
  ).map(accountOf)
}

/**
 * Leaves out `position`, which serves only to sort the query in schemesOf.
 */
interface SchemeRow {
  scheme_id: string
  place_code: string
  amount_fen: number
  give_fen: number
}

const schemeOf = (r: SchemeRow): Scheme => ({
  schemeId: r.scheme_id,
  placeCode: r.place_code,
  amountFen: r.amount_fen,
  giveFen: r.give_fen,
})

export function schemesOf(db: Db, placeCode: string): Scheme[] {
  return (
    db
      .prepare('SELECT * FROM netfee_schemes WHERE place_code = ? ORDER BY position, scheme_id')
      .all(placeCode) as SchemeRow[]
  ).map(schemeOf)
}

/**
 * Scheme ids are unique across all venues, so no place code is needed; the result's `placeCode`
 * tells whose scheme it is.
 */
export function findScheme(db: Db, schemeId: string): Scheme | undefined {
  const row = db.prepare('SELECT * FROM netfee_schemes WHERE scheme_id = ?').get(schemeId) as SchemeRow | undefined
  return row === undefined ? undefined : schemeOf(row)
}

/** Replaces a venue's schemes, in the order given. */
export function replaceSchemes(db: Db, placeCode: string, schemes: readonly Omit<Scheme, 'placeCode'>[]): void {
  // The old schemes go and the new ones come in one transaction. If an insert fails, say on an
  // amount of 0 or an id another venue uses, the old list is kept.
  db.transaction(() => {
    // Deleting first lets the new list reuse the venue's own ids; an empty list leaves the venue
    // without schemes.
    db.prepare('DELETE FROM netfee_schemes WHERE place_code = ?').run(placeCode)
    const insert = db.prepare(
      'INSERT INTO netfee_schemes (scheme_id, place_code, amount_fen, give_fen, position) VALUES (?, ?, ?, ?, ?)',
    )
    // Positions count from 1, as in the seed rows, and schemesOf sorts by them.
    schemes.forEach((s, i) => insert.run(s.schemeId, placeCode, s.amountFen, s.giveFen, i + 1))
  })()
}
