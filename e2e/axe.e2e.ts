/*
 * Feeds the accessibility check small pages with a known fault, or none, and compares what it
 * reports. The first three tests share one phone-sized page and replace its whole content before a
 * scan, so nothing carries over between them. The last goes through a journey instead, to show
 * that a finding on a second phone makes closing the journey fail.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blocking, scanPage, screenKey } from './axe'
import { launchChromium, phone } from './browser'
import { e2eEnvironment, startJourney } from './harness'

// The check every journey runs, held against small pages whose faults are known.
describe('the accessibility check of the journeys', () => {
  let browser: Browser
  let page: Page
  beforeAll(async () => {
    browser = await launchChromium(e2eEnvironment().chrome)
    page = await (await browser.newContext(phone)).newPage()
  })
  afterAll(() => browser.close())

  // Supplies the language, title, main landmark and heading the rules ask for, so that the body
  // under test is the only source of findings.
  const shell = (body: string) =>
    `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main><h1>标题</h1>${body}</main></body></html>`

  // Columns are the name used in the title, the faulty markup and the one rule it must break. The
  // grey, for example, has about 2.8:1 on white where 4.5:1 is required.
  it.each([
    ['light grey text', '<p style="color:#999999;background:#fff">请输入手机号</p>', 'color-contrast'],
    ['an unnamed dialog', '<div role="dialog">提示</div>', 'aria-dialog-name'],
    [
      'an icon button without a name',
      '<button type="button"><svg width="20" height="20"></svg></button>',
      'button-name',
    ],
  ])('fails a screen with %s', async (_, body, rule) => {
    await page.setContent(shell(body))
    // These pages have no hash, so the key starts with "(start)"; the dialog row's key also
    // carries its text, "(start) | 提示".
    const findings = (await scanPage(page, await screenKey(page))).filter(blocking)
    expect(findings.map((f) => f.rule)).toEqual([rule])
  })

  it('passes a clean screen and lists a moderate finding without failing it', async () => {
    await page.setContent(shell('<p style="color:#646566">次要文字</p>'))
    expect(await scanPage(page, await screenKey(page))).toEqual([])
    await page.setContent(
      '<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><p>在地标之外</p></body></html>',
    )
    const findings = await scanPage(page, await screenKey(page))
    // Contained rather than equal, because a page without a main landmark or heading breaks other
    // best-practice rules too.
    expect(findings.map((f) => [f.rule, blocking(f)])).toContainEqual(['region', false])
  })

  it('lets a colour the design fixes through only where it is fixed', async () => {
    // This blue has about 4.2:1 on white, under the required 4.5:1, so only the class decides
    // whether it is reported.
    const blue = '<button type="button" class="%s" style="color:#3875f2;background:#fff">确认</button>'
    await page.setContent(shell(blue.replace('%s', 'title-bar__button')))
    expect(await scanPage(page, await screenKey(page))).toEqual([])
    await page.setContent(shell(blue.replace('%s', 'other')))
    expect((await scanPage(page, await screenKey(page))).map((f) => [f.rule, f.targets])).toEqual([
      ['color-contrast', ['button (#3875f2 on #ffffff)']],
    ])
  })

  it('checks the pages of another phone a journey opens, and names the phone in the finding', async () => {
    const j = await startJourney()
    const page = await (await j.otherPhone('second phone')).newPage()
    await page.goto(`${j.origin}/legal/user-agreement.html`)
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<button type="button"><svg width="20" height="20"></svg></button>')
    })
    // The scan itself does not throw; the finding is kept and surfaces when the journey is closed.
    await j.checkScreen(page)
    await expect(j.close()).rejects.toThrow(/\[critical\] button-name on \[second phone\] /)
  })
})
