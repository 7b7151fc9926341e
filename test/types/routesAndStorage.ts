// Checked by vue-tsc, never run: each @ts-expect-error line must stay an error.
import type { LoadedQuery } from '../../src/config/routes'
import type { NavigationPort, StoragePort } from '../../src/platform/ports'
import type { SessionRecord } from '../../src/store/keys'
import { keys } from '../../src/store/keys'

export function routeQueries(nav: NavigationPort): void {
  void nav.open('pages/reg/changepwd', { mobile: '13800000000' })
  void nav.open('pages/face/face', { pl: 'P100', id: 7, isShowTips: true })
  void nav.open('pages/webview/webview', { url: 'https://example.com/', timer: 5 })
  void nav.open('pages/user/abouts')
  // @ts-expect-error a key the route does not take
  void nav.open('pages/reg/changepwd', { phone: '13800000000' })
  // @ts-expect-error a key the route needs is missing
  void nav.open('pages/reg/confirmLogin', { mobile: '13800000000' })
  // @ts-expect-error the route needs a query
  void nav.open('pages/reg/changepwd')
  // @ts-expect-error a route that takes no query
  void nav.replace('pages/user/abouts', { from: 'home' })
  // @ts-expect-error a value of the wrong type
  void nav.restartAt('pages/face/face', { pl: { code: 'P100' } })
  // @ts-expect-error not a route
  void nav.open('pages/nowhere/nowhere')
}

export function loadedQuery(query: LoadedQuery<'pages/certification/success'>): string {
  const tips: string | undefined = query.tips
  // @ts-expect-error a key the route is not opened with
  const other: unknown = query.mobile
  return `${tips ?? ''}${String(other)}`
}

export function storageKeys(storage: StoragePort): SessionRecord | undefined {
  storage.setSync(keys.phoneNum, '13800000000')
  // @ts-expect-error a plain text is not a key
  storage.getSync('userInfo')
  // @ts-expect-error the value must be the key's type
  storage.setSync(keys.phoneNum, 13800000000)
  // @ts-expect-error no caller picks its own type for a key
  const picked: number | undefined = storage.getSync(keys.userInfo)
  void picked
  return storage.getSync(keys.userInfo)
}
