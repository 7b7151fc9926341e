// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { contactUsScreen } from '../../../src/pages/reg/contactUs/contactUs'
import { agreementScreen } from '../../../src/pages/privacy/agreement'
import { privacyScreen } from '../../../src/pages/privacy/privacy'
import { aboutsScreen } from '../../../src/pages/user/abouts'
import { feedbackScreen } from '../../../src/pages/user/feedback'
import { helpScreen } from '../../../src/pages/user/help'
import { addressFromQuery, webviewScreen } from '../../../src/pages/webview/webview'
import { ok, refused } from '../../scriptedBackend'
import { startApp } from '../../startApp'

const signedIn = { userInfo: { userName: '13800000000', token: 'tok-info', authStatus: 0 } }

// Two tests below switch to fake timers themselves. Restoring here, not at their ends, also covers
// one that stops at a failed expectation.
afterEach(() => {
  vi.useRealTimers()
})

describe('about screen', () => {
  it('reads the running version right after the name, and the operator from the settings', () => {
    const app = startApp({ screens: 'blank', settings: { companyName: '某某科技有限公司', rightsLine: '版权所有' } })
    expect(aboutsScreen(app.ctx).state).toEqual({
      title: '鹿鸣通1.1.7',
      companyName: '某某科技有限公司',
      rightsLine: '版权所有',
    })
  })
})

describe('help screen', () => {
  it('asks for the manual with type 1 and shows it without scripts or handlers', async () => {
    const app = startApp({ screens: 'blank', storage: signedIn })
    // The markup mixes parts to keep, the heading and the paragraph text, with parts that must go:
    // two inline handlers, a script, a javascript: link and an iframe.
    app.backend.on(
      'documents/getData',
      ok({
        content:
          '<h2>一、注册</h2><p onclick="steal()">说明</p><img src="x.png" onerror="steal()">' +
          '<script>steal()</script><a href="javascript:steal()">链接</a><iframe src="https://evil.test"></iframe>',
      }),
    )
    const screen = helpScreen(app.ctx)
    await screen.onLoad()
    const [sent] = app.backend.api('documents/getData')
    expect(sent?.form).toEqual({ type: '1' })
    expect(sent?.headers.access_token).toBe('tok-info')
    expect(app.loading[0]).toEqual({ kind: 'show', title: '请稍后...' })
    expect(screen.state.content).toContain('<h2>一、注册</h2>')
    expect(screen.state.content).toContain('说明')
    expect(screen.state.content).not.toMatch(/script|onerror|onclick|javascript:|iframe/i)
  })

  const pixel = 'data:image/png;base64,iVBORw0KGgo='
  // Each row pairs markup with a pattern for what may not remain. In several rows the pattern
  // covers the attribute or tag as well as the address, so an emptied srcset or style left behind
  // still fails the row.
  it.each([
    ['a remote picture', '<img src="https://evil.test/t.png">', /evil\.test/],
    ['a picture without a scheme', '<img src="//evil.test/t.png">', /evil\.test/],
    ['a remote picture set', `<img src="${pixel}" srcset="https://evil.test/2x.png 2x">`, /evil\.test|srcset/],
    ['a remote background', '<table background="https://evil.test/b.png"><tr><td>x</td></tr></table>', /evil/],
    ['a picture element', '<picture><source srcset="https://evil.test/p.png"></picture>', /evil|source/],
    [
      'a styled overlay',
      '<div style="position:fixed;inset:0;z-index:9999;background:#fff">请重新登录</div>',
      /style|fixed/,
    ],
    ['an overlay borrowing the app styles', '<div class="screen van-overlay">请重新登录</div>', /class|screen/],
  ])('a hostile manual with %s loses it and keeps its text', async (_case, markup, gone) => {
    const app = startApp({ screens: 'blank', storage: signedIn })
    app.backend.on('documents/getData', ok({ content: `<p>说明</p>${markup}` }))
    const screen = helpScreen(app.ctx)
    await screen.onLoad()
    // The paragraph ahead of the markup has to survive, so returning empty content for the whole
    // manual would not pass.
    expect(screen.state.content).toContain('<p>说明</p>')
    expect(screen.state.content).not.toMatch(gone)
  })

  it('a picture carried in the markup itself is kept', async () => {
    const app = startApp({ screens: 'blank', storage: signedIn })
    app.backend.on('documents/getData', ok({ content: `<img src="${pixel}" alt="步骤">` }))
    const screen = helpScreen(app.ctx)
    await screen.onLoad()
    // An exact match: the data: address and the alt text both come through unchanged, where the
    // remote pictures above lose their address.
    expect(screen.state.content).toBe(`<img src="${pixel}" alt="步骤">`)
  })

  it('a refusal leaves the content empty and shows only its message', async () => {
    const app = startApp({ screens: 'blank', storage: signedIn })
    app.backend.on('documents/getData', refused(0, '文档不存在'))
    const screen = helpScreen(app.ctx)
    await screen.onLoad()
    expect(screen.state.content).toBe('')
    expect(app.toasts()).toEqual(['文档不存在'])
  })
})

