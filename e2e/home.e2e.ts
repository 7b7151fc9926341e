/*
 * Drives the built app in a phone-sized Chromium against a fresh sandbox for each test, covering
 * home with its drawer, the ways a session ends, the consent popup and the information screens.
 * Each test starts its own journey and reaches the page, the sandbox and the checks through it.
 * Whatever must be in place at the first load (session, consent, init scripts, a fake clock) is
 * registered before the app opens. After that the tests tap or change the hash, wait for a route
 * or a text, and only then read state that does not wait by itself. No test closes its journey:
 * the harness does so when the test finishes, and fails it on page errors nobody allowed.
 */
import { describe, expect, it } from 'vitest'
import { forcedSignOutDelayMs } from '../src/common/request'
import { apiPrefix } from '../src/config/defaults'
import { runtimeKeys } from '../src/platform/web/runtimeKeys'
import { startJourney } from './harness'
import type { Journey } from './harness'

const mobile = '13800000000'
/**
 * Without this, getByText matches substrings: '隐私政策' would also find '《鹿鸣通隐私政策》'.
 */
const exact = { exact: true } as const
/**
 * The sandbox logs paths with the prefix, so comparisons by equality need it too.
 */
const api = (path: string) => `${apiPrefix}${path}`

/** Signs in through the API, leaves the session in storage, opens the app and waits for the renewal. */
async function openSignedIn(j: Journey, number = mobile): Promise<void> {
  // The token has to exist before the record that carries it, and both seeds are init scripts, so
  // they must be registered before open() loads the app.
  const token = await j.signIn(number, 'Test1234')
  await j.storeSession({ userName: number, token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  await j.open()
  // The whole log is searched, so a request that arrived before this wait began still counts.
  await j.sandbox.waitForRequest((r) => r.path === api('dict/getDict'))
  await j.waitForRoute('pages/main/main')
}

/**
 * Several title bars can match at once; the last in document order is taken. The text may be just
 * a part of the title.
 */
const title = (j: Journey, text: string) => j.page.locator('.title-bar__title', { hasText: text }).last()
/**
 * Leaves out any screen that carries aria-hidden, so texts on covered screens cannot satisfy a
 * check meant for the one in front.
 */
const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')
const drawer = (j: Journey) => j.page.locator('.drawer')

/** The distinct markers the lists show: their items' list style, counting only items drawn as list items. */
const listMarkers = (lists: ReturnType<Journey['page']['locator']>) =>
  lists.evaluateAll((elements) => {
    // Only direct children count. With no items the result is [], so a comparison with ['decimal']
    // fails instead of passing on an empty list.
    const items = elements.flatMap((list) => [...list.children])
    if (items.length === 0) return []
    return [
      ...new Set(
        items.map((item) => {
          const style = getComputedStyle(item)
          // An item laid out as flex, say, still computes listStyleType 'decimal' but draws no
          // marker; it is reported as 'display flex' so that the comparison fails.
          return style.display === 'list-item' ? style.listStyleType : `display ${style.display}`
        }),
      ),
    ]
  })

async function openDrawer(j: Journey): Promise<void> {
  await j.page.locator('.home__user').click()
  // The drawer already counts as visible while it is sliding in, hence the second wait below.
  await drawer(j).waitFor({ state: 'visible' })
  // Taps land where the entries rest once the slide-in is over.
  await expect.poll(() => drawer(j).getAttribute('class')).not.toMatch(/-enter-active\b/)
}

/** A screenshot once the loading indicator is gone. */
async function shot(j: Journey, name: string): Promise<void> {
  // Also passes at once when no loading toast exists.
  await j.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await j.screenshot(name)
}

/** The system back key, as the browser's back button. */
async function back(j: Journey, route: string): Promise<void> {
  await j.page.goBack()
  await j.waitForRoute(route)
}

/**
 * Both stay undefined until the script sets them, so a home that never appeared gives undefined,
 * which fails the check for 0.
 */
type HtmlParses = Window & { htmlParses?: number; htmlParsesUntilHome?: number }

/**
 * Counts the HTML the page has parsed until home is in (Vue writes a template's larger static
 * parts as HTML): in home's first frame such a parse makes Lighthouse's simulation take the whole
 * start for the first paint's own work.
 */
function countHtmlParsesUntilHome(): void {
  // Playwright sends this function to the page as source text, so its body may use only browser
  // globals and nothing from this module except types.
  const win = window as HtmlParses
  // Taken before the property is replaced: the new setter needs the original one to do the real
  // parsing, and looking it up later would find itself.
  const own = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')
  win.htmlParses = 0
  Object.defineProperty(Element.prototype, 'innerHTML', {
    ...own,
    // A method rather than an arrow function, because the original setter must be called on the
    // element being written.
    set(this: Element, html: string) {
      win.htmlParses = (win.htmlParses ?? 0) + 1
      own?.set?.call(this, html)
    },
  })
  // The callback runs after the script that changed the document has finished, so parses made in
  // the same run as home's insertion are included: two writes while mounting home give 2, not 0.
  const seen = new MutationObserver(() => {
    if (document.querySelector('.home') === null) return
    // Copied once and then left alone, so HTML parsed by later screens does not change the result.
    win.htmlParsesUntilHome = win.htmlParses
    seen.disconnect()
  })
  // An init script may run before the document has any element, so the document itself is
  // observed.
  seen.observe(document, { childList: true, subtree: true })
}

describe('home screen', () => {
  it('greets the signed-in user; the drawer opens every entry; update check; sign-out', async () => {
    const j = await startJourney()
    // Must come before openSignedIn, which loads the page; the setter has to be in place before
    // the app's first script.
    await j.page.addInitScript(countHtmlParsesUntilHome)
    await openSignedIn(j)

    await expect.poll(() => j.page.locator('.home__nick').textContent()).toBe('小鹿')
    expect(await j.page.evaluate(() => (window as HtmlParses).htmlParsesUntilHome)).toBe(0)
    for (const label of ['扫码上机', '鹿卡ID', '临时身份证', '钱包充值', '功能', '鹿鸣通APP']) {
      // isVisible answers at once without waiting, which works here because the nickname has
      // already been drawn. The label is passed along to name the missing entry in a failure.
      expect(await j.page.getByText(label, exact).first().isVisible(), label).toBe(true)
    }
    await shot(j, 'home-signed-in')

    await openDrawer(j)
    // The number keeps its first three and last four digits: 13800000000 shows as 138****0000.
    expect(await drawer(j).getByText('138****0000', exact).isVisible()).toBe(true)
    await shot(j, 'home-drawer')

    // Drawer label, route and screen title; the last is listed separately because it can differ
    // from the label, as with 注销账号 and 账号注销.
    const entries = [
      ['鹿卡ID', 'pages/certification/idCard', '实名认证'],
      ['修改密码', 'pages/personal/editpwd', '修改密码'],
      ['注销账号', 'pages/personal/writeOff/writeOff', '账号注销'],
      ['关于我们', 'pages/user/abouts', '关于鹿鸣通'],
      ['隐私政策', 'pages/privacy/privacy', '隐私政策'],
      ['使用协议', 'pages/privacy/agreement', '鹿鸣通APP使用协议'],
    ] as const
    for (const [label, route, screenTitle] of entries) {
      await drawer(j).getByText(label, exact).click()
      await j.waitForRoute(route)
      await title(j, screenTitle).waitFor()
      await back(j, 'pages/main/main')
      // Going back leaves home without the open drawer. The last round opens it once more, and the
      // update check and sign-out below rely on that.
      await openDrawer(j)
    }

    await drawer(j).getByText('检查更新', exact).click()
    await j.page.getByText('当前已是最新版本', exact).waitFor()

    await drawer(j).getByText('退出账号', exact).click()
    await j.waitForRoute('pages/login/login')
    expect(await j.stored('userInfo')).toBeUndefined()
  })

  it('signed out: the greeting asks to sign in and the drawer leads to sign-in', async () => {
    const j = await startJourney()
    await j.agreeConsent()
    await j.open()
    await j.waitForRoute('pages/main/main')
    await expect.poll(() => j.page.locator('.home__nick').textContent()).toBe('你好，请登录')
    // openDrawer would time out here, since this tap leads to sign-in and no drawer appears.
    await j.page.locator('.home__user').click()
    await j.waitForRoute('pages/login/login')
  })

  it('a sign-in elsewhere (402) shows the modal with the message and lands on sign-in', async () => {
    const j = await startJourney()
    await openSignedIn(j)

    // The same account signs in on a second phone, through its own sign-in screen.
    const other = await j.otherPhone('second phone')
    try {
      // A second context shares no storage with the journey's own, so consent is given again. Init
      // scripts also run on about:blank, where localStorage is not accessible, hence the protocol
      // test.
      await other.addInitScript((key) => {
        if (window.location.protocol !== 'about:') window.localStorage.setItem(key, 'agreed')
      }, runtimeKeys.privacy)
      const page = await other.newPage()
      await page.goto(`${j.origin}/#/pages/login/login`)
      const screen = page.locator('section.screen:not([aria-hidden])')
      await screen.getByPlaceholder('请输入手机号').fill(mobile)
      await screen.getByPlaceholder('请输入登录密码').fill('Test1234')
      await screen.getByText('登录代表我已阅读并同意').click()
      // The harness checks a screen by itself only after seeing it on two ticks 400 ms apart,
      // which this quick sign-in may not allow, so the check is asked for here.
      await j.checkScreen(page)
      await screen.getByRole('button', { name: '登录', exact: true }).click()
      await page.waitForURL(/#\/pages\/main\/main/)
      // Has to come before the close below, because a closed page is skipped by the check.
      await j.checkScreen(page)
    } finally {
      await other.close()
    }

    await j.page.getByText('鹿卡ID', exact).first().click()
    const modal = j.page.locator('.van-dialog')
    await modal.getByText('您的账号已在其他设备登录，请重新登录').waitFor()
    await shot(j, 'home-402-modal')
    await modal.getByRole('button').first().click()
    await j.waitForRoute('pages/login/login')
    expect(await j.stored('userInfo')).toBeUndefined()
  })

  it('an expired session (401) lands on sign-in without a modal', async () => {
    const j = await startJourney()
    // The page's clock runs as usual until the test moves it on.
    await j.page.clock.install()
    await openSignedIn(j)
    // Changes only the sandbox; the phone still holds its stored session until a request is
    // refused.
    await j.sandbox.expireSession(mobile)

    await j.page.getByText('临时身份证', exact).first().click()
    await j.waitForRoute('pages/login/login')
    // A forced-sign-out notice would come this long after the answer: run the page's timers past it.
    await j.page.clock.runFor(2 * forcedSignOutDelayMs)
    // count() does not wait, so it means something only after the clock has passed the delay.
    expect(await j.page.locator('.van-dialog:visible').count()).toBe(0)
    await shot(j, 'home-401-login')
    expect(await j.stored('userInfo')).toBeUndefined()
  })
})

describe('home screen on iOS', () => {
  it('asks for consent after the first draw; "不同意" closes it; a guarded entry asks again; "同意" ends it', async () => {
    const j = await startJourney()
    // The user agent can only be set when a context is created. The journey's own page stays blank
    // in this test, and the closing check skips it as it is not at the app's origin.
    const ios = await j.otherPhone('iPhone', {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    })
    const page = await ios.newPage()
    // Collected apart from the harness's own list and attached before the first load, so errors
    // during start-up are included.
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${j.origin}/`)
    const popup = page.locator('.consent')
    await popup.getByText('用户协议及隐私政策', exact).waitFor()
    for (const line of [
      '感谢您的信任并使用鹿鸣通！',
      '我们依据最新法律要求更新了用户协议和隐私政策，请务必仔细阅读并充分理解相关条款。',
      '鹿鸣通将严格保护您的个人信息，确保信息安全，具体详见《鹿鸣通隐私政策》',
      '您在点击同意下列协议前，请务必审慎阅读，并充分理解协议条款内容。',
      '《鹿鸣通用户协议》',
      '《鹿鸣通隐私政策》',
    ]) {
      expect(await popup.getByText(line, exact).isVisible(), line).toBe(true)
    }
    await j.screenshot('home-ios-consent', page)

    await popup.getByRole('button', { name: '不同意', exact: true }).click()
    await popup.waitFor({ state: 'hidden' })
    await page.getByText('扫码上机', exact).first().click()
    await popup.waitFor({ state: 'visible' })
    // The exact name matters: '同意' is also part of '不同意', so a loose match would find both
    // buttons.
    await popup.getByRole('button', { name: '同意', exact: true }).click()
    await popup.waitFor({ state: 'hidden' })
    // The key is spelled out rather than taken from runtimeKeys, so a changed storage name fails
    // here.
    expect(await page.evaluate(() => window.localStorage.getItem('lmt-runtime:privacy'))).toBe('agreed')
    await j.checkScreen(page)
    await ios.close()
    expect(errors).toEqual([])
  })
})

describe('information screens by their routes', () => {
  it('user and settings screens', async () => {
    const j = await startJourney()
    await openSignedIn(j, '13800000008')

    await j.page.evaluate(() => {
      window.location.hash = '#/pages/user/user'
    })
    await title(j, '我的').waitFor()
    await top(j).getByText('13800000008', exact).waitFor()
    expect(await top(j).getByText('认证成功', exact).isVisible()).toBe(true)
    expect(await top(j).getByText('1.7.1', exact).isVisible()).toBe(true)
    await shot(j, 'user-screen')

    await top(j).getByText('设置', exact).click()
    await j.waitForRoute('pages/user/userfit')
    await top(j).getByText('WIFI下自动准备安装包').waitFor()
    expect(await top(j).getByText('1.1.7', exact).isVisible()).toBe(true)
    await shot(j, 'settings-screen')
    await top(j).getByText('检查更新', exact).click()
    await j.page.getByText('当前已是最新版本', exact).waitFor()
    await top(j).getByText('退出账号', exact).click()
    await j.waitForRoute('pages/login/login')
  })

  it('about, legal texts, help, feedback, picture, web page and contact', async () => {
    const j = await startJourney()
    await openSignedIn(j)
    const go = async (route: string) => {
      await j.page.evaluate((hash) => {
        window.location.hash = hash
      }, `#/${route}`)
      // Only the part before the query is awaited: 'pages/webview/webview?url=…' becomes
      // 'pages/webview/webview', which waitForRoute accepts with or without a query. The fallback
      // just satisfies the type, as split always returns one part.
      await j.waitForRoute(route.split('?')[0] ?? route)
    }

    await go('pages/user/abouts')
    await top(j).getByText('鹿鸣通1.1.7', exact).waitFor()
    expect(await top(j).getByText('轻松上网  无需证件', exact).isVisible()).toBe(true)
    expect(await top(j).getByText('鹿鸣通网络科技有限公司', exact).isVisible()).toBe(true)
    await shot(j, 'about-screen')

    await go('pages/privacy/agreement')
    await top(j).getByText('九、其他', exact).waitFor()
    // The clauses are numbered in Chinese numerals up to 九, nine.
    expect(await top(j).locator('.legal__title').count()).toBe(9)
    expect(await listMarkers(top(j).locator('ol.legal__clauses'))).toEqual(['decimal'])
    await shot(j, 'agreement-screen')

    await go('pages/privacy/privacy')
    await top(j).getByText('九、第三方服务的权限说明', exact).waitFor()

    await go('pages/user/help')
    await top(j).getByText('一、注册与登录', exact).waitFor()
    // Takes the first such request of the whole journey, so an earlier screen asking the same path
    // would be the one compared.
    const helpRequest = (await j.sandbox.requests()).find((r) => r.path === api('documents/getData'))
    expect(helpRequest?.form).toEqual({ type: '1' })
    expect(await listMarkers(top(j).locator('.manual ol'))).toEqual(['decimal'])
    await shot(j, 'help-screen')

    await go('pages/user/feedback')
    // Submitted empty first, to see the prompt for a text before one is filled in.
    await top(j).getByRole('button', { name: '提交', exact: true }).click()
    await j.page.getByText('请输入反馈意见', exact).waitFor()
    await top(j).getByRole('textbox').fill('扫码后没有反应')
    // The simulated phone's answer to openUrl is set before the tap that leads to it.
    await j.page.evaluate(() => {
      ;(window as unknown as { deviceSimulator: { next(op: string, v: boolean): void } }).deviceSimulator.next(
        'openUrl',
        true,
      )
    })
    await top(j).getByRole('button', { name: '提交', exact: true }).click()
    await top(j).getByText('已为您打开短信，发送后客服会尽快处理您的意见。', exact).waitFor()
    await shot(j, 'feedback-screen')

    await go('pages/privacy/spread')
    // The picture is the screen's only content: it is drawn once its view has loaded.
    await top(j).locator('img.spread').waitFor()

    // Encoded, so that the inner address stays a single query value. It is on the app's own
    // origin, which the script below needs to reach into the frame's document.
    await go(`pages/webview/webview?url=${encodeURIComponent(`${j.origin}/legal/cancellation-agreement.html`)}`)
    const frame = top(j).locator('iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-scripts')
    await expect.poll(() => frame.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    expect(await j.page.frameLocator('iframe').locator('h1').first().textContent()).toContain('注销')
    await shot(j, 'webview-screen')
    // A link to another app's address: the page stays and the address goes to the phone.
    const handedOff = await j.page.evaluate(() => {
      type Simulator = { next(op: string, v: boolean): void; pending(): unknown[] }
      const simulator = (window as unknown as { deviceSimulator: Simulator }).deviceSimulator
      simulator.next('openUrl', true)
      const doc = document.querySelector<HTMLIFrameElement>('section.screen:not([aria-hidden]) iframe')?.contentDocument
      if (doc === null || doc === undefined) return 'no document'
      doc.body.insertAdjacentHTML('beforeend', '<a id="wx" href="weixin://dl/business/?t=1">微信</a>')
      doc.getElementById('wx')?.click()
      return { pending: simulator.pending().length, at: doc.location.href }
    })
    expect(handedOff).toEqual({ pending: 0, at: `${j.origin}/legal/cancellation-agreement.html` })

    await go(`pages/reg/contactUs/contactUs?result=1&tip=${encodeURIComponent('人脸比对失败次数过多，请联系客服')}`)
    await top(j).getByText('人脸比对失败次数过多，请联系客服', exact).waitFor()
    expect(await top(j).getByText('400-800-1717', exact).isVisible()).toBe(true)
    await shot(j, 'contact-screen')
  })
})
