import type { Page, Request, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { isLoopbackOrigin } from '../sandbox/cors'
import { apiHeaders } from '../sandbox/router'
import { updateCheckPath } from '../src/common/request'
import { apiPrefix } from '../src/config/defaults'
import { entryRoute, routes } from '../src/config/routes'
import { startJourney } from './harness'
import type { Journey } from './harness'

const mobile = '13800000008'
const nullAnswer = JSON.stringify({ state: 1, data: null })
const renewalPath = `${apiPrefix}userToken/login`

/** The CORS answer the sandbox gives a loopback origin. */
function corsHeaders(request: Request): Record<string, string> {
  const origin = request.headers().origin
  return origin !== undefined && isLoopbackOrigin(origin)
    ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
    : {}
}

async function answerNull(route: Route): Promise<void> {
  const request = route.request()
  if (request.method() === 'OPTIONS') {
    await route.fulfill({
      status: 204,
      headers: {
        ...corsHeaders(request),
        'Access-Control-Allow-Methods': 'GET,POST,OPTIONS',
        'Access-Control-Allow-Headers': apiHeaders.join(','),
        'Access-Control-Max-Age': '600',
      },
    })
    return
  }
  await route.fulfill({ status: 200, contentType: 'application/json', headers: corsHeaders(request), body: nullAnswer })
}

/** Requests of the page still waiting for their answer, and how many have started. */
function watchNetwork(page: Page) {
  let open = 0
  let started = 0
  page.on('request', () => {
    open += 1
    started += 1
  })
  const finished = () => {
    open -= 1
  }
  page.on('requestfinished', finished)
  page.on('requestfailed', finished)
  return { open: () => open, started: () => started }
}

type Network = ReturnType<typeof watchNetwork>

/** Every request answered, the indicator gone, and two frames drawn without a new request starting. */
async function quiet(j: Journey, network: Network): Promise<void> {
  for (;;) {
    await expect.poll(() => network.open(), { timeout: 15_000 }).toBe(0)
    await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const before = network.started()
    await j.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
    if (network.started() === before && network.open() === 0) return
  }
}

/**
 * Signed in, on the home screen, with a back end that answers every call with state 1 and no
 * data. The directory lookup reaches the sandbox; so does the launch's session renewal when
 * `renewal` is 'sandbox', since a renewal without a token rightly signs out, and the screens
 * would then be seen only signed out.
 */
async function homeOnNullData(renewal: 'sandbox' | 'null') {
  const j = await startJourney()
  const network = watchNetwork(j.page)
  const answer = (route: Route) =>
    renewal === 'sandbox' && new URL(route.request().url()).pathname === renewalPath
      ? route.fallback()
      : answerNull(route)
  await j.page.route(`**${apiPrefix}**`, answer)
  await j.page.route(`**${updateCheckPath}`, answer)
  const token = await j.signIn(mobile, 'Test1234')
  await j.storeSession({ userName: mobile, token, authStatus: 8, nickName: '鸣鸣', headImage: '', sex: 1 })
  await j.agreeConsent()
  await j.open()
  await j.waitForRoute('pages/main/main')
  await j.page.locator('.home__user').waitFor()
  await quiet(j, network)
  return { j, network }
}

const topScreen = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')

/**
 * Opens a route by its address over the home screen and waits until the stack holds `depth`
 * screens, the top one has drawn, and the page has gone quiet.
 */
async function openByAddress(j: Journey, network: Network, route: string, depth = 2): Promise<void> {
  await j.page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${route}`)
  await expect.poll(() => j.page.locator('section.screen').count()).toBe(depth)
  await topScreen(j).locator('.title-bar__title, .screen__body > *').first().waitFor({ state: 'attached' })
  await quiet(j, network)
}

// The home screen's own address names the screen already on show, so it stays alone; the update
// card opened without the key of its record goes back at once.
const alone = new Set<string>([entryRoute, 'pages/upAppPage/upAppPage'])
const everyRoute = routes.map((r) => [r.path, alone.has(r.path) ? 1 : 2] as const)

const staysUsable = [
  ['pages/personal/index', '个人中心'],
  ['pages/face/face', '实名认证'],
  ['pages/wallet/wallet', '我的钱包'],
  ['pages/user/lkpro', '我的鹿卡ID'],
] as const

/**
 * The journeys of every screen against a back end without data, in `parts` slices of about the
 * same length: each slice is a file of its own, so that the shards run them side by side.
 */
export function nullDataJourneys(part: number, parts: number): void {
  const inPart = <T>(cases: readonly T[], before: number): T[] =>
    cases.filter((_, i) => (before + i) % parts === part - 1)
  const routesHere = inPart(everyRoute, 1)
  const usableHere = inPart(staysUsable, 1 + everyRoute.length)

  describe(`every screen against a back end answering state 1 without data (${String(part)} of ${String(parts)})`, () => {
    if (part === 1) {
      it('the launch itself draws the home screen without an error', async () => {
        const { j } = await homeOnNullData('null')
        expect(j.problems()).toEqual([])
      })
    }

    if (routesHere.length > 0) {
      it.each(routesHere)(
        '%s opens by its address (%i screens in the stack) without an error',
        async (route, depth) => {
          const { j, network } = await homeOnNullData('sandbox')
          await openByAddress(j, network, route, depth)
          expect(j.problems()).toEqual([])
        },
      )
    }

    if (usableHere.length > 0) {
      it.each(usableHere)('%s stays usable: its title bar shows "%s" and back leads home', async (route, title) => {
        const { j, network } = await homeOnNullData('sandbox')
        await openByAddress(j, network, route)
        await topScreen(j).locator('.title-bar__title', { hasText: title }).waitFor()
        await topScreen(j).locator('.title-bar').getByRole('button', { name: '返回', exact: true }).click()
        await j.waitForRoute('pages/main/main')
        await topScreen(j).locator('.home__user').waitFor()
        // The closed screen is gone once it has slid out.
        await expect.poll(() => j.page.locator('section.screen').count()).toBe(1)
        expect(j.problems()).toEqual([])
      })
    }
  })
}
