import type { Db } from '../db'
import { hashPassword } from '../passwords'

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

export function listAccounts(db: Db): Account[] {
  return (db.prepare('SELECT * FROM accounts ORDER BY id').all() as AccountRow[]).map(fromRow)
}

export interface NewAccount {
  mobile: string
  /** Undefined: an account without a login password. */
  password?: string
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
      account.password === undefined ? null : hashPassword(account.password),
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

export function setAccountPassword(db: Db, accountId: number, password: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hashPassword(password), accountId)
}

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