describe('feedback screen', () => {
  // Spaces and a line break count as empty. The %j in the title prints the text as JSON, which
  // keeps the blank case readable.
  it.each(['', '   \n '])('refuses an empty text (%j) with a toast and opens nothing', async (text) => {
    const app = startApp({ screens: 'blank' })
    const screen = feedbackScreen(app.ctx)
    screen.setText(text)
    await screen.submit()
    expect(app.toasts()).toEqual(['请输入反馈意见'])
    expect(app.fake.openedUrls).toEqual([])
  })

  it('drafts a text message to customer service and says so; it never claims the text was sent', async () => {
    const app = startApp({ screens: 'blank', settings: { servicePhone: '400-800-1717' } })
    // The number loses its dashes, 400-800-1717 becoming 4008001717, and the text loses its outer
    // spaces. Encoding turns the inner space into %20 and & into %26; a bare & would end the body
    // value early.
    const url = `sms:4008001717?body=${encodeURIComponent('扫码后 没反应&卡住')}`
    // The fake runtime is told that this exact address can be opened; the next test leaves it out
    // and gets the failure path.
    app.fake.runtime.openableUrls.add(url)
    const screen = feedbackScreen(app.ctx)
    screen.setText(' 扫码后 没反应&卡住 ')
    await screen.submit()
    expect(app.fake.openedUrls).toEqual([url])
    expect(screen.state.handedOver).toBe(true)
    expect(app.toasts()).toEqual([])
  })

  it('no messaging app: tells the user to call instead', async () => {
    const app = startApp({ screens: 'blank', settings: { servicePhone: '400-800-1717' } })
    const screen = feedbackScreen(app.ctx)
    screen.setText('意见')
    await screen.submit()
    expect(screen.state.handedOver).toBe(false)
    expect(app.toasts()).toEqual(['无法打开短信，请拨打客服电话400-800-1717反馈'])
  })
})

describe('web-page screen', () => {
  it.each([
    ['url and a later key', { url: 'https://a.test/p?x=1', timer: '5' }, 'https://a.test/p?x=1&timer=5'],
    ['keys before url are dropped', { a: '1', url: 'https://a.test/', b: '2' }, 'https://a.test/&b=2'],
    ['keys without a value are skipped', { url: 'https://a.test/', empty: '', c: '3' }, 'https://a.test/&c=3'],
    ['no url', { timer: '5' }, '&timer=5'],
  ])('%s', (_case, query, address) => {
    expect(addressFromQuery(query)).toBe(address)
  })

  it.each([
    ['https://a.test/doc', 'https://a.test/doc', 'a.test'],
    ['http://127.0.0.1:18771/legal/x.html', 'http://127.0.0.1:18771/legal/x.html', '127.0.0.1:18771'],
    ['https://bank.test.evil.test/login', 'https://bank.test.evil.test/login', 'bank.test.evil.test'],
    ['javascript:alert(1)', '', ''],
    ['file:///etc/passwd', '', ''],
    ['&timer=5', '', ''],
  ])('loads %s as %j, titled with its host %j', (url, frameSrc, host) => {
    const screen = webviewScreen(startApp({ screens: 'blank' }).ctx)
    screen.onLoad({ url })
    expect(screen.state.frameSrc).toBe(frameSrc)
    expect(screen.titleText()).toBe(host)
  })

  it('the title follows a page it can read, and stops naming the first host once the page leaves for another', () => {
    const screen = webviewScreen(startApp({ screens: 'blank' }).ctx)
    screen.onLoad({ url: 'https://a.test/doc' })
    // Called without an address, the case of a page that cannot be read. For the first load the
    // host asked for still stands.
    screen.onFrameLoad()
    expect(screen.titleText()).toBe('a.test')
    screen.onFrameLoad('https://b.test/next')
    expect(screen.titleText()).toBe('b.test')
    // This time the last known host may no longer be the one on show, so a generic title replaces
    // it.
    screen.onFrameLoad()
    expect(screen.titleText()).toBe('外部网页')
  })

  it('shows the page and applies the hand-off rule 1000 ms after it is ready', async () => {
    vi.useFakeTimers()
    const app = startApp({ screens: 'blank' })
    const screen = webviewScreen(app.ctx)
    screen.onLoad({ url: 'https://a.test/' })
    screen.onReady()
    // Before the second is over the rule is off, and the link is left to the frame. The same
    // address is taken over once the rule is on.
    expect(screen.interceptLink('https://pay.weixin.qq.com/x')).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(screen.state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.visible).toBe(true)
    expect(screen.interceptLink('https://pay.weixin.qq.com/x')).toBe(true)
    expect(screen.interceptLink('alipays://platformapi/startapp?aliplay=1')).toBe(true)
    expect(screen.interceptLink('https://a.test/next')).toBe(false)
    await app.settle()
    // Two entries, although the payment link was tried twice: the early try opened nothing.
    expect(app.fake.openedUrls).toEqual(['https://pay.weixin.qq.com/x', 'alipays://platformapi/startapp?aliplay=1'])
    expect(screen.state.progressColor).toBe('#FF3333')
  })

  it('a screen closed within the second sets no rule', async () => {
    vi.useFakeTimers()
    const screen = webviewScreen(startApp({ screens: 'blank' }).ctx)
    screen.onLoad({ url: 'https://a.test/' })
    screen.onReady()
    screen.onUnload()
    // Time passes well beyond the 1000 ms, so a timer that survived onUnload would have shown the
    // page and set the rule.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.state).toMatchObject({ visible: false, ruleActive: false })
  })
})

