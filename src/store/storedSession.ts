import type { StoredSessionAccess } from '../common/request'
import type { StoragePort } from '../platform/ports'
import type { SessionRecord } from './keys'
import { keys, sessionKeys } from './keys'

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * A value read from `userInfo`, checked; undefined when it is not a session record. A record
 * written by an older version or by hand may lack fields: they read as empty.
 */
export function checkSessionRecord(stored: unknown): SessionRecord | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined
  const record = stored as Record<string, unknown>
  const { authStatus, nickName, sex, realName } = record
  return {
    ...record,
    userName: asText(record.userName),
    token: asText(record.token),
    headImage: asText(record.headImage),
    // Absent stays absent: "not verified", as any value other than 8 or 9.
    authStatus: (typeof authStatus === 'number' || typeof authStatus === 'string'
      ? Number(authStatus)
      : undefined) as number,
    nickName: typeof nickName === 'string' ? nickName : null,
    sex: typeof sex === 'number' || typeof sex === 'string' ? sex : '',
    ...(typeof realName === 'string' ? { realName } : {}),
  }
}

/** The stored session record, checked; undefined when there is none or it is unreadable. */
export function readSessionRecord(storage: StoragePort): SessionRecord | undefined {
  return checkSessionRecord(storage.getSync(keys.userInfo))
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
      // The notice flag stays until the sign-in screen takes it, so a second notice meanwhile is silent.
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
