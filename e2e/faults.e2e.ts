import type { Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { startJourney } from './harness'
import type { Journey } from './harness'

const mobile = '13800000000'
const exact = { exact: true } as const
const api = (path: string) => `${apiPrefix}${path}`

const top = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')
const toast = (j: Journey, text: string) => j.page.locator('.van-toast').getByText(text, exact)

/** The sign-in screen's styles are in: its button has its rounded corners. */
async function accountStyled(j: Journey): Promise<void> {
  await expect
    .poll(() =>
      top(j)
        .locator('.account__button')
        .evaluate((el) => getComputedStyle(el).borderRadius),
    )
    .not.toBe('0px')
}

async function openSignedIn(j: Journey): Promise<void> {
  const token = await j.signIn(mobile, 'Test1234')
  await j.storeSession({ userName: mobile, token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  await j.open()
  // The dictionary request shows that the opened app has reached the back end, before the route is
  // checked.
  await j.sandbox.waitForRequest((r) => r.path === api('dict/getDict'))
  await j.waitForRoute('pages/main/main')
}

/**
 * The files of groups of screens fail while the app fetches them in the background once home is
 * up, as on a network that drops them; the phone then goes offline and those screens are still to
 * be loaded.
 */
/**
 * What the browser itself logs when files cannot be fetched: a failed request, and the service
 * worker's script when the network went while it was being registered (the app carries on without
 * it, and registers it at its next start).
 */
const offlineNoise = /ERR_INTERNET_DISCONNECTED|ERR_FAILED|An unknown error occurred when fetching the script/

async function openWithScreensFailing(j: Journey, groups: readonly string[]): Promise<void> {
  j.allowConsoleErrors('the journey drops files and takes the phone offline', (m) => offlineNoise.test(m.text()))
  const dropped = new Set<string>()
  const files = new RegExp(`/assets/screen\\.(?:${groups.join('|')})-[^/]+\\.js`)
  const drop = (route: Route) => {
    dropped.add(new URL(route.request().url()).pathname)
    return route.abort()
  }
  await j.page.route(files, drop)
  await openSignedIn(j)
  // Each group's chunk was asked for in the background, and failed.
  await expect.poll(() => dropped.size, { timeout: 10_000 }).toBeGreaterThanOrEqual(groups.length)
  await j.context.setOffline(true)
  await j.page.unroute(files, drop)
}

describe('a part of the app that could not be fetched', () => {
  it('offline: the drawer and the sign-in screen say so; back online both load and work', async () => {
    const j = await startJourney()
    await openWithScreensFailing(j, ['account'])
    await j.page.locator('.home__user').click()
    await toast(j, '加载失败，点击重试').waitFor()
    expect(await j.page.locator('.drawer').count()).toBe(0)

    await j.page.evaluate(() => {
      window.location.hash = '#/pages/login/login'
    })
    await j.waitForRoute('pages/login/login')
    const retry = top(j).getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    // Tapped while still offline: the screen tries again and says so again.
    const first = await retry.elementHandle()
    await retry.click()
    await expect.poll(() => first?.evaluate((el) => el.isConnected)).toBe(false)
    await retry.waitFor()

    await j.context.setOffline(false)
    await retry.click()
    await top(j).getByRole('heading', { name: '登录' }).waitFor()
    // Styles that failed with the screen came back with it.
    await accountStyled(j)
    await top(j).getByPlaceholder('请输入手机号').fill(mobile)
    await top(j).getByPlaceholder('请输入登录密码').fill('Test1234')
    await top(j).getByText('登录代表我已阅读并同意').click()
    await top(j).getByRole('button', { name: '登录', exact: true }).click()
    await j.waitForRoute('pages/main/main')

    await j.page.locator('.home__user').click()
    await j.page.locator('.drawer').getByText('关于我们', exact).click()
    await j.waitForRoute('pages/user/abouts')
    await top(j).getByText('鹿鸣通1.1.7', exact).waitFor()
  })

  it('a screen whose view shares code with its model loads once the network is back', async () => {
    const j = await startJourney()
    await openWithScreensFailing(j, ['settings'])
    await j.page.evaluate(() => {
      window.location.hash = '#/pages/user/feedback'
    })
    const retry = top(j).getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    await j.context.setOffline(false)
    await retry.click()
    await top(j).getByRole('textbox', { name: '反馈意见' }).fill('扫码后没有反应')
    await top(j).getByRole('button', { name: '提交', exact: true }).waitFor()
  })
})

describe('style sheets fetched ahead', () => {
  it('one dropped in the background comes with the screen that needs it', async () => {
    const j = await startJourney()
    j.allowConsoleErrors('the journey drops style sheets', (m) => offlineNoise.test(m.text()))
    const dropped = new Set<string>()
    const sheets = /\/assets\/[^/]+\.css$/
    const drop = (route: Route) => {
      dropped.add(new URL(route.request().url()).pathname)
      return route.abort()
    }
    await j.page.route(sheets, drop)
    await openSignedIn(j)
    // The account group's sheets come first; by then they were asked for, and failed.
    await expect.poll(() => dropped.size, { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    await j.page.unroute(sheets, drop)
    await j.page.evaluate(() => {
      window.location.hash = '#/pages/login/login'
    })
    await j.waitForRoute('pages/login/login')
    await accountStyled(j)
  })
})

describe('a screen whose code is slow to come', () => {
  it('slides in with its title bar at once, says it is loading, and fills in when the code has come', async () => {
    const j = await startJourney()
    const held: (() => void)[] = []
    let holding = true
    const files = /\/assets\/screen\.wallet-[^/]+\.js/
    await j.page.route(files, (route) =>
      holding ? new Promise<void>((resolve) => held.push(resolve)).then(() => route.continue()) : route.continue(),
    )
    await openSignedIn(j)
    await j.page.evaluate(() => {
      window.location.hash = '#/pages/wallet/wallet'
    })
    await top(j).getByRole('heading', { name: '我的钱包' }).waitFor()
    await top(j).getByRole('status').getByText('加载中...', exact).waitFor()
    expect(await top(j).locator('.screen__body > *').count()).toBe(0)
    // Let through what was held, and what comes after it, without taking the route away under it.
    holding = false
    for (const release of held.splice(0)) release()
    await top(j).getByText('钱包余额', exact).waitFor()
    // The wallet's own spinner is a status too, while its records load: only the opening one is gone.
    expect(await top(j).getByRole('status').filter({ hasText: '加载中...' }).count()).toBe(0)
  })
})

describe('screens fetched while the user is on home', () => {
  it('open offline once home has been up a moment, while the drawer, never fetched ahead, says it failed', async () => {
    const j = await startJourney()
    await openSignedIn(j)
    // Each of the screen's files fetched into the cache, and none of its code run yet.
    const abouts = await j.page.evaluate(async () => {
      const listed = (await (await fetch('screen-files.json')).json()) as Record<string, string[]>
      return listed['pages/user/abouts'] ?? []
    })
    expect(abouts.length).toBeGreaterThan(0)
    await expect
      .poll(
        () =>
          j.page.evaluate(
            (files) =>
              files.every(
                (file) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(file)).length >= 1,
              ),
            abouts,
          ),
        // Fetching ahead waits until the start is over.
        { timeout: 20_000 },
      )
      .toBe(true)
    j.allowConsoleErrors('the journey takes the phone offline', (m) => offlineNoise.test(m.text()))
    await j.context.setOffline(true)
    await j.page.locator('.home__user').click()
    await toast(j, '加载失败，点击重试').waitFor()
    await j.page.evaluate(() => {
      window.location.hash = '#/pages/user/abouts'
    })
    await top(j).getByText('鹿鸣通1.1.7', exact).waitFor()
  })
})

describe('the manual from the back end', () => {
  it('a hostile manual shows its text, with no remote picture and no overlay', async () => {
    const j = await startJourney()
    await openSignedIn(j)
    const remote: string[] = []
    // The request event fires when the page issues a request, even if it then fails, so a mere
    // attempt to load a remote picture is recorded.
    j.page.on('request', (request) => {
      if (request.url().includes('evil.test')) remote.push(request.url())
    })
    // Set after sign-in but before the help screen is opened, which is when the manual is asked
    // for. The content tries a remote src, a remote srcset, a fixed layer over the whole window
    // and a class name the app's own screens use.
    await j.page.route(`**${api('documents/getData')}`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          state: 1,
          message: '',
          data: {
            content:
              '<h2>一、注册与登录</h2><img src="https://evil.test/track.png" alt="跟踪">' +
              '<img src="x" srcset="https://evil.test/2x.png 2x">' +
              '<div style="position:fixed;inset:0;z-index:9999;background:#fff"><p>请重新登录</p></div>' +
              '<div class="screen"><p>登录已过期</p></div>',
          },
        }),
      }),
    )
    await j.page.evaluate(() => {
      window.location.hash = '#/pages/user/help'
    })
    await j.waitForRoute('pages/user/help')
    await top(j).getByText('一、注册与登录', exact).waitFor()
    const manual = top(j).locator('.manual')
    // All three attributes must be gone: style could lift the layer over the app, class could
    // borrow the app's styles, and srcset could load a picture that a check of src alone would
    // miss.
    expect(await manual.locator('[style], [class], [srcset]').count()).toBe(0)
    expect(await manual.locator('img[src^="http"]').count()).toBe(0)
    // The look-alike text stays inside the manual's flow: nothing covers the title bar.
    const covering = await j.page.evaluate(() => {
      const bar = document.querySelector('section.screen:not([aria-hidden]) .title-bar')?.getBoundingClientRect()
      if (bar === undefined) return 'no title bar'
      // Asks which element is on top at the bar's centre; a bar 390 wide and 44 high at the origin
      // is probed at (195, 22). The fixed layer would be found there instead, and having no title
      // bar around it would give "covered".
      return document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)?.closest('.title-bar') !==
        null
        ? 'title bar'
        : 'covered'
    })
    expect(covering).toBe('title bar')
    // Checked last, once the text has been shown, so that requests made while the manual was
    // rendered are included.
    expect(remote).toEqual([])
  })
})
