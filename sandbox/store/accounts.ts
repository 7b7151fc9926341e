import type { Db } from '../db'

export interface Account {
  id: number
  mobile: string
  passwordHash: string | null
  nickName: string | null
  realName: string | null
  headImage: string
  /** 0 = female, other = male, null = not given. */
  sex: number | null
  authStatus: number
  createdAt: number
}

interface AccountRow {
  id: number
  mobile: string
  password_hash: string | null
  nick_name: string | null
  real_name: string | null
  head_image: string
  sex: number | null
  auth_status: number
  created_at: number
}

function fromRow(row: AccountRow): Account {
  return {
    id: row.id,
    mobile: row.mobile,
    passwordHash: row.password_hash,
    nickName: row.nick_name,
    realName: row.real_name,
    headImage: row.head_image,
    sex: row.sex,
    authStatus: row.auth_status,
    createdAt: row.created_at,
  }
}

export function findAccountByMobile(db: Db, mobile: string): Account | undefined {
  const row = db.prepare('SELECT * FROM accounts WHERE mobile = ?').get(mobile) as AccountRow | undefined
  return row === undefined ? undefined : fromRow(row)
}

export function findAccountById(db: Db, id: number): Account | undefined {
  const row = db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
  return row === undefined ? undefined : fromRow(row)
}

/** The console's list: the first accounts by id, at most `limit`. */
export function listAccounts(db: Db, limit = 500): Account[] {
  return (db.prepare('SELECT * FROM accounts ORDER BY id LIMIT ?').all(limit) as AccountRow[]).map(fromRow)
}

export interface NewAccount {
  mobile: string
  /** From hashPassword; undefined: an account without a login password. */
  passwordHash?: string
  nickName?: string | null
  realName?: string | null
  sex?: number | null
  authStatus?: number
}

export function createAccount(db: Db, account: NewAccount, now: number): Account {
  const info = db
    .prepare(
      `INSERT INTO accounts (mobile, password_hash, nick_name, real_name, sex, auth_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.mobile,
      account.passwordHash ?? null,
      account.nickName ?? null,
      account.realName ?? null,
      account.sex ?? null,
      account.authStatus ?? 0,
      now,
    )
  const created = findAccountById(db, Number(info.lastInsertRowid))
  if (created === undefined) throw new Error('account vanished after insert')
  return created
}

/** Stores a new password, hashed beforehand (hashPassword) so no transaction waits on it. */
export function setAccountPasswordHash(db: Db, accountId: number, passwordHash: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, accountId)
}

/** Stores a first password; false when the account has one by now. */
export function setFirstPasswordHash(db: Db, accountId: number, passwordHash: string): boolean {
  return (
    db
      .prepare('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash IS NULL')
      .run(passwordHash, accountId).changes > 0
  )
}

export function setAccountMobile(db: Db, accountId: number, mobile: string): void {
  db.prepare('UPDATE accounts SET mobile = ? WHERE id = ?').run(mobile, accountId)
}

const profileUpdates = {
  nickName: 'UPDATE accounts SET nick_name = ? WHERE id = ?',
  realName: 'UPDATE accounts SET real_name = ? WHERE id = ?',
  sex: 'UPDATE accounts SET sex = ? WHERE id = ?',
  headImage: 'UPDATE accounts SET head_image = ? WHERE id = ?',
} as const

/** Changes one profile field of the account record. */
export function setAccountProfileField(
  db: Db,
  accountId: number,
  field: keyof typeof profileUpdates,
  value: string | number,
): void {
  db.prepare(profileUpdates[field]).run(value, accountId)
}

/** An account without a login password for the first-password screen, seeded once per database. */
export const passwordlessMobile = '13800000001'

// Once per database, like the core seed; a tester who later sets its password keeps it.
export const passwordlessSeed = `
INSERT INTO accounts (mobile, password_hash, nick_name, created_at)
SELECT '${passwordlessMobile}', NULL, '小通', CAST(strftime('%s', 'now') AS INTEGER) * 1000
WHERE NOT EXISTS (SELECT 1 FROM meta WHERE key = 'seeded.passwordless')
  AND NOT EXISTS (SELECT 1 FROM accounts WHERE mobile = '${passwordlessMobile}');
INSERT OR IGNORE INTO meta (key, value) VALUES ('seeded.passwordless', datetime('now'));
`

/** What the console may show of an account: everything but the password hash. */
export function publicAccount(account: Account) {
  return {
    mobile: account.mobile,
    nickName: account.nickName,
    realName: account.realName,
    headImage: account.headImage,
    sex: account.sex,
    authStatus: account.authStatus,
    hasPassword: account.passwordHash !== null,
    createdAt: new Date(account.createdAt).toISOString(),
  }
}
