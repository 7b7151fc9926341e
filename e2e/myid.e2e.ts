/*
 * Follows a signed-in holder to the my-ID card and to the result screen of a boot-up order. Each
 * test stores a session, launches the app and reads the top screen, while the sandbox supplies the
 * data and keeps the list of requests used to count back-end calls. For the result screen the
 * order is first made by direct API calls with the token the launch left in storage, and the
 * screen is then opened on that order's id. Values arrive after the route has changed, so the
 * first read on a screen is polled.
 */
import { describe, expect, it } from 'vitest'
import { sampleFramesBase64, samplePortraitBase64 } from '../sandbox/identity/samples'
import { passFaceCheck } from './faceCheck'
import { startJourney } from './harness'
import type { Journey } from './harness'

const exact = { exact: true } as const
/** The top screen (screens below stay in the page, hidden). */
const topScreen = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')
/**
 * The search starts from the top screen, so a field of the same name on a hidden screen below is
 * not picked up.
 */
const field = (j: Journey, name: string) => topScreen(j).locator(`[data-field="${name}"]`)

const apiHeaders = {
  scanSource: '1',
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
}

/**
 * Calls the back end directly, not through the page. Neither the HTTP status nor the state is
 * checked here, and data may be null, so a caller has to look at the answer itself.
 */
async function api(j: Journey, path: string, token: string, form: Record<string, string> = {}) {
  const response = await fetch(`${j.apiBase}${path}`, {
    method: 'POST',
    headers: { ...apiHeaders, access_token: token },
    body: new URLSearchParams(form).toString(),
  })
  return (await response.json()) as { state: number; data: Record<string, unknown> | null }
}

/** Signed in on this phone before the app loads; returns the token once the launch has renewed it. */
async function launchSignedIn(j: Journey, mobile: string, authStatus: number): Promise<string> {
  const token = await j.signIn(mobile, 'Test1234')
  // Stored before open, so that the launch finds a signed-in user.
  await j.storeSession({ userName: mobile, token, authStatus, nickName: '鸣鸣', headImage: '', sex: 1 })
  await j.agreeConsent()
  await j.open()
  await j.sandbox.waitForRequest((r) => r.path.endsWith('dict/getDict'))
  // The launch replaces the token, so it is read back from storage once the request above has been
  // seen. Direct API calls made with the earlier one could be refused. If storage holds no token,
  // the one from the sign-in is returned.
  const stored = (await j.stored('userInfo')) as { token?: string } | undefined
  return stored?.token ?? token
}

/** Where the card's values and its portrait lie on the screen. */
async function cardBoxes(j: Journey) {
  // The boxes are measured in a single call inside the page, so they belong to the same layout and
  // scroll position and can be compared with each other.
  return topScreen(j).evaluate((screen) => {
    const box = (e: Element) => {
      // The four numbers are copied into a plain object, which can be handed back from the page to
      // the test.
      const { left, top, right, bottom } = e.getBoundingClientRect()
      return { left, top, right, bottom }
    }
    const portrait = screen.querySelector('.lkpro__portrait')
    const upper = screen.querySelector('.lkpro__upper')
    return {
      values: [...screen.querySelectorAll('.lkpro__card dd')].map((dd) => ({
        field: dd.getAttribute('data-field'),
        ...box(dd),
      })),
      portrait: portrait === null ? undefined : box(portrait),
      upper: upper === null ? undefined : box(upper),
    }
  })
}

