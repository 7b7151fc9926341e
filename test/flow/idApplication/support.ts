import type { RoutePath } from '../../../src/config/routes'
import type { TemporaryCardScreen } from '../../../src/pages/certification/temporaryCard'
import type { QueryInput } from '../../../src/platform/ports'
import { ok } from '../../scriptedBackend'
import { openScreen, signedInApp } from '../../signedInApp'
import type { SignedInOptions } from '../../signedInApp'
import type { TestApp } from '../../startApp'

/** The signed-in app with home at the bottom, then the route opened on top with its real model. */
export async function openOnHome<T>(
  route: RoutePath,
  query?: QueryInput,
  options: SignedInOptions = {},
): Promise<{ app: TestApp; screen: T }> {
  const app = signedInApp([route], options)
  app.backend.on('appDeviceLogs/save', ok())
  app.backend.on('dict/getDict', ok({}))
  await app.ctx.nav.open('pages/main/main')
  const screen = await openScreen<T>(app, route, query)
  await idle(app)
  return { app, screen }
}

export async function idle(app: TestApp): Promise<void> {
  await app.settle()
  await app.fake.stack.idle()
  await app.settle()
}

/** The stack as routes with their queries, bottom first. */
export const stackOf = (app: TestApp) => app.fake.stack.entries().map((e) => [e.route, e.query])

export const forms = (app: TestApp, path: string) => app.backend.api(path).map((r) => r.form)

/** Every required field of the temporary card filled through its control; "女" for the sex. */
export function fillTemporaryCard(screen: TemporaryCardScreen): void {
  screen.setName(' 王五 ')
  screen.setIdCard(' 110105199001011234 ')
  screen.choose('sex', { label: '女', value: '0' })
  screen.choose('nation', { label: '汉族', value: '01' })
  screen.chooseBirthDate('1990-01-01')
  screen.choose('country', { label: '中国', value: 'CHN' })
}
