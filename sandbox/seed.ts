import type { Db } from './db'
import { readMeta, writeMeta } from './db'
import { hashPasswordAtSeed } from './passwords'
import { createAccount } from './store/accounts'
import { seedElectronicIds } from './store/identities'

/** The documented test accounts; all share the password Test1234. */
const seededAccounts = [
  { mobile: '13800000000', nickName: '小鹿', sex: null, authStatus: 0 },
  { mobile: '13800000008', nickName: '鸣鸣', sex: 1, authStatus: 8 },
  { mobile: '13800000009', nickName: '通通', sex: 0, authStatus: 9 },
] as const

const seededPassword = 'Test1234'

// Seeds once per database file, so accounts a tester changed or removed stay as they are.
export function seedOnce(db: Db, now: number): void {
  if (readMeta(db, 'seeded') !== undefined) return
  db.transaction(() => {
    for (const account of seededAccounts)
      createAccount(db, { ...account, passwordHash: hashPasswordAtSeed(seededPassword) }, now)
    seedElectronicIds(db, now)
    writeMeta(db, 'seeded', new Date(now).toISOString())
  })()
}
