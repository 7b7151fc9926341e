import type { CDPSession } from 'playwright-core'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { launchPersistentChromium } from './browser'
import { updateCheckPath } from '../src/common/request'
import { runtimeKeys } from '../src/platform/web/runtimeKeys'
import { e2eEnvironment, startJourney } from './harness'
import type { Journey } from './harness'

const mobile = '13800000000'
/**
 * Without this, getByText matches part of a text and ignores case, so a longer sentence holding
 * the same words would match too.
 */
const exact = { exact: true } as const
const card = (j: Journey) => j.page.locator('.update')
/**
 * The label doubles as the state: a click waits for its button to appear, so asking for the next
 * label also waits for the step before it to end.
 */
const button = (j: Journey, name: string) => card(j).getByRole('button', { name, exact: true })

/** Publishes an update in the console; a resource package is built from the client on first use. */
async function offer(j: Journey, update: Record<string, unknown>): Promise<void> {
  // The caller's fields are spread last and win over the defaults: offer(j, { upMode: 2 }) still
  // announces 1.2.0 with packageType 0, and only upMode changes.
  await j.sandbox.scenario({ update: { upMode: 0, version: '1.2.0', packageType: 0, ...update } })
}

/**
 * The session and the consent are stored before the app opens, so that its first start already
 * finds both. Call offer before this, as the card is waited for right afterwards.
 */
