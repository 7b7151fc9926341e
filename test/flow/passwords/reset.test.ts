/*
 * Tests the password reset opened from the sign-in screen, which hands over the phone number in
 * the query. The configuration answer decides how a code is requested: directly by SMS, or through
 * a slide puzzle whose check covers the sending. Both ways end in the same countdown on the
 * button, and submitting is independent of it. Fake time drives the puzzle's closing delay, the
 * countdown and the second before the restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordHint } from '../../../src/components/cmInput/validation'
import type { ChangepwdScreen } from '../../../src/pages/reg/changepwd'
import { ok, refused } from '../../scriptedBackend'
import type { TestApp } from '../../startApp'
import { challenge, fill, openScreen, passwordApp } from './helpers'

/**
 * Used for the query and for the expected requests alike, so a number from anywhere else would
 * make the comparisons fail.
 */
const mobile = '13800000000'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The reset screen as the sign-in screen opens it, without a session. */
async function open(config: 0 | 1 = 0) {
  const a = passwordApp({ signedIn: false })
  a.backend.on('message/getCheckCodeConfig', ok(config))
  a.backend.on('message/sendSms', ok(null, { message: '验证码已发送' }))
  a.backend.on('message/getCode', ok(challenge))
  a.backend.on('message/checkSlide', ok({ captchaVerification: 'pass-1' }))
  a.backend.on('user/forgetPassword', ok(null, { message: '密码修改成功' }))
  await a.ctx.nav.restartAt('pages/login/login')
  const screen = await openScreen<ChangepwdScreen>(a, 'pages/reg/changepwd', { mobile })
  return { a, screen }
}

/**
 * The order is fixed as code, password, confirmation, since fill matches texts to fields by
 * position.
 */
const typed = (screen: ChangepwdScreen, texts: string[]) =>
  fill([screen.code, screen.password, screen.confimPassword], texts)

/**
 * Drags the piece from 0 to 120 and lets go, which sends the check; the further 800 ms let the
 * puzzle close and report its pass. It needs the fake clock and a puzzle already loaded, so a test
 * settles the app after the tap before calling this.
 */
async function slideThrough(a: TestApp, screen: ChangepwdScreen): Promise<void> {
  screen.verify.slide.start(0)
  screen.verify.slide.move(120)
  await screen.verify.slide.end()
  await vi.advanceTimersByTimeAsync(800)
  await a.settle()
}

describe('password reset from the sign-in screen', () => {
  it('asks whether "eidtPwd" codes need the picture check', async () => {
    const { a } = await open()
    expect(a.backend.api('message/getCheckCodeConfig')[0]?.form).toEqual({ type: 'eidtPwd' })
  })

  // Each row gives code, password and confirmation. With everything empty only the code is
  // complained about, so the checks stop at the first failure.
  it.each([
    ['all empty', ['', '', ''], '请输入验证码'],
    ['new password empty', ['123456', '', ''], '请输入新密码'],
    ['confirmation empty', ['123456', 'New12345', ''], '请再次输入密码'],
    ['the two differ', ['123456', 'New12345', 'New12346'], '两次输入的密码不一致'],
    // The report is tested last: a short code is only caught after the passwords.
    ['a short code', ['123', 'New12345', 'New1234'], '两次输入的密码不一致'],
    ['against the rule', ['123456', 'newpassword', 'newpassword'], passwordHint],
  ])('%s is refused with its text', async (_, texts, message) => {
    const { a, screen } = await open()
    typed(screen, texts)
    await screen.submit()
    expect(a.toasts()).toEqual([message])
    expect(a.backend.api('user/forgetPassword')).toEqual([])
  })

  it('without the picture check a tap sends the code to the number it names and counts down from 120', async () => {
    const { a, screen } = await open(0)
    expect(screen.maskedMobile()).toBe('138****0000')
    await screen.sendCode.tap()
    expect(a.backend.api('message/sendSms')[0]?.form).toEqual({ mobile, type: 'eidtPwd' })
    // The label changes with the first tick, not with the tap, so '120s' appears after one second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sendCode.state.message).toBe('120s')
  })

  it('with the picture check a tap opens the puzzle, and its pass starts the countdown without a send', async () => {
    const { a, screen } = await open(1)
    await screen.sendCode.tap()
    await a.settle()
    expect(a.backend.api('message/sendSms')).toEqual([])
    expect(screen.verify.state).toMatchObject({ clickShow: true, mobile, msgType: 'eidtPwd' })

    await slideThrough(a, screen)
    const [check] = a.backend.api('message/checkSlide')
    expect(check?.form).toMatchObject({ token: 'challenge-1', mobile, type: 'eidtPwd' })
    expect(screen.verify.state.clickShow).toBe(false)
    // The pass has started the countdown, but its first tick is still a second away, so the button
    // keeps its first label.
    expect(screen.sendCode.state.message).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sendCode.state.message).toBe('120s')
    // The label read '120s' after one second, so 120 more ticks bring it to '0s'. The tick after
    // that, 122 seconds from the start, offers to send again.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(screen.sendCode.state.message).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sendCode.state.message).toBe('重新发送')
    // Still empty after the whole countdown: on this way the code is requested by the puzzle's
    // check, and a separate send would deliver a second one.
    expect(a.backend.api('message/sendSms')).toEqual([])
  })

  it('sends number, new password and code, then restarts at the sign-in screen a second later', async () => {
    const { a, screen } = await open()
    typed(screen, ['246810', 'New12345', 'New12345'])
    await screen.submit()
    const [sent] = a.backend.api('user/forgetPassword')
    expect(sent?.form).toEqual({ phone: mobile, password: 'New12345', code: '246810' })
    expect(a.toasts()).toEqual(['密码修改成功'])
    // One millisecond short of the delay the reset screen must still be there, which leaves time
    // to read the toast.
    await vi.advanceTimersByTimeAsync(999)
    expect(a.routes()).toEqual(['pages/login/login', 'pages/reg/changepwd'])
    await vi.advanceTimersByTimeAsync(1)
    await a.settle()
    expect(a.routes()).toEqual(['pages/login/login'])
  })

  it('a wrong code keeps the screen', async () => {
    const { a, screen } = await open()
    a.backend.on('user/forgetPassword', refused(0, '验证码错误'))
    typed(screen, ['246810', 'New12345', 'New12345'])
    await screen.submit()
    // Goes well past the one-second delay, so a restart set off by mistake would be visible.
    await vi.advanceTimersByTimeAsync(2000)
    expect(a.toasts()).toEqual(['验证码错误'])
    expect(a.routes()).toEqual(['pages/login/login', 'pages/reg/changepwd'])
  })

  it('leaving stops the countdown', async () => {
    const { a, screen } = await open()
    await screen.sendCode.tap()
    // Leaves before the first tick. The label is still the first one after five seconds, so no
    // tick has reached the closed screen.
    a.ctx.nav.back()
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.sendCode.state.message).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})