async function go(j: Journey, route: string): Promise<void> {
  await j.page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${route}`)
  // This waits for the route alone, not for the data of the screen, which is why callers go on to
  // poll or wait for what they need.
  await j.waitForRoute(route.split('?')[0] ?? route)
}

/** An order for a venue, sent as the face screen sends it, ready to be followed. */
async function sentOrder(j: Journey, token: string, venue: Record<string, unknown>): Promise<string> {
  // The venue has to exist before an order can name its placeCode.
  await j.sandbox.post('venues', venue)
  const pre = await api(j, 'online/preBootUpOrder', token, {
    placeCode: String(venue.placeCode),
    qrType: '1',
    longitude: '116.397',
    latitude: '39.908',
  })
  // The first call answers with an id and a check value; both go back in the second call, tying
  // the two together.
  const id = String(pre.data?.id)
  // The face form counts only with the frame of a check the sandbox saw pass against the holder's ID.
  const frame = sampleFramesBase64('A')[0] ?? ''
  // The frame that passes the check is the very one sent below as the order's photo.
  await passFaceCheck(j, token, samplePortraitBase64('A'), frame)
  const sent = await api(j, 'online/sendBootUpOrder', token, {
    id,
    check: String(pre.data?.check),
    compareType: '1',
    photo: frame,
    score: '90',
  })
  // Checked here so that an order that was not accepted fails at this point, not later as a result
  // screen that never changes.
  expect(sent.data).toMatchObject({ status: 1 })
  return id
}

describe('my-ID and result screens', () => {
  it('a user holding an electronic ID opens it from the home screen; the card is read once and cached', async () => {
    const j = await startJourney()
    await launchSignedIn(j, '13800000008', 8)
    await j.page.getByRole('button', { name: '鹿卡ID', exact: true }).click()
    await j.waitForRoute('pages/user/lkpro')
    // The first value is polled, since the card fills in after the route has changed; the ones
    // after it are read once.
    await expect.poll(() => field(j, 'lkId').textContent()).toMatch(/^\s*\d{16}\s*$/)
    expect(await field(j, 'userName').textContent()).toBe('张三')
    // Whitespace is stripped first, so the spacing or line breaks between the parts of the date do
    // not matter.
    expect((await field(j, 'birth').innerText()).replace(/\s+/g, '')).toBe('1990年03月07日')
    expect(await field(j, 'certificateCode').textContent()).toBe('110105199003070017')
    expect(await field(j, 'regAgent').textContent()).toBe('北京市公安局朝阳分局')
    expect(await field(j, 'mobile').textContent()).toBe('13800000008')
    const portrait = topScreen(j).getByAltText('证件照', exact)
    // An image has a natural width of 0 until it has loaded, and keeps it when it is broken; more
    // than 0 means a real picture.
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const { electronicIds } = (await (await fetch(`${j.origin}/__sandbox/api/readings`)).json()) as {
      electronicIds: { lkId: string }[]
    }
    // The number on the card must be the one the sandbox holds, not just any 16 digits.
    expect((await field(j, 'lkId').textContent())?.trim()).toBe(electronicIds[0]?.lkId)
    // The cached copy keeps the date in separate text parts, with the leading zeros: "03" and
    // "07".
    expect(await j.stored('userItem')).toMatchObject({ userName: '张三', year: '1990', month: '03', day: '07' })
    await j.screenshot('myid-card')

    // The nine values start in one column, and none reaches under the portrait, which sits in the upper block.
    const { values, portrait: photo, upper } = await cardBoxes(j)
    expect(values).toHaveLength(9)
    // The first value sets the column, and the others may differ from it by less than a pixel,
    // which allows for fractions from the layout.
    const column = values[0]?.left ?? 0
    for (const value of values) expect(Math.abs(value.left - column), String(value.field)).toBeLessThan(1)
    if (photo === undefined || upper === undefined) throw new Error('no portrait on the card')
    // The portrait may not stick out of the upper block at the top, the bottom or the right.
    expect(photo.top >= upper.top && photo.bottom <= upper.bottom && photo.right <= upper.right).toBe(true)
    for (const value of values) {
      // Touching edges do not count: a value that ends at 200 beside a portrait that starts at 200
      // fails right > left, so it does not overlap.
      const overlaps =
        value.left < photo.right && value.right > photo.left && value.top < photo.bottom && value.bottom > photo.top
      expect(overlaps, `${String(value.field)} under the portrait`).toBe(false)
    }

    // The second visit reads the cache, the back end is not asked again.
    await j.page.goBack()
    await j.waitForRoute('pages/main/main')
    await go(j, 'pages/user/lkpro')
    await expect.poll(() => field(j, 'userName').textContent()).toBe('张三')
    // The list spans the whole journey, so a length of 1 covers both visits together.
    const asked = (await j.sandbox.requests()).filter((r) => r.path.endsWith('user/getInfo'))
    expect(asked).toHaveLength(1)
  })

  it('a user without an ID is invited to register', async () => {
    const j = await startJourney()
    await launchSignedIn(j, '13800000000', 0)
    await go(j, 'pages/user/lkpro')
    await topScreen(j).getByText('您拥有鹿卡ID后，就可以直接扫码上机，不必每次都出示身份证。', exact).waitFor()
    await j.screenshot('myid-invite')
    await topScreen(j).getByRole('button', { name: '立即注册', exact: true }).click()
    await j.waitForRoute('pages/certification/idCard')
  })

  it('the result screen follows a boot-up order through its polls until online', async () => {
    const j = await startJourney()
    const token = await launchSignedIn(j, '13800000008', 8)
    // The 7 second delay keeps the order pending long enough for the waiting text to be seen and
    // pictured.
    const id = await sentOrder(j, token, {
      placeCode: 'E2E-ONLINE',
      type: 1,
      isPay: 0,
      outcome: 'online',
      delayMs: 7000,
    })
    await go(j, `pages/certification/success?tips=上机指令已发送&ctype=1&id=${id}`)
    const tips = topScreen(j).locator('.result__tips')
    // The address brings its own tips text; the screen has to replace it with the state of the
    // order.
    await expect.poll(() => tips.textContent()).toBe('正在为您开机，请稍候')
    await j.screenshot('result-pending')
    // 16 seconds leaves room for the venue's delay and the polls that follow; the test's own limit
    // of 40 seconds has to stay above it.
    await expect.poll(() => tips.textContent(), { timeout: 16_000 }).toBe('上机成功，祝您愉快')
    expect(await topScreen(j).locator('.result__picture').getAttribute('data-outcome')).toBe('success')
    const polls = (await j.sandbox.requests()).filter((r) => r.path.endsWith('online/getOnlineResult'))
    // The count depends on the delay given to the venue and on the pace of the screen's polls, so
    // changing either means working it out again.
    expect(polls).toHaveLength(3)
    await j.screenshot('result-online')
    await topScreen(j).getByRole('button', { name: '返回首页', exact: true }).click()
    await j.waitForRoute('pages/main/main')
  }, 40_000)

  it('a failed boot-up shows the failure picture with the venue tips', async () => {
    const j = await startJourney()
    const token = await launchSignedIn(j, '13800000008', 8)
    // Even this order is accepted with status 1 in sentOrder; the failure shows up just when its
    // result is asked for.
    const id = await sentOrder(j, token, {
      placeCode: 'E2E-FAILED',
      type: 1,
      isPay: 0,
      outcome: 'failed',
      failStatus: 2,
      tips: '机器故障，请联系前台',
      delayMs: 0,
    })
    await go(j, `pages/certification/success?tips=上机指令已发送&ctype=1&id=${id}`)
    const picture = topScreen(j).locator('.result__picture')
    await expect.poll(() => picture.getAttribute('data-outcome')).toBe('failure')
    // The tips must be the venue's own words, not the text carried in the address.
    expect(await topScreen(j).locator('.result__tips').textContent()).toBe('机器故障，请联系前台')
    await j.screenshot('result-failed')
  })
})
