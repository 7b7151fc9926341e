/*
 * Tests the closing of an account across three screens: the conditions to agree to, the check by
 * SMS code, and the confirmation. Agreement only opens the check; it is the accepted application
 * there that ends the session, before the confirmation is shown. Each test opens the screen it
 * needs directly and observes model state, requests, storage and routes. Only the tests that
 * follow the countdown or the puzzle use a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { offCheckScreen } from '../../../src/pages/personal/writeOff/offCheck'
import type { offSuccessScreen } from '../../../src/pages/personal/writeOff/offSuccess'
import type { writeOffScreen } from '../../../src/pages/personal/writeOff/writeOff'
import { ok, refused } from '../../scriptedBackend'
import type { TestApp } from '../../startApp'
import { challenge, openScreen, personalApp, settleNav, signedInNumber, storedRecord, topModel } from './support'

/**
 * The screen modules export functions that build the models, so the model types are derived from
 * their return types and follow any change there.
 */
type WriteOff = ReturnType<typeof writeOffScreen>
type OffCheck = ReturnType<typeof offCheckScreen>
type OffSuccess = ReturnType<typeof offSuccessScreen>

/**
 * Signed in and without the picture check unless a test asks otherwise; pictureCheck becomes the 1
 * or 0 of the configuration answer. The path of the application starts with a slash, and requests
 * have to be looked up under that same spelling.
 */
function cancelApp(options: { pictureCheck?: boolean; signedIn?: boolean } = {}): TestApp {
  const a = personalApp({ signedIn: options.signedIn ?? true })
  a.backend.on('message/getCheckCodeConfig', ok(options.pictureCheck === true ? 1 : 0))
  a.backend.on('message/sendSms', ok(null, { message: '验证码已发送' }))
  a.backend.on('/user/destruction', ok(null, { message: '注销申请已提交' }))
  return a
}

// Runs after every test, so a fake clock is removed even when the test that installed it fails
// half way.
afterEach(() => {
  vi.useRealTimers()
})

describe('cancellation conditions', () => {
  // Each row gives the ticks, whether the reminder shows after the tap, and the route on top.
  // Ticking and unticking must end like never having ticked: the last state of the box counts, not
  // that it was once set.
  it.each([
    ['untouched', [], true, 'pages/personal/writeOff/writeOff'],
    ['ticked, then unticked', [true, false], true, 'pages/personal/writeOff/writeOff'],
    ['ticked', [true], false, 'pages/personal/writeOff/offCheck'],
  ])('"申请注销" with the box %s: reminder %s, %s on top', async (_, ticks, reminder, top) => {
    const a = cancelApp()
    const screen = await openScreen<WriteOff>(a, 'pages/personal/writeOff/writeOff')
    for (const tick of ticks) screen.setAgree(tick)
    screen.apply()
    await settleNav(a)
    expect(screen.state.showTip).toBe(reminder)
    expect(a.routes().at(-1)).toBe(top)
  })

  it('ticking hides the reminder, unticking does not bring it back before the next tap', async () => {
    const a = cancelApp()
    const screen = await openScreen<WriteOff>(a, 'pages/personal/writeOff/writeOff')
    screen.apply()
    // The reminder appears only in answer to a tap on the button; changing the box can hide it but
    // not show it.
    expect(screen.state.showTip).toBe(true)
    screen.setAgree(true)
    expect(screen.state.showTip).toBe(false)
    screen.setAgree(false)
    expect(screen.state.showTip).toBe(false)
  })

  it('lists the four conditions and opens the agreement in the web-page screen', async () => {
    const a = cancelApp()
    const screen = await openScreen<WriteOff>(a, 'pages/personal/writeOff/writeOff')
    // The whole list is compared, so adding, rewording or reordering a condition has to be matched
    // here.
    expect(screen.conditions.map((c) => c.title)).toEqual([
      '①、账号处于安全状态',
      '②、帐号中资产已处理或放弃',
      '③、该账号无任何纠纷',
      '④、帐号注销后将无法使用鹿鸣通相关产品',
    ])
    screen.openAgreement()
    await settleNav(a)
    // The address comes from the settings, so the test holds whichever one is configured.
    expect(a.fake.stack.entries().at(-1)).toMatchObject({
      route: 'pages/webview/webview',
      query: { url: a.settings.cancellationAgreementUrl },
    })
  })
})

