import type { Db } from './db'
import { readMeta, writeMeta } from './db'
import { hashPasswordAtSeed } from './passwords'
import { createAccount } from './store/accounts'
import { putReading, seedElectronicIds } from './store/identities'

/** The documented test accounts; all share the password Test1234. */
const seededAccounts = [
  { mobile: '13800000000', nickName: '小鹿', sex: null, authStatus: 0 },
  { mobile: '13800000008', nickName: '鸣鸣', sex: 1, authStatus: 8 },
  { mobile: '13800000009', nickName: '通通', sex: 0, authStatus: 9 },
] as const

const seededPassword = 'Test1234'

/**
 * A front-desk reading of a person no account holds, so that typing this identity on the ID
 * application leads to the face check against the reading (its portrait is sample person A's).
 */
export const seededReading = {
  realName: '李思雨',
  certificateCode: '440305199203150027',
  sex: '女',
  nation: '汉',
  birthday: '1992-03-15',
  address: '广东省深圳市南山区科技园路1号',
  authority: '深圳市公安局南山分局',
  validity: '2032-03-15',
} as const

// Seeds once per database file, so accounts and readings a tester changed or removed stay as they are.
export function seedOnce(db: Db, now: number): void {
  if (readMeta(db, 'seededReading') === undefined) {
    putReading(db, { ...seededReading, portrait: '' })
    writeMeta(db, 'seededReading', new Date(now).toISOString())
  }
  if (readMeta(db, 'seeded') !== undefined) return
  db.transaction(() => {
    for (const account of seededAccounts)
      createAccount(db, { ...account, passwordHash: hashPasswordAtSeed(seededPassword) }, now)
    seedElectronicIds(db, now)
    writeMeta(db, 'seeded', new Date(now).toISOString())
  })()
}
