/*
 * Covers the privacy dialogs that stand before the app: agreeing at once, agreeing in the second
 * dialog, and refusing twice. Unlike journeys that call agreeConsent first, these open the app
 * with no consent given. Route and request log are checked together, to show that neither a screen
 * nor a call to the back end gets ahead of the answer. Reloads then show that consent is
 * remembered, and reopening after a refusal that the refusal is not taken for it.
 */
import { describe, expect, it } from 'vitest'
import { blocking, describeFinding, scanPage } from './axe'
import { startJourney } from './harness'
import type { Journey } from './harness'

/**
 * Appears in the first dialog but not in the second, so the tests use it to tell which of the two
 * is up.
 */
const firstTitle = '用户协议及隐私政策'
const paragraphs = [
  '感谢您信任并使用鹿鸣通！',
  '我们依据最新法律要求更新了用户协议和隐私政策，请您务必仔细阅读并充分理解相关条款。',
  '鹿鸣通将严格保护您的个人信息，确保信息安全，具体详见《鹿鸣通隐私政策》。',
  '您在点击同意下列协议前，请您务必审慎阅读，并充分理解协议条款内容。',
]

const exact = { exact: true } as const

/**
 * Accepts either role, so that the count of 0 after quitting rules out both kinds.
 */
function dialogs(j: Journey) {
  return j.page.getByRole('alertdialog').or(j.page.getByRole('dialog'))
}

/**
 * Exact matching is essential here: "同意" is also part of "不同意" and "同意并继续".
 */
function button(j: Journey, name: string) {
  return j.page.getByRole('button', { name, exact: true })
}

/**
 * isVisible answers at once without waiting, so a caller must first wait for something that shows
 * the screen has settled.
 */
async function visible(j: Journey, text: string): Promise<boolean> {
  return j.page.getByText(text, exact).isVisible()
}

describe('privacy consent on Android', () => {
  it('asks before any screen, links both documents, and starts the app once agreed', async () => {
    const j = await startJourney()
    await j.open()

    await j.page.getByText(firstTitle, exact).waitFor()
    // The second argument names the paragraph in the failure message, since the bare result would
    // only be true or false.
    for (const paragraph of paragraphs) expect(await visible(j, paragraph), paragraph).toBe(true)
    for (const link of ['《鹿鸣通用户协议》', '《鹿鸣通隐私政策》']) {
      expect(await j.page.getByRole('link', { name: link, exact: true }).isVisible(), link).toBe(true)
    }
    expect(await button(j, '同意').isVisible()).toBe(true)
    expect(await button(j, '不同意').isVisible()).toBe(true)
    await j.screenshot('consent-first-dialog')

    // Nothing starts behind the dialog: once the page has gone quiet, no screen and no request.
    await j.page.waitForLoadState('networkidle')
    expect(j.route()).toBe('')
    expect(await j.sandbox.requests()).toEqual([])

    // Each document opens inside the app, in the web-page frame, and both ways back lead to the dialog.
    const opened: string[] = []
    // Collects tabs opened in the browser context; a document that opened outside the app would
    // show up here.
    j.context.on('page', (page) => opened.push(page.url()))
    for (const [link, page, way] of [
      ['《鹿鸣通用户协议》', 'user-agreement.html', 'arrow'],
      ['《鹿鸣通隐私政策》', 'privacy-policy.html', 'back key'],
    ] as const) {
      await j.page.getByRole('link', { name: link, exact: true }).click()
      const frame = j.page.locator('.consent-reader iframe')
      await expect.poll(() => frame.getAttribute('src')).toBe(`${j.origin}/legal/${page}`)
      // Waits for the first non-blank text inside the frame, so the screenshot and scan do not run
      // on an empty document.
      await j.page.frameLocator('.consent-reader iframe').locator('body').getByText(/\S/).first().waitFor()
      expect(await visible(j, firstTitle)).toBe(false)
      expect(opened).toEqual([])
      await j.screenshot(`consent-reading-${page.replace('.html', '')}`)
      // The route is the same as under the dialog, so the harness's check has seen only the dialog.
      const findings = await scanPage(j.page, `consent reader ${page}`)
      // Mapped to text so that a failure prints the findings themselves.
      expect(findings.filter(blocking).map(describeFinding)).toEqual([])
      // (The accessibility check works in blank pages of its own.)
      opened.length = 0
      if (way === 'arrow') await j.page.getByRole('button', { name: '返回', exact: true }).click()
      else await j.page.goBack()
      await j.page.getByText(firstTitle, exact).waitFor()
      expect(await j.page.locator('.consent-reader').count()).toBe(0)
      // Focus has to return to the link that opened the document, so keyboard and screen-reader
      // users continue where they left off.
      await expect.poll(() => j.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(link)
    }
    // The list was emptied after the last scan, so this covers the way back from the second
    // document.
    expect(opened).toEqual([])

    await button(j, '同意').click()
    await j.waitForRoute('pages/main/main')
    expect(await visible(j, firstTitle)).toBe(false)
    await j.screenshot('consent-agreed-home')

    // A reload starts the app afresh in the same browser context; going straight to the home
    // screen shows that the consent was stored.
    await j.page.reload()
    await j.waitForRoute('pages/main/main')
    expect(await visible(j, firstTitle)).toBe(false)
    expect(await visible(j, '温馨提示')).toBe(false)
  })

  it('refusing twice quits before any screen is shown', async () => {
    const j = await startJourney()
    await j.open()

    await button(j, '不同意').click()
    // Filtered by its heading, because the first dialog could match the role as well.
    const second = dialogs(j).filter({ hasText: '温馨提示' })
    await second.waitFor()
    // A document read from the second dialog leads back to the second dialog.
    await j.page.getByRole('link', { name: '《隐私政策》', exact: true }).click()
    await j.page.locator('.consent-reader iframe').waitFor()
    await j.page.goBack()
    await second.waitFor()
    // innerText can put line breaks around the links in the sentence; removing all whitespace lets
    // it be compared as one string.
    const message = (await second.innerText()).replace(/\s+/g, '')
    expect(message).toContain('进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。')
    expect(await visible(j, firstTitle)).toBe(false)
    await j.screenshot('consent-second-dialog')

    await button(j, '退出应用').click()
    await j.page.getByText('鹿鸣通已关闭', exact).waitFor()
    await j.screenshot('consent-quit')
    expect(await dialogs(j).count()).toBe(0)
    // The app's root element itself is gone after quitting, not just hidden.
    expect(await j.page.locator('#app').count()).toBe(0)
    expect(j.route()).toBe('')
    expect(await j.sandbox.requests()).toEqual([])

    // Reopening asks again: a refusal is never taken for consent.
    await button(j, '重新打开').click()
    await j.page.getByText(firstTitle, exact).waitFor()
  })

  it('agreeing in the second dialog starts the app', async () => {
    const j = await startJourney()
    await j.open()

    await button(j, '不同意').click()
    await button(j, '同意并继续').click()
    await j.waitForRoute('pages/main/main')
    expect(await visible(j, '温馨提示')).toBe(false)

    // Consent given in the second dialog must last through a reload just as consent given in the
    // first does.
    await j.page.reload()
    await j.waitForRoute('pages/main/main')
    expect(await visible(j, firstTitle)).toBe(false)
  })
})
