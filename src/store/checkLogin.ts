import type { NavigationPort, StoragePort } from '../platform/ports'
import { storedToken } from './storedSession'

/** Signed in = a stored session record with a token; otherwise the sign-in screen opens on top. */
export function createCheckLogin(storage: StoragePort, nav: NavigationPort): () => boolean {
  return () => {
    if (storedToken(storage) !== '') return true
    nav.open('pages/login/login').catch(() => undefined)
    return false
  }
}