describe('contact screen', () => {
  it.each([
    ['no query', {}, undefined],
    ['a tip', { result: '1', tip: '人脸比对失败次数过多，请联系客服', id: '77' }, '人脸比对失败次数过多，请联系客服'],
  ])('%s', (_case, query, tip) => {
    const app = startApp({ screens: 'blank', settings: { servicePhone: '400-800-1717' } })
    const screen = contactUsScreen(app.ctx)
    expect(screen.state.result).toEqual({ result: '2', tip: '' })
    screen.onLoad(query)
    // With an empty query the tip goes from '' to undefined: onLoad does not fall back to the
    // defaults checked above.
    expect(screen.state.result.tip).toBe(tip)
    expect(screen.state.servicePhone).toBe('400-800-1717')
  })
})

describe('legal texts', () => {
  const settings = { companyName: '测试运营有限公司' }

  it('the user agreement: five opening paragraphs and nine sections with their clauses and lists', () => {
    const { document } = agreementScreen(startApp({ screens: 'blank', settings }).ctx).state
    expect(document.opening).toHaveLength(5)
    // One number per section, so the list also fixes the count at nine. The last section has no
    // clauses and counts as 0.
    expect(document.sections.map((s) => s.clauses?.length ?? 0)).toEqual([4, 2, 6, 4, 5, 3, 6, 2, 0])
    const lists = document.sections.map((s) => (s.clauses ?? []).map((c) => c.list?.length ?? 0))
    // Indexes start at 0: this is the third section, whose fourth and fifth clauses carry lists of
    // 5 and 4 items.
    expect(lists[2]).toEqual([0, 0, 0, 5, 4, 0])
    expect(lists[3]).toEqual([0, 7, 0, 0])
    expect(lists[7]).toEqual([0, 4])
    expect(JSON.stringify(document)).toContain('鹿鸣通APP')
    expect(document.closing).toContain('测试运营有限公司')
  })

  it('the privacy policy: six opening paragraphs, nine sections, links from the settings', () => {
    // One address is overridden to show that the policy reads it from the settings; the others are
    // compared with whatever app.settings holds.
    const app = startApp({ screens: 'blank', settings: { ...settings, mapPolicyUrl: 'https://map.test/privacy' } })
    const screen = privacyScreen(app.ctx)
    const { document } = screen.state
    expect(document.opening).toHaveLength(6)
    expect(document.opening[0]).toContain('测试运营有限公司')
    expect(document.sections).toHaveLength(9)
    expect(document.sections[3]?.link?.url).toBe(app.settings.runtimeTermsUrl)
    expect(document.sections[4]?.clauses).toHaveLength(5)
    expect(document.sections[5]?.clauses).toHaveLength(4)
    expect(document.sections[7]?.paragraphs).toHaveLength(2)
    const kits = document.sections[8]?.clauses ?? []
    expect(kits.map((c) => c.link?.url)).toEqual([
      'https://map.test/privacy',
      app.settings.alipayPolicyUrl,
      app.settings.qqPolicyUrl,
      app.settings.wechatPolicyUrl,
      app.settings.statisticsPolicyUrl,
    ])
    screen.openLink('https://map.test/privacy')
    expect(app.fake.openedUrls).toEqual(['https://map.test/privacy'])
  })
})
