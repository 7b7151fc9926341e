import * as v from 'valibot'
import { parsed, record, scalar, textField } from '../common/shape'
import type { StoredSessionAccess } from '../common/request'
import type { StoragePort } from '../platform/ports'
import type { SessionRecord } from './keys'
import { keys, sessionKeys } from './keys'

// A record written by an older version or by hand may lack fields; they read as empty.
const sessionRecordShape = record({
  userName: textField,
  token: textField,
  authStatus: v.optional(
    v.pipe(
      v.nullable(scalar),
      v.transform((value) => Number(value)),
    ),
  ),
  nickName: v.optional(v.nullable(v.string()), null),
  headImage: textField,
  sex: v.optional(v.nullable(scalar), ''),
  realName: v.optional(v.string()),
})

/** The stored session record, checked; undefined when there is none or it is unreadable. */
export function readSessionRecord(storage: StoragePort): SessionRecord | undefined {
  return checkSessionRecord(storage.getSync(keys.userInfo))
}

/** A value read from `userInfo`, checked; undefined when it is not a session record. */
export function checkSessionRecord(stored: unknown): SessionRecord | undefined {
  const checked = parsed(sessionRecordShape, stored)
  return checked === undefined ? undefined : ({ ...checked, sex: checked.sex ?? '' } as SessionRecord)
}

/** The stored token, or empty text when signed out. */
export function storedToken(storage: StoragePort): string {
  return readSessionRecord(storage)?.token ?? ''
}

/** What the request layer may do with the stored session, without knowing its keys. */
export function storedSessionAccess(storage: StoragePort): StoredSessionAccess {
  return {
    token: () => storedToken(storage),
    clear() {
      for (const key of sessionKeys) storage.removeSync(key)
    },
    signOutNoticePending() {
      const jump = storage.getSync(keys.jump)
      return jump !== undefined && jump !== ''
    },
    markSignOutNotice() {
      storage.setSync(keys.jump, 'true')
    },
  }
}
