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

/** The screens under test; the others open blank, so only these talk to the back end. */
export const passwordRoutes: readonly RoutePath[] = [
  'pages/thirdLogin/thirdPwd',
  'pages/thirdLogin/thirdPhone',
  'pages/reg/changepwd',
  'pages/reg/regpwd',
  'pages/pwd/pwd',
  'pages/personal/editpwd',
  'pages/personal/msgcheck',
  'pages/personal/eidtsuccess',
]

/** The app with a stored session (unless told otherwise). */
export function passwordApp(options: StartOptions & { signedIn?: boolean } = {}): TestApp {
  const { signedIn = true, ...rest } = options
  return startApp({
    screens: passwordRoutes,
    ...rest,
    storage: { ...(signedIn ? { userInfo: sessionRecord } : {}), ...rest.storage },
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

/** Types into each field in turn, as a user fills a form from top to bottom; empty texts are fields left alone. */
export function fill(fields: { input(text: string): void }[], texts: string[]): void {
  texts.forEach((text, i) => {
    if (text !== '') fields[i]?.input(text)
  })
}
