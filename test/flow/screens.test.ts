/*
 * Checks that the route strings written in the source lead to screens that can be built, and that
 * a route still waiting for its screen offers a way out. The list of routes is read from the
 * source text while the module loads, with paths relative to the working directory, so the tests
 * must run from the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { comingSoonRoutes, createScreenModel } from '../../src/app/screens'
import { isRoutePath } from '../../src/config/routes'
import type { ComingSoonScreen } from '../../src/app/comingSoon'
import { startApp } from '../startApp'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // Folders are walked recursively; a file of another type yields an empty array, which flatMap
    // drops.
    return statSync(path).isDirectory() ? sources(path) : /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** Every route a control, a screen or the store names in the source. */
const namedRoutes = [
  ...new Set(
    ['src/pages', 'src/components', 'src/store'].flatMap((dir) =>
      sources(dir).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/'(pages\/[A-Za-z/]+)'/g)].map((m) => m[1] ?? ''),
      ),
    ),
  ),
].sort()

describe('screen registry', () => {
  it('every route a control opens is a route with a model that builds', async () => {
    const app = startApp()
    // Guards the scan itself: with a pattern that matches nothing the loop below would have no
    // routes to try and would pass.
    expect(namedRoutes.length).toBeGreaterThan(30)
    const broken: string[] = []
    for (const route of namedRoutes) {
      // Faults are gathered so that one run can name several routes; a build that rejects still
      // ends the case at once.
      if (!isRoutePath(route)) broken.push(`${route}: not a route`)
      else if (typeof (await createScreenModel(route, app.ctx)) !== 'object') broken.push(`${route}: no model`)
    }
    expect(broken).toEqual([])
  })

  // Whichever route is still waiting for its screen; once every screen is built there is none.
  const unbuilt = comingSoonRoutes[0] as 'pages/user/abouts' | undefined

  it.runIf(unbuilt !== undefined)('a route not built yet shows the coming-soon page, which leads back', async () => {
    const app = startApp({ storage: { userInfo: { userName: '13800000008', token: 't', authStatus: 8 } } })
    await app.ctx.nav.open('pages/main/main')
    await app.ctx.nav.open(unbuilt as 'pages/user/abouts')
    const page = app.fake.stack.entries()[1]?.model as ComingSoonScreen
    await page.leave()
    await app.fake.stack.idle()
    expect(app.fake.stack.entries().map((e) => e.route)).toEqual(['pages/main/main'])
  })

  it.runIf(unbuilt !== undefined)('opened alone, the coming-soon page leads home', async () => {
    const app = startApp()
    await app.ctx.nav.open(unbuilt as 'pages/user/abouts')
    // The page is the sole entry, so there is nothing to go back to and leave has to put the home
    // screen in its place.
    await (app.fake.stack.entries()[0]?.model as ComingSoonScreen).leave()
    await app.fake.stack.idle()
    expect(app.fake.stack.entries().map((e) => e.route)).toEqual(['pages/main/main'])
  })
})
