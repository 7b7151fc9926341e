/*
 * Checks how the main screens look and move on a phone: the size of touch areas, large text, the
 * place of toasts and the slide between screens. The first two checks walk through the mainScreens
 * table, whose show functions lead to a screen from wherever the page stands. They rely on go and
 * rest, so measuring starts only when nothing is loading or moving. Faults are gathered as texts
 * and compared with an empty list at the end, so one run reports them all.
 */
import { describe, expect, it } from 'vitest'
import { sampleCards, samplePortraitBase64 } from '../sandbox/identity/samples'
import { putReading } from './faceCheck'
import { startJourney } from './harness'
import type { Journey } from './harness'
import { clippedText, largestSystemFont, wholeOnScreen } from './textFit'
import { minimumTouch, touchAreas } from './touchAreas'

const holder = '13800000008'
const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')

/** The holder of an electronic ID, signed in on this phone, on the home screen. */
async function signedIn(j: Journey): Promise<void> {
  const token = await j.signIn(holder, 'Test1234')
  await j.storeSession({ userName: holder, token, authStatus: 8, nickName: '鸣鸣', headImage: '', sex: 1 })
  await j.agreeConsent()
  await j.open()
  // Waiting for the dictionary request and the home route means the start-up has run before a test
  // moves on.
  await j.sandbox.waitForRequest((r) => r.path.endsWith('dict/getDict'))
  await j.waitForRoute('pages/main/main')
}

