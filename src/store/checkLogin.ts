import type { NavigationPort, StoragePort } from '../platform/ports'
import type { SessionRecord } from './keys'
import { keys } from './keys'

/** Signed in = a stored session record with a token; otherwise the sign-in screen opens on top. */
export function createCheckLogin(storage: StoragePort, nav: NavigationPort): () => boolean {
  return () => {
    const token = storage.getSync<SessionRecord>(keys.userInfo)?.token
    if (typeof token === 'string' && token !== '') return true
    nav.open('pages/login/login').catch(() => undefined)
    return false
  }
}