async function openSignedIn(j: Journey): Promise<void> {
  const token = await j.signIn(mobile, 'Test1234')
  await j.storeSession({ userName: mobile, token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  await j.open()
}

/** The update check's requests as the sandbox saw them, newest last. */
async function checks(j: Journey) {
  return (await j.sandbox.requests()).filter((r) => r.path === updateCheckPath)
}

/** The about screen's line "鹿鸣通" + the running version. */
async function aboutLine(j: Journey): Promise<string> {
  // When only the part after # differs, the browser keeps the document, so the line comes from the
  // app as it is running and not from a fresh load.
  await j.page.goto(`${j.origin}/#/pages/user/abouts`)
  const line = j.page.locator('.about__name')
  await line.waitFor()
  return (await line.textContent()) ?? ''
}

/** Waits for the platform modal with its title and message, pictures it and taps its one button. */
async function acknowledge(j: Journey, title: string, message: string, shot: string): Promise<void> {
  const modal = j.page.getByRole('dialog', { name: title })
  // A package that never starts is given 8 s before the built-in version comes back.
  await modal.waitFor({ timeout: 20_000 })
  // Polled, because the dialog can be in sight before its message is filled in.
  await expect.poll(() => modal.textContent()).toContain(message)
  await j.screenshot(shot)
  // The locator is strict: a second button in the dialog would make the click fail, so this also
  // checks that there is one.
  await modal.getByRole('button').click()
}

/**
 * Fits updates that wait for a tap to install. The second click waits until the download is
 * complete, because its label appears then; a mandatory update installs without that button.
 */
async function downloadAndInstall(j: Journey): Promise<void> {
  await button(j, '立即下载更新').click()
  await button(j, '下载完成，立即安装').click()
}

describe('app update', () => {
  it('optional resource update in the browser build: download, install, restart into 1.2.0, kept on reload', async () => {
    const j = await startJourney({ device: 'browser' })
    await offer(j, { title: '鹿鸣通 1.2.0', content: '1. 扫码上机更快\n2. 修复已知问题' })
    await openSignedIn(j)
    await card(j).waitFor()
    await expect.poll(() => card(j).getByRole('heading').textContent()).toBe('鹿鸣通 1.2.0')
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await j.screenshot('update-optional-card')
    // A slow network, so that the progress can be seen while the bytes arrive.
    const network = await j.context.newCDPSession(j.page)
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 160 * 1024,
      uploadThroughput: -1,
    })
    await button(j, '立即下载更新').click()
    const bar = card(j).getByRole('progressbar')
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 })
      .toBeGreaterThan(20)
    await expect.poll(() => card(j).locator('.update__size').textContent()).toMatch(/^\(\d+\.\d\d\/\d+\.\d\dM\)$/)
    await j.screenshot('update-optional-downloading')
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await button(j, '下载完成，立即安装').click()
    await button(j, '安装完毕，点击重启').waitFor()
    await j.screenshot('update-optional-installed')
    await button(j, '安装完毕，点击重启').click()
    await j.page.waitForLoadState('load')
    await j.waitForRoute('pages/main/main')
    expect(await aboutLine(j)).toBe('鹿鸣通1.2.0')
    await j.screenshot('update-about-1.2.0')
    // The sandbox's package over http: was taken, and it is a browser build again, not the simulated phone.
    expect(await j.page.evaluate(() => 'deviceSimulator' in window)).toBe(false)
    // The next update check reports the new resource version, and the sandbox offers nothing more.
    const seen = await checks(j)
    expect(seen.at(-1)?.form).toMatchObject({ version: '1.2.0', wgtVersion: '1.2.0' })
    await j.page.goto(`${j.origin}/#/pages/user/userfit`)
    await j.page.getByText('检查更新', exact).click()
    await j.page.getByText('当前已是最新版本', exact).waitFor()
    // It still starts after another reload, past the time a broken package is given.
    await j.page.waitForTimeout(8500)
    const reloaded = await j.page.reload()
    // Served from the package, the page keeps the server's content policy.
    expect(reloaded?.headers()['content-security-policy']).toContain("default-src 'self'")
    await j.page.waitForLoadState('load')
    await j.page.waitForTimeout(1000)
    await j.screenshot('update-after-second-reload')
    expect(await aboutLine(j)).toBe('鹿鸣通1.2.0')
  })

  it('mandatory update: no close mark, the back key stays, install without a tap and the restart', async () => {
    const j = await startJourney()
    await offer(j, { upMode: 2 })
    await openSignedIn(j)
    await card(j).waitFor()
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // count() answers at once without waiting, so it counts only because the card has already been
    // waited for.
    expect(await card(j).getByRole('button', { name: '关闭' }).count()).toBe(0)
    await j.page.goBack()
    // Nothing is expected to change, so there is no event to wait for: a short pause gives a wrong
    // navigation time to show in the route.
    await j.page.waitForTimeout(300)
    expect(j.route()).toMatch(/^pages\/upAppPage\/upAppPage/)
    await j.screenshot('update-mandatory-card')
    await button(j, '立即下载更新').click()
    await j.page.getByText('安装成功，正在重启……', exact).waitFor()
    await j.screenshot('update-mandatory-restarting')
    // The restart may end at the bare address, whose hash is empty, or already on the home route;
    // both count as started.
    await j.page.waitForURL((url) => url.hash === '' || url.hash.startsWith('#/pages/main/main'))
    expect(await aboutLine(j)).toBe('鹿鸣通1.2.0')
  })

  it('a corrupted download is refused: "更新失败，请重新下载" with the reason, nothing installed', async () => {
    const j = await startJourney()
    await offer(j, {})
    // Sets only the fault. The card awaited below shows that the update offered just before still
    // stands.
    await j.sandbox.scenario({ downloadFault: 'corrupt' })
    await openSignedIn(j)
    await card(j).waitFor()
    // Both taps go through: the damaged download is still reported as complete, and the refusal
    // comes when it is installed.
    await downloadAndInstall(j)
    await acknowledge(j, '更新失败，请重新下载', '安装包校验失败：SHA-256 与更新记录不符', 'update-corrupt-refused')
    expect(await aboutLine(j)).toBe('鹿鸣通1.1.7')
  })

  it('closing after a download keeps the package; the next announcement offers to install it at once', async () => {
    const j = await startJourney()
    await offer(j, {})
    await openSignedIn(j)
    await card(j).waitFor()
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await button(j, '立即下载更新').click()
    await button(j, '下载完成，立即安装').waitFor()
    await card(j).getByRole('button', { name: '关闭' }).click()
    // Detached means gone from the document, not merely hidden.
    await card(j).waitFor({ state: 'detached' })
    expect(await j.stored('LOCAL_FILE_PATH')).toMatchObject({ version: '1.2.0' })
    // The same version announced as 1.2 after a reload: the kept file is offered without a download.
    await offer(j, { version: '1.2' })
    const downloads = async () => (await j.sandbox.requests()).filter((r) => r.path.startsWith('/packages/')).length
    // Counted after the first download and before the reload, so the comparison at the end shows
    // that the kept file was installed without fetching a package again.
    const before = await downloads()
    await j.page.reload()
    await button(j, '下载完成，立即安装').waitFor()
    await j.screenshot('update-kept-package')
    await button(j, '下载完成，立即安装').click()
    await button(j, '安装完毕，点击重启').waitFor()
    expect(await downloads()).toBe(before)
  })

  it('a package that never starts is dropped: the built-in version starts again and says why', async () => {
    const j = await startJourney()
    await offer(j, { startFails: true })
    await openSignedIn(j)
    await card(j).waitFor()
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await downloadAndInstall(j)
    await button(j, '安装完毕，点击重启').click()
    // The restart goes into the broken package first, so this dialog comes only after the app has
    // fallen back; acknowledge allows 20 s for that.
    await acknowledge(j, '更新未生效', '新版本 1.2.0 未能启动，已恢复为原版本', 'update-package-dropped')
    expect(await aboutLine(j)).toBe('鹿鸣通1.1.7')
  })

  it('a package file changed in Cache Storage after install is not served: the built-in version starts and says why', async () => {
    const j = await startJourney()
    await offer(j, {})
    await openSignedIn(j)
    await card(j).waitFor()
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await downloadAndInstall(j)
    await button(j, '安装完毕，点击重启').click()
    await j.waitForRoute('pages/main/main')
    expect(await aboutLine(j)).toBe('鹿鸣通1.2.0')
    // What a page of the app's origin could do: put a script of its own in place of the package's.
    // It is done from a page of that origin that runs no app, so that nothing loads in between.
    await j.page.goto(`${j.origin}/legal/user-agreement.html`)
    const changed = await j.page.evaluate(async () => {
      const cache = await caches.open('lmt-package-files-1.2.0')
      const scripts = (await cache.keys()).filter((request) => /\/assets\/[^/]+\.js$/.test(request.url))
      for (const request of scripts)
        await cache.put(
          request,
          new Response('localStorage.clear()', { headers: { 'Content-Type': 'text/javascript' } }),
        )
      return scripts.length
    })
    expect(changed).toBeGreaterThan(0)
    // The package's page asks for a script that is no longer served; the page then starts again.
    j.allowConsoleErrors('the changed script is not served', (m) =>
      /Failed to (load|fetch)|module script/.test(m.text()),
    )
    await j.page.goto(`${j.origin}/`)
    const modal = j.page.getByRole('dialog', { name: '更新未生效' })
    await modal.waitFor({ timeout: 20_000 })
    await expect
      .poll(() => modal.textContent())
      .toMatch(/新版本 1\.2\.0 的文件 assets\/[^ ]+\.js 与安装时不符，已恢复为原版本/)
    await j.screenshot('update-package-changed')
    await modal.getByRole('button').click()
    expect(await aboutLine(j)).toBe('鹿鸣通1.1.7')
    expect(await j.page.evaluate(() => caches.has('lmt-package-files-1.2.0'))).toBe(false)
  })

  it('a full package: no store opens, so it downloads and the system installer takes it', async () => {
    const j = await startJourney()
    const appstore = [
      { enable: true, priority: 1, scheme: 'market://details?id=com.lumingtong.app' },
      { enable: true, priority: 5, scheme: 'appmarket://details?id=com.lumingtong.app' },
    ]
    await offer(j, { packageType: 1, version: '2.0.0', appstore })
    await openSignedIn(j)
    await card(j).waitFor()
    // Neither store opens: the package downloads, and the system installer takes it.
    await j.page.evaluate(() => {
      const simulator = (window as unknown as { deviceSimulator: { next(op: string, v: unknown): void } })
        .deviceSimulator
      // Answers are queued before the tap, one for each store in the list above: two stores, two
      // refusals, then the installer's success. Another store in the list would need another
      // refusal.
      simulator.next('openUrl', false)
      simulator.next('openUrl', false)
      simulator.next('installPackage', { ok: true })
    })
    await button(j, '立即下载更新').click()
    await button(j, '下载完成，立即安装').click()
    await card(j).waitFor({ state: 'detached' })
    await j.waitForRoute('pages/main/main')
  })

  it('an iOS full package only jumps to its store', async () => {
    const ios = await startJourney()
    const title = `鹿鸣通 2.0.0 全新版本：${'扫码上机更快、钱包更安全、'.repeat(6)}VeryLongTitleWithoutBreaks`
    await offer(ios, { packageType: 1, version: '2.0.0', platform: 'iOS', title })
    await openSignedIn(ios)
    await card(ios).waitFor()
    // A very long title keeps to one line, ends in an ellipsis and stays clear of the close mark.
    const heading = card(ios).getByRole('heading')
    expect(await heading.textContent()).toBe(title)
    const fit = await heading.evaluate((element) => {
      const close = element.parentElement?.querySelector('.update__close')?.getBoundingClientRect()
      const text = document.createRange()
      text.selectNodeContents(element)
      const { height } = text.getBoundingClientRect()
      return {
        cut: element.scrollWidth > element.clientWidth,
        ellipsis: getComputedStyle(element).textOverflow,
        oneLine: height < 2 * parseFloat(getComputedStyle(element).fontSize),
        clear: close !== undefined && element.getBoundingClientRect().right <= close.left,
      }
    })
    expect(fit).toEqual({ cut: true, ellipsis: 'ellipsis', oneLine: true, clear: true })
    expect((await card(ios).getByRole('button').allTextContents()).map((t) => t.trim())).toEqual(['×', '立即跳转更新'])
    await ios.screenshot('update-ios-store-jump')
    await button(ios, '立即跳转更新').click()
    const sheet = ios.page.locator('.sim-sheet')
    await sheet.getByText('itms-apps://apps.apple.com/cn/app/id1480000000', { exact: false }).waitFor()
  })

  it('is an installable app that starts offline from its precache and says when a request cannot be made', async () => {
    const j = await startJourney({ device: 'browser' })
    await j.agreeConsent()
    await j.open()
    await j.waitForRoute('pages/main/main')
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // The install keeps the shell and the screens; a part the entry loads on use is left out of it
    // and kept once fetched.
    const onUse = await j.page.evaluate(async () => {
      const precache = (await caches.keys()).find((name) => name.startsWith('workbox-precache'))
      const installed = new Set(
        (await (await caches.open(precache ?? '')).keys()).map((key) => new URL(key.url).pathname),
      )
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? ''
      const parts = [...(await (await fetch(entry)).text()).matchAll(/"\.\/([\w~.-]+\.js)"/g)].map(
        (found) => `/assets/${found[1] ?? ''}`,
      )
      const left = parts.find((part) => !installed.has(part))
      if (left !== undefined) await fetch(left)
      return { left, installed: installed.size }
    })
    expect(onUse.left).toBeDefined()
    expect(onUse.installed).toBeGreaterThan(10)
    await expect
      .poll(() =>
        j.page.evaluate(
          async (left) => (await caches.match(left ?? '', { cacheName: 'lmt-kept-files' })) !== undefined,
          onUse.left,
        ),
      )
      .toBe(true)
    // Offline, the address lookup tries every directory endpoint, the IPv6 one too: the content
    // policy lets it through, so only the network's own failures show.
    j.allowConsoleErrors('requests fail while offline', (m) =>
      /ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(m.text()),
    )
    await j.context.setOffline(true)
    await j.page.reload()
    await j.waitForRoute('pages/main/main')
    await j.page.getByText('当前网络不可用，请检查网络设置', exact).waitFor()
    expect(await j.page.evaluate(async (left) => (await fetch(left ?? '')).status, onUse.left)).toBe(200)
    await j.screenshot('update-offline-start')
    await j.context.setOffline(false)

    // Chromium offers the install only to a profile on disk.
    const profile = await mkdtemp(join(tmpdir(), 'lmt-e2e-profile-'))
    const installable = await launchPersistentChromium(e2eEnvironment().chrome, profile)
    try {
      await installable.addInitScript((key) => window.localStorage.setItem(key, 'agreed'), runtimeKeys.privacy)
      const page = installable.pages()[0] ?? (await installable.newPage())
      await page.goto(`${j.origin}/`)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      const cdp: CDPSession = await installable.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[]
      }
      expect(installabilityErrors).toEqual([])
    } finally {
      await installable.close()
      await rm(profile, { recursive: true, force: true })
    }
  })
})
