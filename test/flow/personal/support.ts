import type { RoutePath } from '../../../src/app/routes'
import type { QueryInput } from '../../../src/platform/ports'
import type { SessionRecord } from '../../../src/store/keys'
import { startApp } from '../../startApp'
import type { StartOptions, TestApp } from '../../startApp'

export const signedInNumber = '13812345678'

export const sessionRecord: SessionRecord = {
  userName: signedInNumber,
  token: 'session-token',
  authStatus: 0,
  nickName: '小鹿',
  headImage: '',
  sex: 1,
}

/** The screens of this group; the rest open blank, so only these talk to the back end. */
export const personalRoutes: readonly RoutePath[] = [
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
export function personalApp(
  options: StartOptions & { signedIn?: boolean; record?: Partial<SessionRecord> } = {},
): TestApp {
  const { signedIn = true, record, ...rest } = options
  return startApp({
    screens: personalRoutes,
    ...rest,
    storage: { ...(signedIn ? { userInfo: { ...sessionRecord, ...record } } : {}), ...rest.storage },
  })
}

/** Opens a route on top of the stack and hands back its model. */
export async function openScreen<T>(a: TestApp, route: RoutePath, query?: QueryInput): Promise<T> {
  await a.ctx.nav.open(route, query)
  await a.settle()
  const top = a.fake.stack.entries().at(-1)
  if (top?.route !== route) throw new Error(`${route} is not on top`)
  return top.model as unknown as T
}

/** The stored session record. */
export const storedRecord = (a: TestApp) => a.storage.get('userInfo') as SessionRecord | undefined

/** A picture challenge as the slider reads it. */
export const challenge = {
  token: 'challenge-1',
  backgroundImage: 'data:image/svg+xml;base64,PHN2Zy8+',
  pieceImage: 'data:image/svg+xml;base64,PHN2Zy8+',
  width: 330,
  height: 155,
  pieceWidth: 50,
  pieceHeight: 50,
  pieceY: 40,
}

/** Lets a navigation the screen started finish (models load on demand), then everything it set off. */
export async function settleNav(a: TestApp): Promise<void> {
  await a.settle()
  await a.fake.stack.idle()
  await a.settle()
}

/** The model of the top screen. */
export const topModel = <T>(a: TestApp): T => a.fake.stack.entries().at(-1)?.model as unknown as T