/** Opens a screen by its address, as a link from outside would, and waits for it to rest. */
async function go(j: Journey, route: string): Promise<void> {
  // Setting the hash changes the route without loading the page again, so the session and the
  // stack of screens stay.
  await j.page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${route}`)
  // The route is compared without its query: "pages/reg/changepwd?mobile=…" is awaited as
  // "pages/reg/changepwd".
  await j.waitForRoute(route.split('?')[0] ?? route)
  await rest(j)
}

/** Drawn, nothing loading and nothing moving: the screen as the person sees it once it has come in. */
async function rest(j: Journey): Promise<void> {
  await top(j).locator('main > *').first().waitFor()
  await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // Both conditions are needed. An animation may not have started yet while the screen is still
  // off to the side, and a screen at the left edge may still have something moving on it.
  await expect
    .poll(() =>
      top(j).evaluate((screen) => {
        const moving = document.getAnimations().some((a) => a.playState === 'running')
        return !moving && screen.getBoundingClientRect().left === 0
      }),
    )
    .toBe(true)
}

async function openDrawer(j: Journey): Promise<void> {
  await go(j, 'pages/main/main')
  await top(j).locator('.home__user').click()
  await top(j).locator('.drawer').waitFor({ state: 'visible' })
  // The drawer counts as visible while it is still sliding in. The class ending in -enter-active
  // is there for the length of the transition, so its absence marks the end.
  await expect.poll(() => top(j).locator('.drawer').getAttribute('class')).not.toMatch(/-enter-active\b/)
}

const faceRoute = () => {
  const { certificateCode, realName } = sampleCards.B
  return `pages/face/face?certificateCode=${certificateCode}&realName=${encodeURIComponent(realName)}`
}

/** The main screens, each with the way there and the button it is there for. */
const mainScreens: { name: string; show: (j: Journey) => Promise<void>; primary: string }[] = [
  { name: 'signin', show: (j) => go(j, 'pages/login/login'), primary: '登录' },
  { name: 'register', show: (j) => go(j, 'pages/reg/reg'), primary: '下一步' },
  { name: 'home', show: (j) => go(j, 'pages/main/main'), primary: '扫码上机' },
  { name: 'drawer', show: openDrawer, primary: '退出账号' },
  { name: 'my-id', show: (j) => go(j, 'pages/user/lkpro'), primary: '' },
  { name: 'user', show: (j) => go(j, 'pages/user/user'), primary: '退出登录' },
  { name: 'settings', show: (j) => go(j, 'pages/user/userfit'), primary: '退出账号' },
  { name: 'personal-information', show: (j) => go(j, 'pages/personal/editperson'), primary: '' },
  { name: 'password-change', show: (j) => go(j, 'pages/personal/editpwd'), primary: '确认' },
  { name: 'password-reset', show: (j) => go(j, `pages/reg/changepwd?mobile=${holder}`), primary: '确认' },
  { name: 'password-recovery', show: (j) => go(j, 'pages/pwd/pwd'), primary: '下一步' },
  { name: 'face-confirmation', show: (j) => go(j, faceRoute()), primary: '' },
]

/** The controls of the screen in use that the toast showing this text lies over. */
async function coveredBy(j: Journey, text: string): Promise<string[]> {
  const toast = j.page.locator('.van-toast').filter({ hasText: text })
  await toast.waitFor({ state: 'visible' })
  // The box is measured once in window coordinates and handed to the page, where
  // getBoundingClientRect uses the same coordinates.
  const box = await toast.boundingBox()
  if (box === null) throw new Error(`no toast "${text}"`)
  return top(j)
    .locator('button, a[href], label')
    .evaluateAll((controls, t) => {
      return controls
        .filter((control) => {
          const c = control.getBoundingClientRect()
          // Two boxes are apart if one ends before the other begins in either direction, and
          // touching edges count as apart. With a toast from x 100 to 290, a button ending at 100
          // is clear of it, while one ending at 101 at the same height is covered. Controls
          // without a size are left out by the next line.
          const apart = c.right <= t.x || c.left >= t.x + t.width || c.bottom <= t.y || c.top >= t.y + t.height
          return c.width > 0 && c.height > 0 && !apart
        })
        .map((control) => control.textContent?.trim() ?? '')
    }, box)
}

describe('the main screens on a 390×844 phone', () => {
  it('every control in sight takes a tap of at least 44 × 44 px; a picture of each screen is kept', async () => {
    const j = await startJourney()
    // The face confirmation screen is opened for person B, so B's reading is posted before the
    // walk starts.
    await putReading(j, sampleCards.B, samplePortraitBase64('B'))
    await signedIn(j)
    const small: string[] = []
    for (const screen of mainScreens) {
      await screen.show(j)
      const areas = await touchAreas(j.page)
      // A screen on which no control was found would otherwise pass without anything having been
      // measured.
      expect(areas.length, screen.name).toBeGreaterThan(0)
      for (const area of areas) {
        if (area.width < minimumTouch || area.height < minimumTouch) {
          small.push(`${screen.name}: "${area.control}" ${String(area.width)}×${String(area.height)}`)
        }
      }
      await j.screenshot(`screens/${screen.name}`)
    }
    expect(small).toEqual([])
  })

  it('at the largest system font (text at 200 %) the main buttons stay on screen and no text is cut', async () => {
    const j = await startJourney()
    await signedIn(j)
    // The text size is set after signing in and before the walk, so the four screens are all
    // measured with it.
    await largestSystemFont(j.page)
    const faults: string[] = []
    for (const screen of mainScreens.filter((s) => ['signin', 'register', 'home', 'my-id'].includes(s.name))) {
      await screen.show(j)
      if (screen.primary !== '') {
        const button = top(j).getByRole('button', { name: screen.primary, exact: true }).first()
        if (!(await wholeOnScreen(button))) faults.push(`${screen.name}: "${screen.primary}" off screen`)
      }
      faults.push(...(await clippedText(j.page)).map((fault) => `${screen.name}: ${fault}`))
      await j.screenshot(`screens/large-text-${screen.name}`)
    }
    expect(faults).toEqual([])
  })

  it('a toast keeps clear of the buttons where the middle of the screen would cover them', async () => {
    const j = await startJourney()
    await signedIn(j)
    // Five wrong passwords in a row: the next try is held back with a toast over the sign-in form.
    for (let attempt = 0; attempt < 5; attempt++) await j.signIn(holder, 'Wrong1234').catch(() => undefined)
    // The five failed calls above bypass the form and their errors are swallowed, so the attempt
    // typed here is the first one the screen sees and the one that is held back.
    await go(j, 'pages/login/login')
    await top(j).getByPlaceholder('请输入手机号').fill(holder)
    await top(j).getByPlaceholder('请输入登录密码').fill('Wrong1234')
    await top(j).getByText('登录代表我已阅读并同意').click()
    await top(j).getByRole('button', { name: '登录', exact: true }).click()
    expect(await coveredBy(j, '密码错误次数过多，请1分钟后再试')).toEqual([])
    await j.screenshot('screens/toast-signin-back-off')

    await go(j, 'pages/reg/reg')
    await top(j).getByRole('button', { name: '下一步', exact: true }).click()
    expect(await coveredBy(j, '请输入手机号')).toEqual([])

    // The holder already has a full ID, so the temporary ID entry answers with a toast and stays
    // on the home screen.
    await go(j, 'pages/main/main')
    await top(j).getByRole('button', { name: '临时身份证', exact: true }).click()
    expect(await coveredBy(j, '临时身份证已失效')).toEqual([])
  })

  // Each row gives the end of the test name, the motion setting and the moves expected in order.
  // An opened screen goes from 100% to 0 and a closed one from 0 to 100%. With reduced motion no
  // move at all may be recorded.
  it.each([
    [
      'slide in from the right and back out',
      'no-preference',
      // Sign-in opened over home, registration over sign-in, then registration closed.
      [
        ['translateX(100%)', 'translateX(0)'],
        ['translateX(100%)', 'translateX(0)'],
        ['translateX(0)', 'translateX(100%)'],
      ],
    ],
    ['simply change when the system asks for less motion', 'reduce', []],
  ] as const)('screens %s', async (_, reducedMotion, moves) => {
    const j = await startJourney({ contextOptions: { reducedMotion } })
    // Every movement the page starts, as its frames' transforms and its length.
    await j.context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the replacement is in place before
      // the app can animate anything. The list hangs on window so that the test can read it later.
      const seen: unknown[] = []
      Object.assign(window, { seenMoves: seen })
      const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')?.value as Element['animate']
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const [frames, options] = args
        // Only list-form keyframes on whole screens are recorded; animations of other elements
        // pass through unrecorded.
        if (Array.isArray(frames) && this.matches('section.screen')) {
          seen.push({
            frames: frames.map((f) => String(f.transform)),
            ms: (options as KeyframeAnimationOptions).duration,
          })
        }
        // The browser's own animate still runs with the same element and arguments, so the
        // movement and its end are real.
        return animate.apply(this, args)
      }
    })
    await j.agreeConsent()
    await j.open()
    await j.waitForRoute('pages/main/main')
    // The first screen must be at rest before the next one opens. It adds no move of its own to
    // the list, since the first expected move belongs to sign-in.
    await rest(j)
    await go(j, 'pages/login/login')
    await top(j).getByRole('link', { name: '注册', exact: true }).click()
    await j.waitForRoute('pages/reg/reg')
    await rest(j)
    await j.page.goBack()
    await j.waitForRoute('pages/login/login')
    await rest(j)
    const seen = (await j.page.evaluate(() => (window as unknown as { seenMoves: unknown[] }).seenMoves)) as {
      frames: string[]
      ms: number
    }[]
    expect(seen.map((move) => move.frames)).toEqual(moves)
    // For the reduced motion row the list is empty and every is true of an empty list, so this
    // line has weight only in the sliding row, where each move must last 250 ms.
    expect(seen.every((move) => move.ms === 250)).toBe(true)
    // Whichever way, the stack the person sees ends the same: home and sign-in, the closed one gone
    // once it has slid out (taken away after its motion ends, which a busy machine draws late).
    await expect.poll(() => j.page.locator('section.screen').count()).toBe(2)
    expect(await top(j).count()).toBe(1)
  })
})
