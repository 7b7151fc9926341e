/*
 * Tests password recovery for a user without a session, on one screen with two steps: the back end
 * first checks a phone number, then a code and a new password are entered for it. open scripts the
 * answers and stops at the first step; atSecondStep builds on it and passes the number check,
 * which leaves one toast in the list. The clock is fake, because success returns to the sign-in
 * screen only after a second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordHint } from '../../../src/components/cmInput/validation'
import type { PwdScreen } from '../../../src/pages/pwd/pwd'
import { ok, refused } from '../../scriptedBackend'
import { challenge, fill, openScreen, passwordApp } from './helpers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The config value is the back end's answer on the picture check: with 1 a tap for the code opens
 * the puzzle, with 0 it sends the SMS at once. The default is 1, so a test of the direct way has
 * to pass 0. The sign-in screen is the bottom of the stack, where both leaving and success end.
 */
async function open(config: 0 | 1 = 1) {
  const a = passwordApp({ signedIn: false })
  a.backend.on('message/getCheckCodeConfig', ok(config))
  a.backend.on('message/sendForgetPasswordCheck', ok(null, { message: '校验通过' }))
  a.backend.on('message/sendSms', ok(null, { message: '验证码已发送' }))
  a.backend.on('message/getCode', ok(challenge))
  a.backend.on('user/forgetPassword', ok(null, { message: '密码修改成功' }))
  await a.ctx.nav.restartAt('pages/login/login')
  const screen = await openScreen<PwdScreen>(a, 'pages/pwd/pwd')
  return { a, screen }
}

/**
 * Later expectations rely on the number used here: 13800000000 is the one the back end has
 * checked, whatever the field holds afterwards.
 */
async function atSecondStep(config: 0 | 1 = 1) {
  const opened = await open(config)
  fill([opened.screen.phone], ['13800000000'])
  await opened.screen.nextStep()
  return opened
}

describe('password recovery in two steps', () => {
  // The malformed number has eleven digits, so its first digit, 2, is what gets it refused, not
  // its length.
  it.each([
    ['no number', '', '请输入手机号'],
    ['a malformed number', '23800000000', '请输入正确的手机号'],
  ])('the first step with %s is refused', async (_, number, message) => {
    const { a, screen } = await open()
    fill([screen.phone], [number])
    await screen.nextStep()
    expect(a.toasts()).toEqual([message])
    expect(screen.state.step).toBe('phone')
    expect(a.backend.api('message/sendForgetPasswordCheck')).toEqual([])
  })

  it('the back end checks the number, and the second step shows it masked', async () => {
    const { a, screen } = await atSecondStep()
    expect(a.backend.api('message/getCheckCodeConfig')[0]?.form).toEqual({ type: 'eidtPwd' })
    expect(a.backend.api('message/sendForgetPasswordCheck')[0]?.form).toEqual({ mobile: '13800000000' })
    expect(a.toasts()).toEqual(['校验通过'])
    expect(screen.state.step).toBe('reset')
    expect(screen.maskedMobile()).toBe('138****0000')
  })

  it('an unknown number stays on the first step', async () => {
    const { a, screen } = await open()
    // Overrides the accepted check from open, so the step must not advance.
    a.backend.on('message/sendForgetPasswordCheck', refused(0, '该手机号未注册'))
    fill([screen.phone], ['13800000000'])
    await screen.nextStep()
    expect(a.toasts()).toEqual(['该手机号未注册'])
    expect(screen.state.step).toBe('phone')
  })

  it('the code goes to the checked number: through the puzzle when asked for, else directly', async () => {
    const checked = await atSecondStep(1)
    // Changes the field after the check has passed. The puzzle must still name 13800000000, or a
    // code could go to a number the back end never checked.
    fill([checked.screen.phone], ['13900000000'])
    await checked.screen.sendCode.tap()
    await checked.a.settle()
    expect(checked.screen.verify.state).toMatchObject({ clickShow: true, mobile: '13800000000', msgType: 'eidtPwd' })
    expect(checked.a.backend.api('message/sendSms')).toEqual([])

    // A second app with its own back end, so its request list starts empty and the puzzle of the
    // first cannot affect it.
    const plain = await atSecondStep(0)
    await plain.screen.sendCode.tap()
    expect(plain.a.backend.api('message/sendSms')[0]?.form).toEqual({ mobile: '13800000000', type: 'eidtPwd' })
  })

  it('the back key returns to the number first, closing the puzzle, then leaves', async () => {
    const { a, screen } = await atSecondStep()
    await screen.sendCode.tap()
    await a.settle()
    // The screen uses up the first back press: it returns to the number and the stack keeps both
    // routes. The second press finds the first step showing and really leaves.
    await a.fake.stack.systemBack()
    expect(screen.state.step).toBe('phone')
    expect(screen.verify.state.clickShow).toBe(false)
    expect(a.routes()).toEqual(['pages/login/login', 'pages/pwd/pwd'])
    await a.fake.stack.systemBack()
    expect(a.routes()).toEqual(['pages/login/login'])
  })

  it.each([
    ['no code', ['', '', ''], '请输入验证码'],
    ['no password', ['123456', '', ''], '请输入新密码'],
    ['no confirmation', ['123456', 'New12345', ''], '请再次输入密码'],
    ['the two differ', ['123456', 'New12345', 'New54321'], '两次输入的密码不一致'],
    ['against the rule', ['123456', 'abcdefghi', 'abcdefghi'], passwordHint],
  ])('the second step with %s is refused with its text', async (_, texts, message) => {
    const { a, screen } = await atSecondStep()
    fill([screen.code, screen.password, screen.confimPassword], texts)
    await screen.submit()
    // Skips the toast of the accepted number check, which atSecondStep has already caused.
    expect(a.toasts().slice(1)).toEqual([message])
    expect(a.backend.api('user/forgetPassword')).toEqual([])
  })

  it('sets the password for the checked number and restarts at the sign-in screen a second later', async () => {
    const { a, screen } = await atSecondStep()
    fill([screen.code, screen.password, screen.confimPassword], ['112233', 'New12345', 'New12345'])
    await screen.submit()
    expect(a.backend.api('user/forgetPassword')[0]?.form).toEqual({
      phone: '13800000000',
      password: 'New12345',
      code: '112233',
    })
    await vi.advanceTimersByTimeAsync(1000)
    await a.settle()
    expect(a.routes()).toEqual(['pages/login/login'])
    // With the screen gone no timer may be left, or it would fire for a closed screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})
