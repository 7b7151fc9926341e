import type { RoutePath } from '../src/config/routes'
import type { QueryInput } from '../src/platform/ports'
import type { SessionRecord } from '../src/store/keys'
import { startApp } from './startApp'
import type { StartOptions, TestApp } from './startApp'

export const signedInNumber = '13812345678'

const sessionRecord: SessionRecord = {
  userName: signedInNumber,
  token: 'session-token',
  authStatus: 0,
  nickName: '小鹿',
  headImage: '',
  sex: 1,
}

export type SignedInOptions = StartOptions & { signedIn?: boolean; record?: Partial<SessionRecord> }

/**
 * The app with a stored session record (merged with `record`) unless `signedIn` is false; only
 * `routes` get real models, the rest open blank so that only they talk to the back end.
 */
export function signedInApp(routes: readonly RoutePath[], options: SignedInOptions = {}): TestApp {
  const { signedIn = true, record, ...rest } = options
  return startApp({
    screens: routes,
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
