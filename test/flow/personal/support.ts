import type { RoutePath } from '../../../src/config/routes'
import type { SessionRecord } from '../../../src/store/keys'
import { signedInApp } from '../../signedInApp'
import type { SignedInOptions } from '../../signedInApp'
import type { TestApp } from '../../startApp'

export { challenge, openScreen, signedInNumber } from '../../signedInApp'

/** The screens of this group; the rest open blank, so only these talk to the back end. */
const personalRoutes: readonly RoutePath[] = [
  'pages/personal/index',
  'pages/personal/editperson',
  'pages/personal/editpetname',
  'pages/personal/editHead/editHead',
  'pages/personal/editsex',
  'pages/personal/realName/realName',
  'pages/personal/regPhone',
  'pages/reg/regPhone',
  'pages/personal/writeOff/writeOff',
  'pages/personal/writeOff/offCheck',
  'pages/personal/writeOff/offSuccess',
]

/** The app with a stored session record (merged with `record`), unless `signedIn` is false. */
export function personalApp(options: SignedInOptions = {}): TestApp {
  return signedInApp(personalRoutes, options)
}

/** The stored session record. */
export const storedRecord = (a: TestApp) => a.storage.get('userInfo') as SessionRecord | undefined

/** Lets a navigation the screen started finish (models load on demand), then everything it set off. */
export async function settleNav(a: TestApp): Promise<void> {
  await a.settle()
  await a.fake.stack.idle()
  await a.settle()
}

/** The model of the top screen. */
export const topModel = <T>(a: TestApp): T => a.fake.stack.entries().at(-1)?.model as unknown as T