describe('cancellation check', () => {
  it('without a stored session it opens the sign-in screen on top', async () => {
    const a = cancelApp({ signedIn: false })
    await a.ctx.nav.open('pages/personal/writeOff/offCheck')
    await settleNav(a)
    // The sign-in screen is added on top instead of replacing the check, which therefore still
    // lies below it.
    expect(a.routes()).toEqual(['pages/personal/writeOff/offCheck', 'pages/login/login'])
  })

  it('sends the "destroy" code to the account\u2019s number and counts down', async () => {
    // Has to come before the screen is opened, or its timers would run on the real clock.
    vi.useFakeTimers()
    const a = cancelApp()
    const screen = await openScreen<OffCheck>(a, 'pages/personal/writeOff/offCheck')
    expect(screen.state.mobile).toBe(signedInNumber)
    expect(a.backend.api('message/getCheckCodeConfig')[0]?.form).toEqual({ type: 'destroy' })
    expect(screen.sender.state.message).toBe('发送验证码')
    await screen.sender.tap()
    // The type 'destroy' has to match the one asked about in the configuration request, since both
    // concern the same kind of code.
    expect(a.backend.api('message/sendSms')[0]?.form).toEqual({ mobile: signedInNumber, type: 'destroy' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sender.state.message).toBe('120s')
  })

  // '12345' is too short, while '12a456' has six characters with a letter among them, so the check
  // needs both the length and digits only. The text for a malformed code equals the one the back
  // end uses for a wrong code in a later test; the empty request list shows that here it comes
  // from the screen.
  it.each([
    ['', '请输入验证码'],
    ['12345', '验证码错误'],
    ['12a456', '验证码错误'],
  ])('the code %j is refused with "%s" and nothing is sent', async (typed, message) => {
    const a = cancelApp()
    const screen = await openScreen<OffCheck>(a, 'pages/personal/writeOff/offCheck')
    screen.code.input(typed)
    await screen.submit()
    expect(a.toasts()).toEqual([message])
    expect(a.backend.api('/user/destruction')).toEqual([])
  })

  it('an accepted application signs out before the confirmation opens', async () => {
    const a = cancelApp()
    // Stored by hand so that its removal at sign-out can be seen.
    a.fake.storage.set('photoImage', 'face')
    const screen = await openScreen<OffCheck>(a, 'pages/personal/writeOff/offCheck')
    screen.code.input('654321')
    await screen.submit()
    const [application] = a.backend.api('/user/destruction')
    expect(application).toMatchObject({
      form: { mobile: signedInNumber, code: '654321' },
      headers: { access_token: 'session-token' },
    })
    // Read before the navigation settles: the session must be gone by the time submit resolves, so
    // the confirmation never opens for a user who is still signed in.
    expect(a.storage.has('userInfo')).toBe(false)
    expect(a.storage.has('photoImage')).toBe(false)
    await settleNav(a)
    expect(a.routes()).toEqual(['pages/personal/writeOff/offCheck', 'pages/personal/writeOff/offSuccess'])
  })

  it('a refused application keeps the user signed in on the screen', async () => {
    const a = cancelApp()
    a.backend.on('/user/destruction', refused(0, '验证码错误'))
    const screen = await openScreen<OffCheck>(a, 'pages/personal/writeOff/offCheck')
    screen.code.input('111111')
    await screen.submit()
    expect(a.toasts()).toEqual(['验证码错误'])
    // The session ends only on acceptance. Signing out on a refusal would leave the user with an
    // open account and no way to try another code from here.
    expect(storedRecord(a)?.token).toBe('session-token')
    expect(a.routes()).toEqual(['pages/personal/writeOff/offCheck'])
  })

  it('with the picture check on: the slide sends the code, then the countdown starts and the check goes', async () => {
    vi.useFakeTimers()
    const a = cancelApp({ pictureCheck: true })
    // Needed only with the picture check on: one answer supplies the puzzle, the other accepts the
    // slide.
    a.backend.on('message/getCode', ok(challenge))
    a.backend.on('message/checkSlide', ok({ captchaVerification: 'pass-1' }, { message: '验证成功' }))
    const screen = await openScreen<OffCheck>(a, 'pages/personal/writeOff/offCheck')
    expect(screen.state.imgCodeShow).toBe(false)
    await screen.sender.tap()
    await a.settle()
    expect(a.backend.api('message/sendSms')).toEqual([])
    expect(screen.state.imgCodeShow).toBe(true)
    // Kept in a constant, because the screen drops its puzzle after the pass and the last
    // expectation compares the next one with it.
    const verify = screen.check.verify
    expect(verify?.state).toMatchObject({ clickShow: true, mobile: signedInNumber, msgType: 'destroy' })

    // The optional calls would do nothing without a puzzle, but the match above has already failed
    // in that case.
    verify?.slide.start(0)
    verify?.slide.move(120)
    await verify?.slide.end()
    const [slide] = a.backend.api('message/checkSlide')
    expect(slide?.form).toMatchObject({ mobile: signedInNumber, type: 'destroy', token: 'challenge-1' })
    // The accepted slide takes 800 ms to hide the check. The countdown starts then, and its first
    // label follows a second later.
    await vi.advanceTimersByTimeAsync(800)
    expect(screen.state.imgCodeShow).toBe(false)
    expect(screen.check.verify).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sender.state.message).toBe('120s')
    // No request of the screen's own after the slide: the code went with the check.
    expect(a.backend.api('message/sendSms')).toEqual([])

    // A second request for the check builds a fresh one.
    screen.sender.state.disabled = false
    // Clearing the disabled flag by hand stands in for waiting out the countdown; otherwise the
    // tap would have no effect.
    await screen.sender.tap()
    await a.settle()
    expect(screen.check.verify).toBeDefined()
    // A new object, so nothing from the solved puzzle is carried over into the next check.
    expect(screen.check.verify).not.toBe(verify)
  })
})

describe('cancellation confirmation', () => {
  it('names the service number; "确定" leaves the sign-in screen alone, the back key the check screen', async () => {
    const a = cancelApp()
    const check = await openScreen<OffCheck>(a, 'pages/personal/writeOff/offCheck')
    check.code.input('654321')
    await check.submit()
    await settleNav(a)
    const done = topModel<OffSuccess>(a)
    expect(done.state.servicePhone).toBe(a.settings.servicePhone)

    // Going back shows the check screen again but does not bring the session back, as the missing
    // userInfo confirms.
    await a.fake.stack.systemBack()
    expect(a.routes()).toEqual(['pages/personal/writeOff/offCheck'])
    expect(a.storage.has('userInfo')).toBe(false)

    // The back key has removed the confirmation, so it is opened again to try the other way out.
    // Confirming restarts the stack, and the check screen below disappears with it.
    await a.ctx.nav.open('pages/personal/writeOff/offSuccess')
    topModel<OffSuccess>(a).confirm()
    await settleNav(a)
    expect(a.routes()).toEqual(['pages/login/login'])
  })
})
